/*
 * Lets a chat show its unsent messages straight from the sync queue. Sending adds a 'messageSend'
 * operation, and watching rebuilds Message objects from the payloads of such operations. No list
 * is kept here: each watcher reads the whole queue again on every count change and filters it for
 * its chat.
 */
import { Message } from '../../domain/chat/message';
import type { MessageOutbox } from '../../domain/chat/message_outbox';
import type { SyncOperation } from '../shared/sync_operation';
import { StreamController, type Stream } from '../shared/stream_controller';
import { textOf } from '../shared/sync_operation_handler';
import type { SyncQueueService } from '../shared/sync_queue_service';

/**
 * The outbox over the sync queue. The queue keeps a message's text in the secure store and
 * replays it through the messaging use case, which encrypts it afresh when it is sent.
 */
export class SyncQueueMessageOutbox implements MessageOutbox {
  constructor(private readonly queue: SyncQueueService) {}

  async enqueueMessageSend(
    chatId: string,
    localId: string,
    recipientId: string,
    senderId: string,
    text: string,
    messageId: string,
  ): Promise<void> {
    // pendingOf reads these payload keys back by name, so a key renamed here must be renamed there
    // too.
    await this.queue.enqueue(
      'messageSend',
      { chatId, senderId, recipientId, text, notification: false, localId, messageId },
      senderId,
    );
  }

  watchPending(chatId: string): Stream<readonly Message[]> {
    const controller = new StreamController<readonly Message[]>();
    // Reads overlap when the queue changes quickly; only the newest read may be shown.
    let latest = 0;
    const read = async () => {
      // If read 1 is still waiting when read 2 starts, latest becomes 2, and read 1 is dropped on
      // finishing because 1 is no longer the newest.
      const ticket = ++latest;
      let pending: readonly Message[];
      try {
        pending = pendingOf(await this.queue.all(), chatId);
      } catch {
        // Callers do not await read, so a rejection would go unhandled; a failed read shows an
        // empty list until the next change.
        pending = [];
      }
      if (ticket === latest && !controller.isClosed) controller.add(pending);
    };
    // Listening starts before the first read, so a change that arrives during that read triggers
    // another one.
    const stop = this.queue.countChanges.listen(() => void read());
    // A read may still be waiting when the watcher cancels, which is why read checks isClosed
    // before adding.
    controller.onCancel = async () => {
      stop();
      await controller.close();
    };
    void read();
    return controller.stream;
  }
}

/**
 * Keeps the queue's order and freezes the result. The time shown is when the operation was queued.
 */
function pendingOf(operations: readonly SyncOperation[], chatId: string): readonly Message[] {
  return Object.freeze(
    operations
      .filter(
        (operation) =>
          operation.type === 'messageSend' &&
          operation.payload.chatId === chatId &&
          operation.payload.notification !== true,
      )
      .map(
        (operation) =>
          new Message({
            id:
              operation.payload.localId === undefined
                ? operation.id
                : textOf(operation.payload.localId),
            chatId,
            senderId: textOf(operation.payload.senderId),
            text: textOf(operation.payload.text),
            timestamp: operation.createdAt,
            isRead: false,
          }),
      ),
  );
}
