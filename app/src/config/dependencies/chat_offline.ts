import { messageSendHandler } from '../../data/chat/message_sync_handler';
import type { SyncHandlerSource } from './infrastructure';

// Chat's wiring (and the encryption behind it) arrives when a queued text goes out, not with the
// queue: a start that replays no text, and a signed-out first screen, carry none of it.
const chatDependencies = () => import('./chat');

/**
 * A chat text written offline is encrypted afresh and sent. The use case is read at call time,
 * so the queue never depends on (and rebuilds with) the messaging wiring; a replay lets "no
 * connection" through, so the message keeps its place in the queue.
 */
export const chatSyncHandlers: SyncHandlerSource = (ref) => [
  messageSendHandler(() => async ({ chatId, recipientId, senderId, text, messageId }) => {
    const { messagingUseCaseProvider } = await chatDependencies();
    await ref
      .read(messagingUseCaseProvider)
      .sendMessage(chatId, recipientId, senderId, text, { queueWhenOffline: false, messageId });
  }),
];
