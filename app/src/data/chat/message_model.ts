import { systemClock, type Clock } from '../../domain/shared/clock';
import { Message } from '../../domain/chat/message';
import { recordBool, recordDate, recordString, type BackendRecord } from '../shared/record_fields';

/** A `messages` record as read from and written to the backend. */
export class MessageModel {
  constructor(
    /** "" for a message about to be created: the backend assigns the id. */
    readonly id: string,
    readonly chatId: string,
    readonly senderId: string,
    readonly text: string,
    /** `timestamp`, else `created`; null when the record has neither. */
    readonly timestamp: Date | null,
    readonly isRead: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The body of a new record: exactly these four keys. The creation time is the backend's to
   * assign; the id goes along only where the sender chose it (see `MessageApi.sendMessage`).
   */
  toCreateBody(): Record<string, unknown> {
    return {
      chat_id: this.chatId,
      sender_id: this.senderId,
      text: this.text,
      is_read: this.isRead,
    };
  }

  static fromRecord(record: BackendRecord): MessageModel {
    return MessageMapper.fromRecord(record);
  }
}

export const MessageMapper = {
  fromRecord(record: BackendRecord): MessageModel {
    return new MessageModel(
      recordString(record, 'id'),
      recordString(record, 'chat_id'),
      recordString(record, 'sender_id'),
      recordString(record, 'text'),
      recordDate(record, 'timestamp') ?? recordDate(record, 'created'),
      recordBool(record, 'is_read'),
    );
  },

  /** A record without any time is shown as written now rather than dropped. */
  toDomain(model: MessageModel, clock: Clock = systemClock): Message {
    return new Message({
      id: model.id,
      chatId: model.chatId,
      senderId: model.senderId,
      text: model.text,
      timestamp: model.timestamp ?? clock(),
      isRead: model.isRead,
    });
  },
} as const;
