/*
 * Maps the two event routes to their views, with the inputs read from the route arguments.
 */
import type { PageBuilder } from '../../../routing/app_router';
import { routePageInputs } from '../../../routing/route_page_inputs';
import type { RouteName } from '../../../routing/routes';
import { EventView } from './event_view';
import { JoinEventView } from './join_event_view';

/** Joining an event by its code, and one event's screen. */
export const eventPages: Partial<Record<RouteName, PageBuilder>> = {
  eventJoin: (args) => <JoinEventView code={routePageInputs.eventJoin(args).code} />,
  event: (args) => {
    const { eventId, place } = routePageInputs.event(args);
    // The key remounts the view for another event, so no tab or focus carries over.
    return <EventView key={eventId} eventId={eventId} place={place} />;
  },
};
