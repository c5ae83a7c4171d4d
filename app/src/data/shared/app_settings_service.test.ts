/*
 * Checks how AppSettingsService turns stored texts into typed settings and back. Every test builds
 * its own service through serviceWith, so no stored value carries over between cases. The table
 * tests seed one key and read it through the service; the write tests go the other way, and some
 * also look at the raw text left in the store.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { AppSettingsService, settingsKeys } from './app_settings_service';

async function serviceWith(stored: Record<string, string> = {}) {
  const prefs = new InMemoryPreferencesStore(stored);
  // Passing an opener replaces the default platformPreferences, so load resolves with the very
  // store the test holds.
  const settings = await AppSettingsService.load(async () => prefs);
  return { prefs, settings };
}

describe('AppSettingsService', () => {
  it('reads the fresh-install defaults', async () => {
    const { settings } = await serviceWith();
    expect(settings.readThemeMode()).toBe('system');
    expect(settings.readLocale()).toBeNull();
    expect(settings.readPrimaryColor()).toBeNull();
    expect(settings.readMapsProvider()).toBeNull();
    expect([...settings.readHiddenEvents()]).toEqual([]);
    expect(settings.readDismissedUpdate()).toBeNull();
    expect(settings.readOnboardingSeen()).toBe(false);
  });

  // The service compares strictly with 'light' and 'dark', so 'Dark' matches neither and falls
  // back to 'system'.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['SYSTEM', 'system'],
    ['purple', 'system'],
  ])('reads the stored theme mode %j as %s', async (stored, mode) => {
    const { settings } = await serviceWith({ [settingsKeys.themeMode]: stored });
    expect(settings.readThemeMode()).toBe(mode);
  });

  // An unknown name and an empty one differ: 'waze' still yields a provider, while '' counts as no
  // choice.
  it.each([
    ['APPLE', 'apple'],
    ['osm', 'osm'],
    ['waze', 'google'],
    ['', null],
  ])('reads the stored maps app %j as %s', async (stored, provider) => {
    const { settings } = await serviceWith({ [settingsKeys.mapsProvider]: stored });
    expect(settings.readMapsProvider()).toBe(provider);
  });

  // 'es-MX' is parsed and cut to its language, '' returns before parsing, and 'not a tag' makes
  // Intl.Locale throw, which the service catches and reads as null.
  it.each([
    ['de', 'de'],
    ['es-MX', 'es'],
    ['', null],
    ['not a tag', null],
  ])('reads the stored language %j as the locale %s', async (stored, language) => {
    const { settings } = await serviceWith({ [settingsKeys.localeLanguageCode]: stored });
    expect(settings.readLocale()?.toString() ?? null).toBe(language);
  });

  it('writes each setting in its stored form and reads it back', async () => {
    const { prefs, settings } = await serviceWith();
    await settings.writeThemeMode('dark');
    await settings.writeLocale(new Intl.Locale('es'));
    await settings.writePrimaryColor('#FF6750A4');
    await settings.writeMapsProvider('osm');
    // Passed out of order on purpose: code-unit sorting puts "e10" before "e2", because '1' is
    // less than '2'.
    await settings.writeHiddenEvents(['e3', 'e10', 'e2']);
    await settings.writeDismissedUpdate('1.4.0+12');
    await settings.writeOnboardingSeen();

    // Keys are spelled out instead of taken from settingsKeys, so renaming one fails here; values
    // saved under the old key would no longer be found.
    expect(prefs.snapshot()).toEqual({
      'app.settings.themeMode': 'dark',
      'app.settings.localeLanguageCode': 'es',
      'app.settings.primaryColor': '#FF6750A4',
      'app.settings.mapsProvider': 'osm',
      'app.settings.hiddenEvents': '["e10","e2","e3"]',
      'app.settings.dismissedUpdate': '1.4.0+12',
      'app.settings.onboardingSeen': 'true',
    });
    expect(settings.readThemeMode()).toBe('dark');
    expect(settings.readLocale()?.language).toBe('es');
    expect(settings.readPrimaryColor()).toBe('#FF6750A4');
    expect(settings.readMapsProvider()).toBe('osm');
    expect(settings.readHiddenEvents()).toEqual(new Set(['e2', 'e3', 'e10']));
    expect(settings.readDismissedUpdate()).toBe('1.4.0+12');
    expect(settings.readOnboardingSeen()).toBe(true);
  });

  it('stores no primary colour as the empty text, which reads as none', async () => {
    // Starts with a colour so that the write must replace it.
    const { prefs, settings } = await serviceWith({ [settingsKeys.primaryColor]: '#FF0000' });
    await settings.writePrimaryColor(null);
    expect(prefs.getString(settingsKeys.primaryColor)).toBe('');
    expect(settings.readPrimaryColor()).toBeNull();
  });

  it('lets the later of two unawaited writes to one key win', async () => {
    const { settings } = await serviceWith();
    // Neither write is awaited before the next starts. The service has no queue of its own, so the
    // outcome rests on the store applying setString calls in order.
    const first = settings.writeThemeMode('light');
    const second = settings.writeThemeMode('dark');
    await Promise.all([first, second]);
    expect(settings.readThemeMode()).toBe('dark');
  });
});
