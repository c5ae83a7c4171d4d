import { describe, expect, it } from 'vitest';
import type { SectionTexts, TextTable } from './core/define_texts';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  boundLabels,
  categoryName,
  educationLevelName,
  interestName,
  languageDisplayNames,
  languageNameForLocale,
  loadAppLocalizations,
  loadedAppLocalizations,
  loadedShellTexts,
  loadShellTexts,
  lookupAppLocalizations,
  relationshipStatusName,
  resolveAppLocale,
  sexualityName,
  supportedLocales,
  themeModeName,
  type AppLocalizations,
} from './app_localizations';

const languages = { de: AppLocalizationsDe, en: AppLocalizationsEn, es: AppLocalizationsEs };

describe('the merged language objects', () => {
  // Every section file, found without a list, so a section left out of the
  // merge is caught as well as a key two sections both define.
  const modules = import.meta.glob<Record<string, unknown>>('./sections/*.ts', { eager: true });
  const isSection = (v: unknown): v is SectionTexts<TextTable> =>
    typeof v === 'object' && v !== null && 'en' in v && 'de' in v && 'es' in v;
  const sections = Object.entries(modules).flatMap(([file, module]) =>
    Object.values(module)
      .filter(isSection)
      .map((s) => ({ file, s })),
  );

  it('hold every key of every section exactly once', () => {
    const owners = new Map<string, string>();
    for (const { file, s } of sections) {
      for (const key of Object.keys(s.en)) {
        expect(
          owners.get(key),
          `"${key}" of ${file} is also in ${owners.get(key)}`,
        ).toBeUndefined();
        owners.set(key, file);
      }
    }
    for (const l10n of Object.values(languages)) {
      expect(
        Object.keys(l10n)
          .filter((k) => k !== 'localeName')
          .sort(),
      ).toEqual([...owners.keys()].sort());
    }
  });

  it('give every placeholder text the same number of arguments in each language', () => {
    // The type check lets a translation drop trailing arguments; a dropped
    // placeholder is a wrong text, so it is caught here.
    for (const [key, en] of Object.entries(AppLocalizationsEn)) {
      for (const [name, l10n] of Object.entries(languages)) {
        const value: unknown = (l10n as Record<string, unknown>)[key];
        expect(typeof value, `${name}.${key}`).toBe(typeof en);
        if (typeof en === 'function') expect((value as () => string).length).toBe(en.length);
      }
    }
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['de', 'de', 'Etwas ist schiefgelaufen'],
    ['en', 'en', 'Something went wrong'],
    ['es', 'es', 'Algo salió mal'],
    ['de-AT', 'de', 'Etwas ist schiefgelaufen'],
    [new Intl.Locale('es-MX'), 'es', 'Algo salió mal'],
  ] as const)(
    '%s gives the %s texts, at once and through the loader',
    async (locale, localeName, errorTitle) => {
      const l10n = lookupAppLocalizations(locale);
      expect(l10n.localeName).toBe(localeName);
      expect(l10n.errorTitle).toBe(errorTitle);
      // Where every language is in place (here, in Node) loading gives the very same object.
      expect(await loadAppLocalizations(locale)).toBe(l10n);
      expect(loadedAppLocalizations(locale)).toBe(l10n);
      // The start's own views get the same language's shell texts.
      const shell = await loadShellTexts(locale);
      expect([shell.localeName, shell.errorTitle]).toEqual([localeName, errorTitle]);
      expect(loadedShellTexts(locale)).toBe(shell);
    },
  );

  it('names the unsupported locale', async () => {
    expect(() => lookupAppLocalizations('fr-CA')).toThrow(/"fr-CA"/);
    await expect(loadAppLocalizations('fr-CA')).rejects.toThrow(/"fr-CA"/);
    await expect(loadShellTexts('fr-CA')).rejects.toThrow(/"fr-CA"/);
  });
});

