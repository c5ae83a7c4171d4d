import { futureProvider } from '../../../providers';
import {
  clockProvider,
  homeWidgetServiceProvider,
} from '../../../config/dependencies/infrastructure';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { WidgetSnapshot } from '../../../data/calendar/home_widget_service';

/**
 * The overview's code (calendars, feeds, events) arrives only when a signed-in user's widgets
 * need it, never with the first screen.
 */
const calendarOverviewCodeProvider = futureProvider('calendarOverviewCodeProvider', async () => {
  const overview = await import('./calendar_overview_view_model');
  return { overviewProvider: overview.calendarOverviewViewModelProvider };
});

/**
 * Keeps the home-screen widgets in step: watched at the root for the whole run and invalidated
 * on every resume. Signed out, the widgets get the empty snapshot; signed in, the calendar
 * overview (which this keeps alive) is published each time it has computed a new state. Errors
 * end a run silently: the widgets keep what they last received. Where there are no widgets (a
 * browser) nothing is computed at all.
 */
export const homeWidgetSyncProvider = futureProvider<void>(
  'homeWidgetSyncProvider',
  async (ref) => {
    const service = ref.watch(homeWidgetServiceProvider);
    if (!service.available) return;
    try {
      const userId = ref.watch(currentUserIdProvider);
      if (!userId) {
        await service.publish(WidgetSnapshot.empty());
        return;
      }
      // Watched as a value, not awaited: a state still computing publishes when it lands, and a
      // failed one leaves the widgets as they were.
      const code = ref.watch(calendarOverviewCodeProvider);
      if (code.status !== 'data') return;
      const overview = ref.watch(code.value.overviewProvider);
      if (overview.status !== 'data' || overview.value.userId !== userId) return;
      const state = overview.value;
      const now = ref.read(clockProvider)();
      await service.publish(
        WidgetSnapshot.build(
          state.calendars.map((calendar) => ({
            key: calendar.key,
            kind: calendar.kind,
            mapId: calendar.mapId,
            name: calendar.name,
          })),
          state.entries,
          state.maps.map((map) => ({ id: map.id, name: map.name })),
          now,
        ),
      );
    } catch {
      // The widgets keep their last snapshot.
    }
  },
);
