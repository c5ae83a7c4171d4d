import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { platformPreferences } from '../../platform/preferences/platform_preferences';
import { isJsonObject } from './record_fields';
import { KeyedLock } from './keyed_lock';

const prefix = 'app.cache.';

/** A JSON object with text keys, as the cache hands it out. */
export type JsonObject = Record<string, unknown>;

/**
 * The app's one JSON cache, kept in the preferences store under "app.cache.". Entries never
 * expire; the next successful fetch replaces them and their owners remove them. A corrupt entry
 * reads as absent. Changes of one entry made with `update` never interleave.
 */
export class LocalCacheService {
  private prefsInstance: Promise<PreferencesStore> | undefined;
  private readonly lock = new KeyedLock();

  constructor(private readonly openPrefs: () => Promise<PreferencesStore> = platformPreferences) {}

  /** The stored value, or null when absent, empty or not JSON. */
  async readJson(key: string): Promise<unknown> {
    const text = (await this.prefs()).getString(prefix + key);
    if (!text) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
  }

  /** The stored value when it is an object (not a list), else null. */
  async readObject(key: string): Promise<JsonObject | null> {
    return asObject(await this.readJson(key));
  }

  /** The objects of a stored list, in order, each a fresh copy; anything else gives []. */
  async readObjectList(key: string): Promise<JsonObject[]> {
    const value = await this.readJson(key);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item) => {
      const object = asObject(item);
      return object ? [{ ...object }] : [];
    });
  }

  async writeJson(key: string, value: unknown): Promise<void> {
    await (await this.prefs()).setString(prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await (await this.prefs()).remove(prefix + key);
  }

  /** Cache keys (without "app.cache.") that begin with the prefix, in the store's key order. */
  async keysWithPrefix(keyPrefix: string): Promise<string[]> {
    const full = prefix + keyPrefix;
    return (await this.prefs())
      .keys()
      .filter((key) => key.startsWith(full))
      .map((key) => key.slice(prefix.length));
  }

  /**
   * Runs a read-change-write of one entry after every earlier one of the same entry has
   * finished, so two changes made at once both survive.
   */
  update<T>(key: string, change: () => Promise<T>): Promise<T> {
    return this.lock.run(key, change);
  }

  private prefs(): Promise<PreferencesStore> {
    if (!this.prefsInstance) {
      this.prefsInstance = this.openPrefs();
      this.prefsInstance.catch(() => (this.prefsInstance = undefined));
    }
    return this.prefsInstance;
  }
}

function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}
