import { pingApiProvider } from '../../../config/dependencies/backend_apis';
import { hasValue, invalidate, provider, valueOrNull, type ProviderStore } from '../../../config/providers';
import { authSessionViewModelProvider } from './auth_session_view_model';
import { incomingPingsProvider, outgoingPingsProvider } from './ping_read_models';
import { authUserIdStreamProvider } from './session_read_models';

/**
 * What else follows each ping change of the signed-in user besides the two request lists: the
 * chats tab's badge counts and the hub's refresh signal. Those read models are built over the
 * request lists, so they are handed in here rather than imported.
 */
export type PingChangeFollower = (store: ProviderStore, userId: string) => void;

const followers: PingChangeFollower[] = [];

/** Adds a reaction to every ping change; returns the function that removes it again. */
export function followPingChanges(follower: PingChangeFollower): () => void {
  followers.push(follower);
  return () => {
    const index = followers.indexOf(follower);
    if (index >= 0) followers.splice(index, 1);
  };
}

/**
 * The ping realtime listener, watched at the root for the whole run. For the signed-in user it
 * follows the realtime ping events and, on each, reloads that user's incoming and outgoing
 * requests and everything that follows them. A change of the signed-in id rebuilds it, which
 * cancels the old subscription first.
 */
export const pingRealtimeProvider = provider<void>('pingRealtimeProvider', (ref) => {
  const streamed = ref.watch(authUserIdStreamProvider);
  const userId = hasValue(streamed) ? valueOrNull(streamed) : ref.watch(authSessionViewModelProvider);
  if (!userId) return;
  let live = true;
  const subscription = ref.watch(pingApiProvider).subscribeToPings().listen({
    next: () => {
      // Later, and only for the build that subscribed: an event that arrives just before a
      // sign-out or a switch of user must not reload another user's lists.
      queueMicrotask(() => {
        if (!live || !ref.mounted) return;
        invalidate(ref.store, incomingPingsProvider(userId));
        invalidate(ref.store, outgoingPingsProvider(userId));
        for (const follower of [...followers]) follower(ref.store, userId);
      });
    },
  });
  ref.onDispose(() => {
    live = false;
    void subscription.cancel();
  });
});
