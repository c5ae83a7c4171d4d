import type { PlaintextMessageStore } from '../../domain/chat/plaintext_message_store';
import type { SecureStorageService } from '../shared/secure_storage_service';

/** The secure-store entry of one chat's plain texts. */
export function decryptedMessagesKey(chatId: string): string {
  return `signal.msgs.${chatId}`;
}

/** One chat's texts as loaded, and the write that is out or waiting. */
interface ChatEntry {
  readonly texts: Map<string, string>;
  /** The write under way, if any. */
  writing: Promise<void> | null;
  /** The write after it, shared by every put made meanwhile. */
  next: Promise<void> | null;
}

/**
 * The plain texts of every chat, one secure-store entry per chat holding a JSON object from
 * message id to text. Entries only grow and outlive sign-outs: a message the protocol has
 * decrypted once cannot be decrypted again, so its text exists nowhere else.
 *
 * Each chat's entry is read once per run and then kept: this store is its only writer. A put
 * resolves once a write holding its text has landed, and the puts that arrive while a write is
 * out share the one after it, so a run of decryptions does not rewrite the growing entry once
 * per message.
 */
export class DecryptedMessageStore implements PlaintextMessageStore {
  private readonly chats = new Map<string, Promise<ChatEntry>>();

  constructor(private readonly secureStorage: SecureStorageService) {}

  async loadAll(chatId: string): Promise<Map<string, string>> {
    return new Map((await this.entry(chatId)).texts);
  }

  async put(chatId: string, messageId: string, plaintext: string): Promise<void> {
    const entry = await this.entry(chatId);
    if (entry.texts.get(messageId) === plaintext) return entry.next ?? entry.writing ?? undefined;
    entry.texts.set(messageId, plaintext);
    return this.scheduleWrite(chatId, entry);
  }

  private scheduleWrite(chatId: string, entry: ChatEntry): Promise<void> {
    if (entry.next) return entry.next;
    if (!entry.writing) return this.write(chatId, entry);
    const next = entry.writing
      .catch(() => undefined)
      .then(() => {
        entry.next = null;
        return this.write(chatId, entry);
      });
    entry.next = next;
    return next;
  }

  /** Writes every text known now; a failed write leaves them for the next one. */
  private write(chatId: string, entry: ChatEntry): Promise<void> {
    const writing = this.secureStorage
      .write(decryptedMessagesKey(chatId), JSON.stringify(Object.fromEntries(entry.texts)))
      .finally(() => {
        if (entry.writing === writing) entry.writing = null;
      });
    entry.writing = writing;
    return writing;
  }

  /** The chat's entry, read on first use; a failed read is tried again by the next call. */
  private entry(chatId: string): Promise<ChatEntry> {
    const cached = this.chats.get(chatId);
    if (cached) return cached;
    const loading = this.load(chatId).then((texts): ChatEntry => ({
      texts,
      writing: null,
      next: null,
    }));
    this.chats.set(chatId, loading);
    loading.catch(() => {
      if (this.chats.get(chatId) === loading) this.chats.delete(chatId);
    });
    return loading;
  }

  /** An unreadable entry reads as empty: it costs that chat's stored texts, never the chat. */
  private async load(chatId: string): Promise<Map<string, string>> {
    const raw = await this.secureStorage.read(decryptedMessagesKey(chatId));
    if (!raw) return new Map();
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return new Map();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
    return new Map(Object.entries(parsed).map(([id, text]) => [id, textForm(text)]));
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
