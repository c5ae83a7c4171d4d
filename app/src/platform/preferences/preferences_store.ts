/**
 * The platform's key-value preferences: loaded once, read synchronously from the loaded copy,
 * written through to the platform. Values are texts; callers that keep other types encode them.
 */
export interface PreferencesStore {
  /** The value under the key in the loaded copy, or null when the key is absent. */
  getString(key: string): string | null;
  /** Every key of the store, in the store's key order. */
  keys(): readonly string[];
  /** Replaces the value; the loaded copy changes at once, the promise settles when the platform has it. */
  setString(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is no error. */
  remove(key: string): Promise<void>;
}

/**
 * Shared bookkeeping of the loaded copy. Writes update the copy before the platform call, so a
 * read right after a write sees the new value, and the later of two writes to a key wins. A
 * write the platform refuses is taken back out of the copy and fails.
 */
export abstract class CachedPreferencesStore implements PreferencesStore {
  protected readonly values: Map<string, string>;

  protected constructor(initial: Iterable<readonly [string, string]>) {
    this.values = new Map(initial);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.persistSet(key, value);
    } catch (error) {
      // A write the platform refused (its storage full) must not stay readable as if stored;
      // a later write to the key has already replaced it and is left alone.
      if (this.values.get(key) === value) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persistRemove(key);
  }

  protected abstract persistSet(key: string, value: string): Promise<void>;
  protected abstract persistRemove(key: string): Promise<void>;
}
