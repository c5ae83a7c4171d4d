import type { SyncOperationHandler } from '../shared/sync_operation_handler';
import { MalformedPayloadError, textOf } from '../shared/sync_operation_handler';

export interface MessageSendPayload {
  readonly [key: string]: unknown;
  readonly chatId: string;
  readonly recipientId: string;
  readonly senderId: string;
  readonly text: string;
  /** The id its record is created under; a message queued without one gets a new id. */
  readonly messageId?: string;
}

/**
 * The message sender: encrypts afresh and sends one queued chat text. When it finds no
 * connection it must let the no-connection error through rather than queue the message again,
 * so the queued message keeps its place in the queue.
 */
export type MessageSender = (message: MessageSendPayload) => Promise<void>;

/** A chat text written offline; its plain text waits in the secure store, never in the queue. */
export function messageSendHandler(
  sender: () => MessageSender,
): SyncOperationHandler<MessageSendPayload> {
  return {
    type: 'messageSend',
    parse: (payload) => {
      // Chat texts leave the phone only encrypted: a payload asking for a plain record is refused.
      if (payload.notification === true)
        throw new MalformedPayloadError('messageSend', 'plain-text notification');
      const text = payload.text;
      if (typeof text !== 'string') throw new MalformedPayloadError('messageSend', 'no text');
      return {
        chatId: textOf(payload.chatId),
        recipientId: textOf(payload.recipientId),
        senderId: textOf(payload.senderId),
        text,
        ...(typeof payload.messageId === 'string' ? { messageId: payload.messageId } : {}),
      };
    },
    replay: async (message) => {
      await sender()(message);
    },
  };
}
