import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';

export const calendarOverviewPages: Partial<Record<RouteName, PageBuilder>> = {};
