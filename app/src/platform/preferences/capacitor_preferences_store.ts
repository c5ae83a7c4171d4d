import { Preferences } from '@capacitor/preferences';
// The plugin fetches its browser implementation on first use, a round trip before the settings
// (and so the first frame) can load; importing it here puts its kilobyte in this script instead.
import '@capacitor/preferences/dist/esm/web';
import { CachedPreferencesStore } from './preferences_store';

/**
 * Preferences through the Capacitor plugin: the phone's native store on Android, localStorage
 * in the browser. The whole store is read once at load so that reads never wait.
 */
export class CapacitorPreferencesStore extends CachedPreferencesStore {
  private constructor(initial: Iterable<readonly [string, string]>) {
    super(initial);
  }

  static async load(): Promise<CapacitorPreferencesStore> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return new CapacitorPreferencesStore(
      entries.filter((entry): entry is readonly [string, string] => entry[1] !== null),
    );
  }

  protected async persistSet(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  protected async persistRemove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
