import { systemClock, type Clock } from '../shared/clock';
import { ChatSendEmpty, ChatSendFailed, type ChatSendFailure } from './chat_send_failure';
import { NoConnectionError } from '../shared/no_connection_error';
import {
  encryptedTextPrefix,
  Message,
  pendingMessageIdPrefix,
  undecryptableMessagePlaceholder,
} from './message';
import { Failure, Success, type Result } from '../shared/result';
import type { MessageRepository } from './message_repository';
import type { MessageEncryptor } from './message_encryptor';
import type { MessageOutbox } from './message_outbox';
import type { PlaintextMessageStore } from './plaintext_message_store';

export { ChatSendEmpty, ChatSendFailed, type ChatSendFailure };

export interface SendMessageOptions {
  /**
   * Whether a missing connection queues the message (the default). The queue's own replay
   * turns it off: the no-connection error then reaches it, and the message keeps its place
   * in the queue instead of going to the end under a new id.
   */
  readonly queueWhenOffline?: boolean;
  /** The id the message's record is created under: a queued message keeps the one it was given. */
  readonly messageId?: string;
}

export interface MessagingUseCaseOptions {
  readonly clock?: Clock;
  /** Where failures that are not the caller's go; the app passes its developer log. */
  readonly log?: (message: string, error?: unknown) => void;
}

let lastLocalMicros = 0;

/**
 * "pending_msg_" and the clock in microseconds, strictly increasing, so two messages queued in
 * the same millisecond never share an id.
 */
export function nextPendingMessageId(now: Date): string {
  const micros = Math.max(now.getTime() * 1000, lastLocalMicros + 1);
  lastLocalMicros = micros;
  return `${pendingMessageIdPrefix}${micros}`;
}

/**
 * Sending chat texts and reading stored ones. The server only ever receives the encrypted
 * form; plain texts stay on this phone, in memory for what it sent in this run and in the
 * secure store for every text it ever sent or decrypted.
 */
export class MessagingUseCase {
  /** What this phone sent in this run, by record id or by the local id of a queued message. */
  private readonly sentPlainTexts = new Map<string, string>();
  /**
   * What this phone decrypted in this run, by record id: a text whose store write failed is
   * still shown, since the message cannot be decrypted a second time.
   */
  private readonly readPlainTexts = new Map<string, string>();
  /** Per chat, the completion of the latest decryption run asked for. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly clock: Clock;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(
    private readonly repository: MessageRepository,
    private readonly encryptor: MessageEncryptor,
    private readonly store: PlaintextMessageStore,
    private readonly outbox: MessageOutbox | null = null,
    options: MessagingUseCaseOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  /**
   * Encrypts and sends the text as it is; answers the message with its plain text. Offline it
   * is queued and answered as a pending message. Other failures are thrown.
   */
  async sendMessage(
    chatId: string,
    recipientId: string,
    senderId: string,
    text: string,
    options: SendMessageOptions = {},
  ): Promise<Message> {
    const id = options.messageId ?? this.repository.newMessageId();
    // Known before the record exists: its realtime echo or a fetch may come before the answer,
    // and an answer lost on the way leaves the record without one.
    this.sentPlainTexts.set(id, text);
    try {
      await this.store.put(chatId, id, text);
    } catch (error) {
      // This run still shows it from memory; a later run shows the placeholder.
      this.log('Storing the plain text of a sent message failed', error);
    }
    let sent: Message;
    try {
      const encrypted = await this.encryptor.encrypt(text, recipientId, senderId);
      sent = await this.repository.sendMessage(chatId, senderId, encrypted, id);
    } catch (error) {
      if (
        !(error instanceof NoConnectionError) ||
        !this.outbox ||
        options.queueWhenOffline === false
      )
        throw error;
      return this.queue(chatId, recipientId, senderId, text, id);
    }
    return sent.copyWith({ text });
  }

  private async queue(
    chatId: string,
    recipientId: string,
    senderId: string,
    text: string,
    messageId: string,
  ): Promise<Message> {
    const time = this.clock();
    const localId = nextPendingMessageId(time);
    await this.outbox!.enqueueMessageSend(chatId, localId, recipientId, senderId, text, messageId);
    this.sentPlainTexts.set(localId, text);
    return new Message({ id: localId, chatId, senderId, text, timestamp: time, isRead: false });
  }

  /** Sends a typed text, trimmed; a blank one is refused without sending anything. */
  async sendText(
    chatId: string,
    recipientId: string,
    senderId: string,
    text: string,
  ): Promise<Result<Message, ChatSendFailure>> {
    const trimmed = text.trim();
    if (trimmed === '') return new Failure(ChatSendEmpty.instance);
    try {
      return new Success(await this.sendMessage(chatId, recipientId, senderId, trimmed));
    } catch (error) {
      return new Failure(new ChatSendFailed(error));
    }
  }

  /**
   * The messages in the same order with readable texts; one that cannot be read shows the
   * placeholder. Runs of one chat take turns, so no message is decrypted by two runs at once.
   */
  decryptMessages(
    chatId: string,
    messages: readonly Message[],
    userId: string,
  ): Promise<Message[]> {
    return this.synchronized(chatId, () => this.decryptLocked(chatId, messages, userId));
  }

  private synchronized<T>(chatId: string, action: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(chatId) ?? Promise.resolve();
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    this.chains.set(chatId, done);
    return previous.then(action).finally(() => {
      if (this.chains.get(chatId) === done) this.chains.delete(chatId);
      complete();
    });
  }

  private async decryptLocked(
    chatId: string,
    messages: readonly Message[],
    userId: string,
  ): Promise<Message[]> {
    const stored = await this.store.loadAll(chatId);
    const output: Message[] = [];
    // The texts go to the store as they are read, without the next decryption waiting for the
    // write: the store folds the puts of a run into few writes. The run answers once they landed.
    const writes: Promise<void>[] = [];
    for (const message of messages) {
      const known =
        this.sentPlainTexts.get(message.id) ??
        this.readPlainTexts.get(message.id) ??
        stored.get(message.id);
      if (known !== undefined) {
        output.push(message.text === known ? message : message.copyWith({ text: known }));
      } else if (!message.text.startsWith(encryptedTextPrefix)) {
        output.push(message);
      } else if (message.senderId === userId) {
        // This phone never decrypts its own messages: without the stored text it cannot read it.
        output.push(message.copyWith({ text: undecryptableMessagePlaceholder }));
      } else {
        const plain = await this.decryptOrNull(message, userId);
        if (plain === null) {
          // Nothing is stored, so the next run tries this message again.
          output.push(message.copyWith({ text: undecryptableMessagePlaceholder }));
          continue;
        }
        this.readPlainTexts.set(message.id, plain);
        writes.push(
          this.store.put(chatId, message.id, plain).catch((error: unknown) => {
            // The protocol has used up this message's key: this run still shows it from memory.
            this.log('Storing the plain text of a received message failed', error);
          }),
        );
        output.push(message.copyWith({ text: plain }));
      }
    }
    await Promise.all(writes);
    return output;
  }

  private async decryptOrNull(message: Message, userId: string): Promise<string | null> {
    try {
      return await this.encryptor.decrypt(userId, message.text, message.senderId);
    } catch {
      return null;
    }
  }
}
