import { pingApiProvider } from '../../../config/dependencies/contacts';
import { hasValue, invalidate, provider, valueOrNull } from '../../../providers';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { chatBadgeCountsProvider } from './chat_read_models';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import { authUserIdStreamProvider } from '../../core/view_models/session_read_models';

/**
 * The ping realtime listener, watched at the root for the whole run. For the signed-in user it
 * follows the realtime ping events and, on each, reloads that user's incoming and outgoing
 * requests, every badge count and the chats hub. A change of the signed-in id rebuilds it, which
 * cancels the old subscription first.
 */
export const pingRealtimeProvider = provider<void>('pingRealtimeProvider', (ref) => {
  const streamed = ref.watch(authUserIdStreamProvider);
  const userId = hasValue(streamed)
    ? valueOrNull(streamed)
    : ref.watch(authSessionViewModelProvider);
  if (!userId) return;
  let live = true;
  const subscription = ref
    .watch(pingApiProvider)
    .subscribeToPings()
    .listen({
      next: () => {
        // Later, and only for the build that subscribed: an event that arrives just before a
        // sign-out or a switch of user must not reload another user's lists.
        queueMicrotask(() => {
          if (!live || !ref.mounted) return;
          invalidate(ref.store, incomingPingsProvider(userId));
          invalidate(ref.store, outgoingPingsProvider(userId));
          invalidate(ref.store, chatBadgeCountsProvider);
          ref.read(dataRefreshSignalProvider.notifier).bump();
        });
      },
    });
  ref.onDispose(() => {
    live = false;
    void subscription.cancel();
  });
});
