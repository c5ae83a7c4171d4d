/*
 * Translates between the domain and the message API: models coming back from fetching, sending or
 * a subscription go through MessageMapper before a caller sees them, while ids and the read marker
 * pass straight through. It keeps no messages of its own, and a failed API call rejects to the
 * caller.
 */
import type { Message } from '../../domain/chat/message';
import type { Stream, StreamSubscription } from '../../domain/shared/stream';
import type { MessageRepository } from '../../domain/chat/message_repository';
import { MessageMapper } from './message_model';
import { newRecordId, type MessageApi } from './message_api';

/** The domain's message repository over the message API. */
export class PocketBaseMessageRepository implements MessageRepository {
  constructor(private readonly api: MessageApi) {}

  async fetchMessages(chatId: string): Promise<Message[]> {
    return (await this.api.fetchMessages(chatId)).map((model) => MessageMapper.toDomain(model));
  }

  subscribeToMessages(chatId: string): Stream<readonly Message[]> {
    const source = this.api.subscribeToMessages(chatId);
    // The source is made once per subscribeToMessages call, and every listen on the returned
    // stream attaches to that same source.
    return {
      listen: (listener): StreamSubscription =>
        source.listen({
          // Mapping builds a new array for each listener, so freezing it cannot affect the API's
          // own list.
          next: (models) =>
            listener.next?.(Object.freeze(models.map((model) => MessageMapper.toDomain(model)))),
          error: (error) => listener.error?.(error),
          done: () => listener.done?.(),
        }),
    };
  }

  newMessageId(): string {
    return newRecordId();
  }

  async sendMessage(chatId: string, senderId: string, text: string, id: string): Promise<Message> {
    return MessageMapper.toDomain(await this.api.sendMessage(chatId, senderId, text, id));
  }

  markMessagesAsRead(chatId: string, userId: string): Promise<void> {
    return this.api.markMessagesAsRead(chatId, userId);
  }
}
