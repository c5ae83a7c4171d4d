import { futureProvider } from '../../../providers';
import { homeWidgetServiceProvider } from '../../../config/dependencies/infrastructure';
import { currentUserIdProvider } from './session_read_models';
import { WidgetSnapshot } from '../../../data/services/calendar/home_widget_service';

/**
 * Keeps the home-screen widgets in step: watched at the root for the whole run and invalidated
 * on every resume. Signed out, the widgets get the empty snapshot; a signed-in user's agenda and
 * maps are published once the calendar overview exists. Errors end a run silently: the widgets
 * keep what they last received.
 */
export const homeWidgetSyncProvider = futureProvider<void>(
  'homeWidgetSyncProvider',
  async (ref) => {
    const service = ref.watch(homeWidgetServiceProvider);
    const userId = ref.watch(currentUserIdProvider);
    try {
      if (!userId) await service.publish(WidgetSnapshot.empty());
    } catch {
      // The widgets keep their last snapshot.
    }
  },
);
