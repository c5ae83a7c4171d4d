import { connectivityServiceProvider } from '../../../config/dependencies/infrastructure';
import {
  hasValue,
  provider,
  streamProvider,
  streamProviderFamily,
  valueOrNull,
  type AsyncProvider,
  type ProviderRef,
} from '../../../providers';
import type { User } from '../../../domain/accounts/user';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import { authSessionViewModelProvider } from './auth_session_view_model';
import type { StreamSubscription } from '../../../domain/shared/stream';

// The users' repository brings the backend SDK: it is fetched once a user is asked for, which a
// signed-out first screen never does.
const userRepository = async (ref: ProviderRef) =>
  ref.read((await import('../../../config/dependencies/accounts')).userRepositoryProvider);

/** The session's user id once per change of the session (rebuilt, and yielding again, on each). */
export const authUserIdStreamProvider: AsyncProvider<string | null> = streamProvider<string | null>(
  'authUserIdStreamProvider',
  (ref, sink) => {
    sink.next(ref.watch(authSessionViewModelProvider));
  },
  { autoDispose: true },
);

/** The signed-in user id, null when signed out; an empty id counts as none. */
export const currentUserIdProvider = provider<string | null>(
  'currentUserIdProvider',
  (ref) => {
    const streamed = ref.watch(authUserIdStreamProvider);
    const id = hasValue(streamed) ? valueOrNull(streamed) : ref.watch(authSessionViewModelProvider);
    return id === '' ? null : id;
  },
  { autoDispose: true },
);

/**
 * The signed-in user: the cached copy first, then the fetched one; null once it is known that
 * nobody is signed in. When the backend, reachable now, says the own record is gone, the
 * session ends.
 */
export const currentUserProvider: AsyncProvider<User | null> = streamProvider<User | null>(
  'currentUserProvider',
  (ref, sink) => {
    const userId = ref.watch(currentUserIdProvider);
    if (userId === null) {
      // Before the restore nobody knows yet whether a user will be signed in: no value at all.
      if (ref.watch(sessionRestoredViewModelProvider)) sink.next(null);
      return;
    }
    void (async () => {
      let cached: User | null = null;
      try {
        const users = await userRepository(ref);
        if (!ref.mounted) return;
        cached = await users.getCachedById(userId);
        if (!ref.mounted) return;
        if (cached) sink.next(cached);
        const fetched = await users.getById(userId);
        if (!ref.mounted) return;
        if (fetched) {
          // Offline the fetch answers the cached copy again: an equal user is no change.
          if (!cached || !fetched.equals(cached)) sink.next(fetched);
          return;
        }
        if (ref.read(connectivityServiceProvider).isOnline) {
          queueMicrotask(() => {
            ref
              .read(authSessionViewModelProvider.notifier)
              .logout()
              .catch((error: unknown) =>
                writeLog(
                  ref.read(developerLogProvider),
                  'AuthSessionViewModel',
                  'Failed to sign out a deleted account',
                  error,
                ),
              );
          });
        }
        if (!cached) sink.next(null);
      } catch (error) {
        // A cached user stays shown when the fetch fails; without one the failure is the value.
        if (ref.mounted && !cached) sink.error(error);
      }
    })();
  },
  { autoDispose: true },
);

/** One user by id: the cached copy, then the fetched one (see `UserRepository.watchById`). */
export const userByIdProvider = streamProviderFamily<string, User>(
  'userByIdProvider',
  (ref, userId, sink) => {
    let last: User | null = null;
    let subscription: StreamSubscription | null = null;
    let cancelled = false;
    userRepository(ref).then(
      (users) => {
        if (cancelled) return;
        subscription = users.watchById(userId).listen({
          next: (user) => {
            if (last?.equals(user)) return;
            last = user;
            sink.next(user);
          },
          error: (error) => sink.error(error),
        });
      },
      (error: unknown) => {
        if (!cancelled) sink.error(error);
      },
    );
    return () => {
      cancelled = true;
      void subscription?.cancel();
    };
  },
  { autoDispose: true },
);
