import { provider } from '../../providers';
import { SyncManager, syncProbeIntervalMs } from '../../data/services/sync_manager';
import { connectivityServiceProvider, pocketBaseClientProvider, syncQueueServiceProvider } from './infrastructure';
import { connectionRepositoryProvider } from './contacts';
import { messagingUseCaseProvider } from './chat';
import { sessionUserIdAtom } from './session_seam';

export const syncManagerProvider = provider('syncManagerProvider', (ref) => {
  const manager = new SyncManager({
    backend: ref.watch(pocketBaseClientProvider),
    queue: ref.watch(syncQueueServiceProvider),
    connectivity: ref.watch(connectivityServiceProvider),
    signedInUserId: () => ref.read(sessionUserIdAtom),
    // Read at call time, so the manager never depends on the messaging wiring. A replay encrypts
    // afresh and lets "no connection" through, so the message keeps its place in the queue.
    messageSender: async ({ chatId, recipientId, senderId, text }) => {
      await ref
        .read(messagingUseCaseProvider)
        .sendMessage(chatId, recipientId, senderId, text, { queueWhenOffline: false });
    },
    // Read at call time: a replay must not make the manager depend on (and rebuild with) it.
    recordHandledChatRequest: (receiverId, senderId) =>
      ref.read(connectionRepositoryProvider).recordAcceptedConnectionOnline(receiverId, senderId),
    probeIntervalMs: syncProbeIntervalMs,
  });
  ref.onDispose(() => manager.dispose());
  return manager;
});
