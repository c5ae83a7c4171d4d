import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { createProviderScope } from '../../../providers';
import { AppSettingsService } from '../../../data/services/app_settings_service';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';

/** Preferences whose platform write fails, as a full disk or a revoked storage permission would. */
export class RefusingPreferencesStore extends InMemoryPreferencesStore {
  protected override async persistSet(): Promise<void> {
    throw new Error('quota exceeded');
  }
}

/** A provider scope over a loaded settings service, as start-up builds it; one call is one app start. */
export async function startWith(prefs: InMemoryPreferencesStore) {
  const scope = createProviderScope();
  settingsServiceProvider.overrideWith(
    scope.store,
    await AppSettingsService.load(async () => prefs),
  );
  return scope;
}
