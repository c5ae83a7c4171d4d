import { connectivityServiceProvider } from '../../../config/dependencies/infrastructure';
import { syncManagerProvider } from '../../../config/dependencies/sync';
import {
  incomingPingsProvider,
  outgoingPingsProvider,
} from '../../features/contacts/ping_read_models';
import { chatBadgeCountsProvider } from '../../features/chat/chat_read_models';
import { dataRefreshSignalProvider } from './data_refresh_signal';
import { availableUsersProvider } from '../../features/discover/discovery_read_models';
import { currentUserProvider, userByIdProvider } from './session_read_models';
import {
  invalidate,
  provider,
  streamProvider,
  valueOrNull,
  type AsyncProvider,
  type ProviderRef,
} from '../../../providers';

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
 * models that show backend data reload. Those read models join this list as they are built.
 */
export async function syncAndRefresh(ref: ProviderRef): Promise<void> {
  if (!ref.mounted) return;
  await ref.read(syncManagerProvider).syncNow();
  if (!ref.mounted) return;
  invalidate(ref.store, currentUserProvider);
  invalidate(ref.store, userByIdProvider);
  invalidate(ref.store, availableUsersProvider);
  invalidate(ref.store, incomingPingsProvider);
  invalidate(ref.store, outgoingPingsProvider);
  invalidate(ref.store, chatBadgeCountsProvider);
  ref.read(dataRefreshSignalProvider.notifier).bump();
}
