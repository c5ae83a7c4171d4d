import {
  presenceRepositoryProvider,
  userRepositoryProvider,
} from '../../../config/dependencies/accounts';
import { chatInviteServiceProvider } from '../../../config/dependencies/chat';
import { futureProvider, streamProviderFamily } from '../../../providers';
import type { ChatInvite } from '../../../domain/chat/chat_invite';
import type { Presence } from '../../../domain/accounts/presence';
import type { User } from '../../../domain/accounts/user';

/** The users who are visible right now (the cached list when the backend cannot be reached). */
export const availableUsersProvider = futureProvider<User[]>(
  'availableUsersProvider',
  (ref) => ref.watch(userRepositoryProvider).listAvailable(),
  { autoDispose: true },
);

/**
 * A user's presence while someone watches it: fetched at once, then every 30 seconds; the
 * polling ends when the last watcher leaves. Offline, a poll gives null.
 */
export const userPresenceProvider = streamProviderFamily<string, Presence | null>(
  'userPresenceProvider',
  (ref, userId, sink) => {
    const subscription = ref
      .watch(presenceRepositoryProvider)
      .subscribeToPresence(userId)
      .listen({
        next: (presence) => sink.next(presence),
        error: (error) => sink.error(error),
      });
    return () => void subscription.cancel();
  },
  { autoDispose: true },
);

/**
 * A user's current chat invite, live: the newest one in flight, else their newest at all, or
 * null. It follows the invites in the backend, so a code made or cancelled elsewhere shows too.
 */
export const inviteForUserProvider = streamProviderFamily<string, ChatInvite | null>(
  'inviteForUserProvider',
  (ref, userId, sink) => {
    const subscription = ref
      .watch(chatInviteServiceProvider)
      .watchInviteForUser(userId)
      .listen({
        next: (invite) => sink.next(invite),
        error: (error) => sink.error(error),
      });
    return () => void subscription.cancel();
  },
  { autoDispose: true },
);
