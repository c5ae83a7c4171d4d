import type { SecureKeyStore } from './secure_key_store';

/** A secure store that lives only in memory, for Node tests. */
export class InMemorySecureKeyStore implements SecureKeyStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The keys present, for tests that check nothing secret was left behind. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
