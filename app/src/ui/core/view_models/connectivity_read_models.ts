import { connectivityServiceProvider } from '../../../config/dependencies/infrastructure';
import { dataRefreshSignalProvider } from './data_refresh_signal';
import { currentUserProvider, userByIdProvider } from './session_read_models';
import {
  invalidate,
  provider,
  streamProvider,
  valueOrNull,
  type AsyncProvider,
  type ProviderRef,
  type ProviderStore,
} from '../../../providers';

/** What one subsystem fetches anew after a reconnection, declared in its own module. */
export type ReconnectReload = (store: ProviderStore) => void;

/**
 * The reloads of every registered module after a reconnection; start-up sets them (as it gives
 * the offline handlers), so this shared code names no subsystem. Without any, only the session's
 * read models and the refresh signal reload.
 */
export const reconnectReloadsProvider = provider<readonly ReconnectReload[]>(
  'reconnectReloadsProvider',
  () => [],
);

/** The online flag: the service's current flag first, then every change. */
export const connectivityStatusProvider: AsyncProvider<boolean> = streamProvider<boolean>(
  'connectivityStatusProvider',
  (ref, sink) => {
    const service = ref.watch(connectivityServiceProvider);
    sink.next(service.isOnline);
    return service.changes.listen((online) => sink.next(online));
  },
  { autoDispose: true },
);

/** What screens read: the latest status, else the service's flag before the stream delivers. */
export const isOnlineProvider = provider(
  'isOnlineProvider',
  (ref) =>
    valueOrNull(ref.watch(connectivityStatusProvider)) ??
    ref.watch(connectivityServiceProvider).isOnline,
  { autoDispose: true },
);

/** The time of the last connection attempt (none before the first), then every new one. */
export const lastConnectionAttemptProvider: AsyncProvider<Date | null> =
  streamProvider<Date | null>(
    'lastConnectionAttemptProvider',
    (ref, sink) => {
      const service = ref.watch(connectivityServiceProvider);
      sink.next(service.lastAttempt);
      return service.attempts.listen((time) => sink.next(time));
    },
    { autoDispose: true },
  );

/** Re-probes the backend; when it answers, drains the queue and refreshes what was shown. */
export const recheckConnectivityProvider = provider('recheckConnectivityProvider', (ref) => {
  return async (): Promise<boolean> => {
    const reachable = await ref.read(connectivityServiceProvider).recheck();
    if (reachable) await syncAndRefresh(ref);
    return reachable;
  };
});

/**
 * After a reconnection: one drain of the queue (or joining the running one), then the read
 * models that show backend data reload: the session's here, each subsystem's by its module's
 * `reconnectReloads`.
 */
export async function syncAndRefresh(ref: ProviderRef): Promise<void> {
  if (!ref.mounted) return;
  // Fetched, not imported: the first script carries no sync code (a reconnection comes after the
  // first screen, whose background work has brought it by then).
  const { syncManagerProvider } = await import('../../../config/dependencies/sync');
  if (!ref.mounted) return;
  await ref.read(syncManagerProvider).syncNow();
  if (!ref.mounted) return;
  invalidate(ref.store, currentUserProvider);
  invalidate(ref.store, userByIdProvider);
  for (const reload of ref.read(reconnectReloadsProvider)) reload(ref.store);
  ref.read(dataRefreshSignalProvider.notifier).bump();
}
