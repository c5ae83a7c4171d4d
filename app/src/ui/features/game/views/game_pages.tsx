/*
 * Maps the game route to its page, taking the invite's id and optional record from the route's
 * arguments.
 */
import type { PageBuilder } from '../../../../routing/app_router';
import { routePageInputs } from '../../../../routing/route_page_inputs';
import type { RouteName } from '../../../../routing/routes';
import { GameSessionRoute } from './game_session_route';

/** The game feature's pages by route name. */
export const gamePages: Partial<Record<RouteName, PageBuilder>> = {
  game: (args) => {
    const { inviteId, record } = routePageInputs.game(args);
    // The key makes React mount afresh for another invite, so no component state carries over
    // between games.
    return <GameSessionRoute key={inviteId} inviteId={inviteId} record={record} />;
  },
};
