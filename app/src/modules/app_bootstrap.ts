import { provider, valueOrNull, type AsyncValue } from '../providers';
import {
  developerLogProvider,
  settingsServiceProvider,
} from '../config/dependencies/infrastructure';
import { syncManagerProvider } from '../config/dependencies/sync';
import {
  connectivityStatusProvider,
  syncAndRefresh,
} from '../ui/core/view_models/connectivity_read_models';
import { currentUserProvider } from '../ui/core/view_models/session_read_models';
import type { User } from '../domain/accounts/user';
import { writeLog } from '../platform/developer_log/developer_log';

/**
 * Work that runs for the whole run, whatever screen is shown: the sync manager follows
 * connectivity; a reconnection (false → true, never "no value yet" → true) drains the queue and
 * refreshes; the signed-in user's accent colour is remembered for the next cold start. Built
 * once: it only listens, so a change of user never rebuilds it.
 */
export const appBootstrapProvider = provider('appBootstrapProvider', (ref) => {
  ref.watch(syncManagerProvider).start();
  let lastOnline: boolean | null = null;
  ref.listen(connectivityStatusProvider, (_previous, next) => {
    const online = valueOrNull(next);
    const before = lastOnline;
    if (online !== null) lastOnline = online;
    if (before === false && online === true) void syncAndRefresh(ref);
  });
  // Fired at once too: a signed-in start can have the user before the first frame builds this.
  ref.listen(
    currentUserProvider,
    (_previous, next: AsyncValue<User | null>) => {
      const user = valueOrNull(next);
      if (!user) return;
      ref
        .read(settingsServiceProvider)
        .writePrimaryColor(user.primaryColor ?? '')
        .catch((error: unknown) =>
          writeLog(
            ref.read(developerLogProvider),
            'app',
            'could not remember the accent colour',
            error,
          ),
        );
    },
    { fireImmediately: true },
  );
  return null;
});
