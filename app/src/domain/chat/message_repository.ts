import type { Message } from './message';
import type { Stream } from '../shared/stream';

/** The stored (encrypted) messages of the chats the signed-in user belongs to. */
export interface MessageRepository {
  /** The chat's whole history, oldest first; offline, the copy cached by the last fetch. */
  fetchMessages(chatId: string): Promise<Message[]>;
  /** The chat's messages, oldest first, emitted whole after every change; one listener. */
  subscribeToMessages(chatId: string): Stream<readonly Message[]>;
  /**
   * An id for a message not sent yet. Its record is created under it, so the sender knows the
   * record before any answer, and a send repeated after an answer was lost finds the first one.
   */
  newMessageId(): string;
  /**
   * Creates the record under `id`, or answers the sender's own record already there under it;
   * a missing connection reaches the caller as the status-0 error.
   */
  sendMessage(chatId: string, senderId: string, text: string, id: string): Promise<Message>;
  /** Sets the read flag of every message in the chat the reader received and has not read. */
  markMessagesAsRead(chatId: string, userId: string): Promise<void>;
}
