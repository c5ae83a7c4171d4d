import type { PlaintextMessageStore } from '../../domain/services/plaintext_message_store';
import { KeyedLock } from './keyed_lock';
import type { SecureStorageService } from './secure_storage_service';

/** The secure-store entry of one chat's plain texts. */
export function decryptedMessagesKey(chatId: string): string {
  return `signal.msgs.${chatId}`;
}

/**
 * The plain texts of every chat, one secure-store entry per chat holding a JSON object from
 * message id to text. Entries only grow and outlive sign-outs: a message the protocol has
 * decrypted once cannot be decrypted again, so its text exists nowhere else.
 */
export class DecryptedMessageStore implements PlaintextMessageStore {
  /** A send and a decryption of one chat may store at once; each change must see the other's. */
  private readonly lock = new KeyedLock();

  constructor(private readonly secureStorage: SecureStorageService) {}

  loadAll(chatId: string): Promise<Map<string, string>> {
    return this.load(chatId);
  }

  put(chatId: string, messageId: string, plaintext: string): Promise<void> {
    return this.lock.run(chatId, async () => {
      const map = await this.load(chatId);
      if (map.get(messageId) === plaintext) return;
      map.set(messageId, plaintext);
      await this.secureStorage.write(decryptedMessagesKey(chatId), JSON.stringify(Object.fromEntries(map)));
    });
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
