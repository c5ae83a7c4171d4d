/**
 * The platform's secure key store: text values under text keys, protected by a key the app
 * cannot read out. Data that can no longer be decrypted empties the store instead of failing
 * every later read.
 */
export interface SecureKeyStore {
  /** The value under the key, or null when the key is absent (or the store had to be reset). */
  read(key: string): Promise<string | null>;
  /** Stores the value, replacing any value under the key. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is no error. */
  delete(key: string): Promise<void>;
}
