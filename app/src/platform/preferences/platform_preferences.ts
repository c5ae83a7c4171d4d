import { CapacitorPreferencesStore } from './capacitor_preferences_store';
import type { PreferencesStore } from './preferences_store';

let shared: Promise<PreferencesStore> | undefined;

/**
 * The app's one preferences store. Settings and cache share it so that there is a single loaded
 * copy of the platform store; a failed load is not remembered, so a later call can try again.
 */
export function platformPreferences(): Promise<PreferencesStore> {
  if (!shared) {
    shared = CapacitorPreferencesStore.load();
    shared.catch(() => (shared = undefined));
  }
  return shared;
}
