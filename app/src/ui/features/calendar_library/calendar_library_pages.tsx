/*
 * Turns route arguments into the props of four calendar views. The two routes that carry an id
 * read it through routePageInputs; the other two build their view without input.
 */
import type { PageBuilder } from '../../../routing/app_router';
import { routePageInputs } from '../../../routing/route_page_inputs';
import type { RouteName } from '../../../routing/routes';
import { CalendarLibraryView } from './calendar_library_view';
import { CalendarSourceView } from './calendar_source_view';
import { MapCalendarView } from './map_calendar_view';
import { PersonalCalendarView } from './personal_calendar_view';

/** The calendar library, one calendar, the personal calendar and a map's calendar. */
export const calendarLibraryPages: Partial<Record<RouteName, PageBuilder>> = {
  calendars: () => <CalendarLibraryView />,
  calendar: (args) => {
    const { calendarId } = routePageInputs.calendar(args);
    // Keyed by the id, so that going from one calendar straight to another mounts a new view
    // instead of carrying over the state of the former one.
    return <CalendarSourceView key={calendarId} calendarId={calendarId} />;
  },
  personalCalendar: () => <PersonalCalendarView />,
  mapCalendar: (args) => {
    const { mapId } = routePageInputs.mapCalendar(args);
    return <MapCalendarView key={mapId} mapId={mapId} />;
  },
};
