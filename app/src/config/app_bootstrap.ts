import { provider, valueOrNull, type AsyncValue, type ProviderRef } from './providers';
import { settingsServiceProvider } from './dependencies/infrastructure';
import { syncManagerProvider } from './dependencies/sync';
import { gameConnectionManagerProvider } from './dependencies/game';
import { connectivityStatusProvider, syncAndRefresh } from '../ui/core/view_models/connectivity_read_models';
import { currentUserIdProvider, currentUserProvider } from '../ui/core/view_models/session_read_models';
import type { User } from '../domain/models/user';
import { appLog } from '../platform/developer_log/developer_log';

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
  ref.listen(currentUserProvider, (_previous, next: AsyncValue<User | null>) => {
    const user = valueOrNull(next);
    if (!user) return;
    ref
      .read(settingsServiceProvider)
      .writePrimaryColor(user.primaryColor ?? '')
      .catch((error: unknown) => appLog('app', 'could not remember the accent colour', error));
  });
  return null;
});

/**
 * Keeps the game connection manager running for the signed-in user. It watches the user id, so
 * a sign-out or a change of user stops the old user's sessions before the new start runs.
 */
export const gameConnectionsProvider = provider('gameConnectionsProvider', (ref: ProviderRef) => {
  const userId = ref.watch(currentUserIdProvider);
  if (!userId) return null;
  const manager = ref.watch(gameConnectionManagerProvider);
  void manager.start(userId);
  ref.onDispose(() => void manager.stop());
  return null;
});
