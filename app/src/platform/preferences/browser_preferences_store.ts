import { CachedPreferencesStore } from './preferences_store';

/**
 * The prefix the phone app's plugin gives its keys in the browser's storage: kept, so settings
 * stored before read back the same.
 */
const KEY_PREFIX = 'CapacitorStorage.';

/**
 * Preferences in the browser's localStorage, without the plugin's code in the first script.
 * The whole store is read once at load so that reads never wait.
 */
export class BrowserPreferencesStore extends CachedPreferencesStore {
  private constructor(initial: Iterable<readonly [string, string]>) {
    super(initial);
  }

  static load(): Promise<BrowserPreferencesStore> {
    const entries: (readonly [string, string])[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const stored = localStorage.key(i);
      if (!stored?.startsWith(KEY_PREFIX)) continue;
      const value = localStorage.getItem(stored);
      if (value !== null) entries.push([stored.slice(KEY_PREFIX.length), value]);
    }
    return Promise.resolve(new BrowserPreferencesStore(entries));
  }

  protected async persistSet(key: string, value: string): Promise<void> {
    localStorage.setItem(KEY_PREFIX + key, value);
  }

  protected async persistRemove(key: string): Promise<void> {
    localStorage.removeItem(KEY_PREFIX + key);
  }
}
