/*
 * Maps the agenda route to the overview page; being Partial, the table may leave other routes out.
 */
import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { CalendarOverviewView } from './calendar_overview_view';

export const calendarOverviewPages: Partial<Record<RouteName, PageBuilder>> = {
  agenda: () => <CalendarOverviewView />,
};
