/**
 * The plain texts this phone knows, per chat and message id: the ones it sent (it never
 * decrypts its own messages) and the ones it decrypted (the protocol decrypts each only once).
 */
export interface PlaintextMessageStore {
  put(chatId: string, messageId: string, plaintext: string): Promise<void>;
  loadAll(chatId: string): Promise<Map<string, string>>;
}