describe('resolveAppLocale', () => {
  it.each([
    ['de', 'de'],
    ['es-ES', 'es'],
    ['de_CH', 'de'],
    ['zh-Hant-TW', 'en'],
    ['fr', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ] as const)('%s resolves to %s', (locale, expected) => {
    expect(resolveAppLocale(locale, supportedLocales)).toBe(expected);
  });

  it('returns the first matching supported locale as given', () => {
    expect(resolveAppLocale('de-DE', ['en-GB', 'de-AT', 'de-CH'])).toBe('de-AT');
  });
});

describe('label functions', () => {
  type Row = [string, (l10n: AppLocalizations) => string, string, string, string];
  const rows: Row[] = [
    ['interest', (l) => interestName(l, 'fussball'), 'Football', 'Fussball', 'Futbol'],
    [
      'interest with digit',
      (l) => interestName(l, '3d_druck'),
      '3D Printing',
      '3D-Druck',
      'Impresion 3D',
    ],
    ['category', (l) => categoryName(l, 'technologie'), 'Technology', 'Technologie', 'Tecnología'],
    ['education', (l) => educationLevelName(l, 'other'), 'Other', 'Andere', 'Otro'],
    ['sexuality', (l) => sexualityName(l, 'questioning'), 'Exploring', 'am Erkunden', 'Explorando'],
    [
      'relationship',
      (l) => relationshipStatusName(l, 'complicated'),
      "It's complicated",
      'Es ist kompliziert',
      'Es complicado',
    ],
    ['language de', (l) => languageNameForLocale(l, 'de'), 'German', 'Deutsch', 'Alemán'],
    ['language es-MX', (l) => languageNameForLocale(l, 'es-MX'), 'Spanish', 'Spanisch', 'Español'],
    ['language other', (l) => languageNameForLocale(l, 'fr'), 'English', 'Englisch', 'Inglés'],
    [
      'theme system',
      (l) => themeModeName(l, 'system'),
      'System default',
      'Systemstandard',
      'Predeterminado del sistema',
    ],
    ['theme dark', (l) => themeModeName(l, 'dark'), 'Dark', 'Dunkel', 'Oscuro'],
    ['unknown key', (l) => interestName(l, 'curling'), 'curling', 'curling', 'curling'],
    ['other case', (l) => interestName(l, 'Fussball'), 'Fussball', 'Fussball', 'Fussball'],
    [
      'prototype name',
      (l) => categoryName(l, 'constructor'),
      'constructor',
      'constructor',
      'constructor',
    ],
  ];

  it.each(rows)('%s', (_, label, en, de, es) => {
    expect([
      label(AppLocalizationsEn),
      label(AppLocalizationsDe),
      label(AppLocalizationsEs),
    ]).toEqual([en, de, es]);
  });

  it('can be bound to one language for lists', () => {
    const labels = boundLabels(AppLocalizationsDe);
    expect(['kochen', 'ki', 'neu'].map(labels.interestName)).toEqual(['Kochen', 'KI', 'neu']);
  });

  it('cover the same keys in every language', () => {
    const tables = [
      'interestLabels',
      'categoryLabels',
      'educationLevelLabels',
      'sexualityLabels',
      'relationshipStatusLabels',
    ] as const;
    for (const table of tables) {
      const keys = Object.keys(AppLocalizationsEn[table]);
      expect(Object.keys(AppLocalizationsDe[table])).toEqual(keys);
      expect(Object.keys(AppLocalizationsEs[table])).toEqual(keys);
    }
    expect(Object.keys(AppLocalizationsEn.interestLabels)).toHaveLength(61);
  });
});

describe('languageDisplayNames', () => {
  it.each([
    [
      ['en', 'xx'],
      ['English', 'xx'],
    ],
    [
      ['es', 'de', 'en'],
      ['Español', 'Deutsch', 'English'],
    ],
    [['DE'], ['DE']],
    [[], []],
    [null, []],
    [undefined, []],
  ] as const)('%j gives %j', (codes, names) => {
    expect(languageDisplayNames(codes)).toEqual(names);
  });
});

describe('mapDeleteCategoryMessage', () => {
  it.each([
    ['en', 0, '“Bars” will be removed from this map.'],
    ['en', 1, '“Bars” will be removed from this map and from 1 place.'],
    ['en', 5, '“Bars” will be removed from this map and from 5 places.'],
    ['de', 0, '„Bars“ wird aus dieser Karte entfernt.'],
    ['de', 1, '„Bars“ wird aus dieser Karte und von 1 Ort entfernt.'],
    ['de', 1234, '„Bars“ wird aus dieser Karte und von 1234 Orten entfernt.'],
    ['es', 0, '«Bars» se quitará de este mapa.'],
    ['es', 1, '«Bars» se quitará de este mapa y de 1 lugar.'],
    ['es', 5, '«Bars» se quitará de este mapa y de 5 lugares.'],
  ] as const)('%s with %d', (locale, count, text) => {
    expect(languages[locale].mapDeleteCategoryMessage('Bars', count)).toBe(text);
  });
});
