/**
 * Large texts under text keys (calendar feeds of up to 3 MiB each), kept apart from the
 * preferences, whose browser storage holds only a few megabytes in all.
 */
export interface TextStore {
  /** The value under the key, or null when absent or not a text. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  delete(key: string): Promise<void>;
}

/** Texts kept only in memory, for Node tests and platforms without IndexedDB. */
export class InMemoryTextStore implements TextStore {
  private readonly values = new Map<string, unknown>();

  read(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Stores any value, as a damaged store could hold; for tests of lenient reading. */
  writeRaw(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
