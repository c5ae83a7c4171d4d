import type { Message } from './message';
import type { Stream } from '../shared/stream';

/** Chat texts waiting for the backend, shown as pending until they are sent. */
export interface MessageOutbox {
  /** Queues a text; `messageId` is the id its record is to be created under when it goes out. */
  enqueueMessageSend(
    chatId: string,
    localId: string,
    recipientId: string,
    senderId: string,
    text: string,
    messageId: string,
  ): Promise<void>;
  /** The chat's queued messages in queue order, at once and after every change of the queue. */
  watchPending(chatId: string): Stream<readonly Message[]>;
}
