import type { ThemeMode } from '../../domain/shared/theme_mode';
import { mapsProviderFromName, type MapsProvider } from '../../domain/maps/maps_provider';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { platformPreferences } from '../../platform/preferences/platform_preferences';

const prefix = 'app.settings.';

export const settingsKeys = {
  themeMode: `${prefix}themeMode`,
  localeLanguageCode: `${prefix}localeLanguageCode`,
  primaryColor: `${prefix}primaryColor`,
  mapsProvider: `${prefix}mapsProvider`,
  hiddenEvents: `${prefix}hiddenEvents`,
  dismissedUpdate: `${prefix}dismissedUpdate`,
  onboardingSeen: `${prefix}onboardingSeen`,
} as const;

/**
 * The user's local settings. Loaded once before the first frame so that language, theme and
 * colour are right from the start; reads come from the loaded copy, writes settle when the
 * platform store has accepted them. Failures of the store reach the caller unchanged.
 */
export class AppSettingsService {
  private constructor(private readonly prefs: PreferencesStore) {}

  /** Creates the service over the platform store (or the given one) once it is loaded. */
  static async load(
    open: () => Promise<PreferencesStore> = platformPreferences,
  ): Promise<AppSettingsService> {
    return new AppSettingsService(await open());
  }

  readThemeMode(): ThemeMode {
    const stored = this.prefs.getString(settingsKeys.themeMode);
    // Exact names only: "Dark" was never written by this app, so it means nothing here.
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  }

  writeThemeMode(mode: ThemeMode): Promise<void> {
    return this.prefs.setString(settingsKeys.themeMode, mode);
  }

  /** The chosen UI language as a locale of its language code alone, or null before any choice. */
  readLocale(): Intl.Locale | null {
    const code = this.prefs.getString(settingsKeys.localeLanguageCode);
    if (!code) return null;
    try {
      return new Intl.Locale(new Intl.Locale(code).language);
    } catch {
      // Not a language tag at all: behave as if nothing was chosen rather than fail the start.
      return null;
    }
  }

  writeLocale(locale: Intl.Locale | string): Promise<void> {
    const code = typeof locale === 'string' ? new Intl.Locale(locale).language : locale.language;
    return this.prefs.setString(settingsKeys.localeLanguageCode, code);
  }

  /** The cached colour text exactly as stored (not parsed), or null when none is kept. */
  readPrimaryColor(): string | null {
    return this.prefs.getString(settingsKeys.primaryColor) || null;
  }

  writePrimaryColor(color: string | null): Promise<void> {
    return this.prefs.setString(settingsKeys.primaryColor, color ?? '');
  }

  readMapsProvider(): MapsProvider | null {
    return mapsProviderFromName(this.prefs.getString(settingsKeys.mapsProvider));
  }

  writeMapsProvider(provider: MapsProvider): Promise<void> {
    return this.prefs.setString(settingsKeys.mapsProvider, provider);
  }

  readHiddenEvents(): ReadonlySet<string> {
    return new Set(decodeTextList(this.prefs.getString(settingsKeys.hiddenEvents)));
  }

  writeHiddenEvents(ids: Iterable<string>): Promise<void> {
    const sorted = [...new Set(ids)].sort(compareTexts);
    return this.prefs.setString(settingsKeys.hiddenEvents, JSON.stringify(sorted));
  }

  /** The manifest version the user put off, exactly as the manifest gave it. */
  readDismissedUpdate(): string | null {
    return this.prefs.getString(settingsKeys.dismissedUpdate);
  }

  writeDismissedUpdate(version: string): Promise<void> {
    return this.prefs.setString(settingsKeys.dismissedUpdate, version);
  }

  readOnboardingSeen(): boolean {
    return this.prefs.getString(settingsKeys.onboardingSeen) === 'true';
  }

  writeOnboardingSeen(): Promise<void> {
    return this.prefs.setString(settingsKeys.onboardingSeen, 'true');
  }
}

/** Code-unit order, the same on every platform (localeCompare would depend on the phone). */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function decodeTextList(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}
