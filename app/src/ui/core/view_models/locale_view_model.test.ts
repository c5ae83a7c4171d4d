import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsKeys } from '../../../data/shared/app_settings_service';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { localeViewModelProvider } from './locale_view_model';
import { startWith } from '../../../../test/support/app_scope';

afterEach(() => vi.unstubAllGlobals());

describe('LocaleViewModel', () => {
  it('starts in English on a German phone, and in German at every start once German is chosen', async () => {
    vi.stubGlobal('navigator', { language: 'de-DE', languages: ['de-DE', 'de'] });
    const prefs = new InMemoryPreferencesStore();
    const first = await startWith(prefs);
    expect(first.store.get(localeViewModelProvider)).toBe('en');

    first.store.get(localeViewModelProvider.notifier).setLocale('de');
    expect(first.store.get(localeViewModelProvider)).toBe('de');
    expect(prefs.getString(settingsKeys.localeLanguageCode)).toBe('de');

    const next = await startWith(prefs);
    expect(next.store.get(localeViewModelProvider)).toBe('de');
  });

  it.each([
    ['es', 'es'],
    ['', 'en'],
    ['fr', 'en'],
  ])('reads the stored code %j as %s', async (stored, locale) => {
    const scope = await startWith(
      new InMemoryPreferencesStore({ [settingsKeys.localeLanguageCode]: stored }),
    );
    expect(scope.store.get(localeViewModelProvider)).toBe(locale);
  });
});
