/** Prefix of the encrypted chat text that the backend stores; any other text is shown as it is. */
export const encryptedTextPrefix = 'SIG2:';

/** Shown, in every language, instead of a message this phone cannot read. */
export const undecryptableMessagePlaceholder =
  '[Verschluesselte Nachricht konnte nicht entschluesselt werden]';

/** Local id prefix of a message queued while the backend could not be reached. */
export const pendingMessageIdPrefix = 'pending_msg_';

export interface MessageFields {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  /** The stored "SIG2:" text or, once decrypted, the plain text. */
  readonly text: string;
  readonly timestamp: Date;
  readonly isRead: boolean;
}

/** One chat message as the app shows it. Immutable; equal when all six fields are equal. */
export class Message implements MessageFields {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly text: string;
  readonly timestamp: Date;
  readonly isRead: boolean;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.senderId = fields.senderId;
    this.text = fields.text;
    // A copy, so a caller's later change of its date never reaches this message.
    this.timestamp = new Date(fields.timestamp.getTime());
    this.isRead = fields.isRead;
    Object.freeze(this);
  }

  /** Whether it counts as unread for the user: one's own messages never do. */
  isUnreadFor(userId: string): boolean {
    return this.senderId !== userId && !this.isRead;
  }

  copyWith(changes: Partial<MessageFields>): Message {
    return new Message({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Message &&
      this.id === other.id &&
      this.chatId === other.chatId &&
      this.senderId === other.senderId &&
      this.text === other.text &&
      this.timestamp.getTime() === other.timestamp.getTime() &&
      this.isRead === other.isRead
    );
  }

  /** Combines the same six fields as `equals`, so equal messages hash alike. */
  hashCode(): number {
    let hash = 17;
    for (const part of [this.id, this.chatId, this.senderId, this.text]) {
      hash = (hash * 31 + stringHash(part)) | 0;
    }
    hash = (hash * 31 + stringHash(String(this.timestamp.getTime()))) | 0;
    return (hash * 31 + (this.isRead ? 1231 : 1237)) | 0;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}
