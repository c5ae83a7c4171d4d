import { presenceRepositoryProvider } from '../../../config/dependencies/accounts';
import { streamProviderFamily } from '../../../providers';
import type { Presence } from '../../../domain/models/presence';

/**
 * A user's presence while someone watches it: fetched at once, then every 30 seconds; the
 * polling ends when the last watcher leaves. Offline, a poll gives null.
 */
export const userPresenceProvider = streamProviderFamily<string, Presence | null>(
  'userPresenceProvider',
  (ref, userId, sink) => {
    const subscription = ref.watch(presenceRepositoryProvider).subscribeToPresence(userId).listen({
      next: (presence) => sink.next(presence),
      error: (error) => sink.error(error),
    });
    return () => void subscription.cancel();
  },
  { autoDispose: true },
);
