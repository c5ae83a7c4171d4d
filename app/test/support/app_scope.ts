import { settingsServiceProvider } from '../../src/config/dependencies/infrastructure';
import {
  inMemoryPlatform,
  platformProvider,
  type PlatformFacilities,
} from '../../src/config/dependencies/platform';
import {
  createProviderScope,
  type ProviderOverride,
  type ProviderScope,
} from '../../src/providers';
import { moduleOverrides } from '../../src/modules/start_app';
import { AppSettingsService } from '../../src/data/shared/app_settings_service';
import { InMemoryPreferencesStore } from '../../src/platform/preferences/in_memory_preferences_store';

/** Preferences whose platform write fails, as a full disk or a revoked storage permission would. */
export class RefusingPreferencesStore extends InMemoryPreferencesStore {
  protected override async persistSet(): Promise<void> {
    throw new Error('quota exceeded');
  }
}

/**
 * A provider scope on in-memory facilities, any of them replaced by `parts` (a phone's own
 * secure store, the test server's address), with what the registered modules give every scope;
 * one call is one phone.
 */
export function appScope(
  parts: Partial<PlatformFacilities> = {},
  overrides: readonly ProviderOverride[] = [],
): ProviderScope {
  return createProviderScope({
    overrides: [
      platformProvider.overrideWithValue(inMemoryPlatform(parts)),
      ...moduleOverrides(),
      ...overrides,
    ],
  });
}

/** A provider scope over a loaded settings service, as start-up builds it; one call is one app start. */
export async function startWith(
  prefs: InMemoryPreferencesStore,
  parts: Partial<PlatformFacilities> = {},
  overrides: readonly ProviderOverride[] = [],
) {
  const settings = await AppSettingsService.load(async () => prefs);
  return appScope({ openPreferences: async () => prefs, ...parts }, [
    settingsServiceProvider.overrideWithValue(settings),
    ...overrides,
  ]);
}
