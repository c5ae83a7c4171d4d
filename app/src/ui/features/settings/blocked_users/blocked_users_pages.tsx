/*
 * Maps the `blockedUsers` route to its view, which takes nothing from the navigation arguments.
 */
import type { PageBuilder } from '../../../../routing/app_router';
import type { RouteName } from '../../../../routing/routes';
import { BlockedUsersView } from './blocked_users_view';

/** The blocked-users page by route name. */
export const blockedUsersPages: Partial<Record<RouteName, PageBuilder>> = {
  blockedUsers: () => <BlockedUsersView />,
};
