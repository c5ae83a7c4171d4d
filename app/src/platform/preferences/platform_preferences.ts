import { capacitorBridge, pickForm } from '../native_bridge';
import { BrowserPreferencesStore } from './browser_preferences_store';
import type { PreferencesStore } from './preferences_store';

let shared: Promise<PreferencesStore> | undefined;

/**
 * The app's one preferences store. Settings and cache share it so that there is a single loaded
 * copy of the platform store; a failed load is not remembered, so a later call can try again.
 * The phone app's plugin is fetched only inside the phone app.
 */
export function platformPreferences(): Promise<PreferencesStore> {
  if (!shared) {
    shared = pickForm(capacitorBridge, {
      native: () =>
        import('./capacitor_preferences_store').then(({ CapacitorPreferencesStore }) =>
          CapacitorPreferencesStore.load(),
        ),
      browser: () => BrowserPreferencesStore.load(),
    });
    shared.catch(() => (shared = undefined));
  }
  return shared;
}
