import type { ThemeMode } from '../domain/shared/theme_mode';
import type { LabelTable } from './core/define_texts';
import { appearanceSettingsTexts } from './sections/appearance_settings_texts';
import { commonTexts } from './sections/common_texts';
import { coreWidgetTexts } from './sections/core_widgets_texts';
import { routingTexts } from './sections/routing_texts';
import { shellTexts } from './sections/shell_texts';
import { offlineBannerTexts } from './sections/offline_banner_texts';
import { updateCheckTexts } from './sections/update_check_texts';
import { onboardingTexts } from './sections/onboarding_texts';
import type { screenTextSections } from './screen_texts';
import { screenTextSectionsInPlace } from './screen_texts_in_place';

/** The app's languages, in the order the settings list them. */
export const supportedLocales = ['de', 'en', 'es'] as const;

export type AppLocaleName = (typeof supportedLocales)[number];

/** A language tag ("de", "de-AT", "es_ES") or a locale object such as `Intl.Locale`. */
export type LocaleLike = string | { readonly language: string };

/**
 * The sections the start's own views read: the welcome tour, the loading and error pages, the
 * tab shell's bar, the banners, the update prompt and the language notice. A build carries them
 * in the first script; every other section is in `screen_texts.ts`, fetched once the first
 * screen is up, and a screen group's page waits for it (see `ScreenTextsGate`). A subsystem adds
 * its section to that list, unless a view outside the screen groups reads it. Keys must be unique across all sections (a
 * later section would silently win), which the tests of this folder check, together with a
 * section file left out of both lists.
 */
const shellTextSections = [
  commonTexts,
  appearanceSettingsTexts,
  coreWidgetTexts,
  routingTexts,
  shellTexts,
  offlineBannerTexts,
  updateCheckTexts,
  onboardingTexts,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/** One language's texts of the given sections. */
type SectionsMerged<S extends readonly { readonly en: unknown }[]> = UnionToIntersection<
  S[number]['en']
>;

/** The texts of the views outside the screen groups: the first script's. */
export type ShellTexts = { localeName: AppLocaleName } & SectionsMerged<typeof shellTextSections>;

/** Every text of the app: what a screen group's pages read (see `ScreenTextsGate`). */
export type AppLocalizations = ShellTexts & SectionsMerged<typeof screenTextSections>;

type LanguageTexts = Readonly<Record<string, unknown>>;

/**
 * One language's texts of `sections` merged, or null where a section lacks that language: a
 * build ships each section with its English texts only and every other language as a chunk of
 * its own (see `loadAppLocalizations`); Node and the development server have every language in
 * place.
 */
function mergedTexts<T>(
  localeName: AppLocaleName,
  sections: readonly (LanguageTexts | undefined)[],
): T | null {
  const merged: Record<string, unknown> = {};
  for (const texts of sections) {
    if (texts === undefined) return null;
    Object.assign(merged, texts);
  }
  merged.localeName = localeName;
  return merged as T;
}

const languageOf = (
  sections: readonly Readonly<Record<AppLocaleName, unknown>>[],
  localeName: AppLocaleName,
) => sections.map((section) => section[localeName] as LanguageTexts | undefined);

/** The languages whose shell texts are here, English always among them. */
const shellLoaded: Partial<Record<AppLocaleName, ShellTexts>> = {};
/** The languages whose every text is here. */
const loaded: Partial<Record<AppLocaleName, AppLocalizations>> = {};
for (const localeName of supportedLocales) {
  const shell = mergedTexts<ShellTexts>(localeName, languageOf(shellTextSections, localeName));
  if (!shell) continue;
  shellLoaded[localeName] = shell;
  const full =
    screenTextSectionsInPlace &&
    mergedTexts<AppLocalizations>(localeName, [
      shell,
      ...languageOf(screenTextSectionsInPlace, localeName),
    ]);
  if (full) loaded[localeName] = full;
}

/** The English shell texts: always in the first script, and what a language missing falls back on. */
export const ShellTextsEn: ShellTexts = shellLoaded.en!;

// The synchronous objects of every language serve Node (tests, tools), where all are in place;
// the app itself goes through `loadAppLocalizations`, and a build drops these as unused.
export const AppLocalizationsEn: AppLocalizations = /* @__PURE__ */ lookupAppLocalizations('en');
export const AppLocalizationsDe: AppLocalizations = /* @__PURE__ */ lookupAppLocalizations('de');
export const AppLocalizationsEs: AppLocalizations = /* @__PURE__ */ lookupAppLocalizations('es');

/**
 * A language's sections of what a build ships as chunks of their own: English of the screens'
 * sections, and every section of each other language (a start in that language fetches one chunk).
 */
const chunks: Readonly<
  Record<AppLocaleName, () => Promise<readonly (LanguageTexts | undefined)[]>>
> = {
  en: () =>
    import('./screen_texts').then(({ screenTextSections }) => languageOf(screenTextSections, 'en')),
  de: () => import('./texts_de').then(({ default: modules }) => sectionsOf(modules, 'de')),
  es: () => import('./texts_es').then(({ default: modules }) => sectionsOf(modules, 'es')),
};

function sectionsOf(
  modules: readonly LanguageTexts[],
  localeName: AppLocaleName,
): (LanguageTexts | undefined)[] {
  return modules.flatMap((module) =>
    languageOf(Object.values(module).filter(isSectionTexts), localeName),
  );
}

const loading: Partial<Record<AppLocaleName, Promise<AppLocalizations>>> = {};

function isSectionTexts(value: unknown): value is Readonly<Record<AppLocaleName, unknown>> {
  return typeof value === 'object' && value !== null && 'en' in value;
}

/**
 * Every text of a locale's language once it is here: at once where it was loaded before, else
 * after its chunk has arrived (over the English shell texts, which a chunk's own replace). A
 * failed load (offline) is tried again on the next call.
 * @throws Error (rejected) naming the locale when its language has no texts.
 */
export function loadAppLocalizations(locale: LocaleLike): Promise<AppLocalizations> {
  return withLocaleName(locale, loadLanguage);
}

function loadLanguage(localeName: AppLocaleName): Promise<AppLocalizations> {
  const ready = loaded[localeName];
  if (ready) return Promise.resolve(ready);
  return (loading[localeName] ??= chunks[localeName]().then(
    (sections) => {
      const texts = mergedTexts<AppLocalizations>(localeName, [ShellTextsEn, ...sections]);
      if (!texts) throw new Error(`The texts of "${localeName}" are incomplete`);
      shellLoaded[localeName] ??= texts;
      return (loaded[localeName] = texts);
    },
    (error: unknown) => {
      delete loading[localeName];
      throw error;
    },
  ));
}

/**
 * The shell texts of a locale's language once they are here: what the start awaits before its
 * first frame. English is in the first script; another language comes with its one chunk.
 * @throws Error (rejected) naming the locale when its language has no texts.
 */
export function loadShellTexts(locale: LocaleLike): Promise<ShellTexts> {
  return withLocaleName(locale, (localeName) => {
    const ready = shellLoaded[localeName];
    return ready ? Promise.resolve(ready) : loadLanguage(localeName);
  });
}

/** `load` of a locale's language, or a rejection naming an unsupported locale. */
function withLocaleName<T>(
  locale: LocaleLike,
  load: (localeName: AppLocaleName) => Promise<T>,
): Promise<T> {
  let localeName: AppLocaleName;
  try {
    localeName = checkedLocaleName(locale);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return load(localeName);
}

/** The shell texts of a locale's language if they are here already, else null. */
export function loadedShellTexts(locale: LocaleLike): ShellTexts | null {
  return shellLoaded[checkedLocaleName(locale)] ?? null;
}

/** The texts of a locale's language if they are here already (see `loadAppLocalizations`), else null. */
export function loadedAppLocalizations(locale: LocaleLike): AppLocalizations | null {
  return loaded[checkedLocaleName(locale)] ?? null;
}

/** The language subtag of a locale, lower-cased; region and script are dropped. */
export function languageCodeOf(locale: LocaleLike): string {
  const tag = typeof locale === 'string' ? locale : locale.language;
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

function isAppLocaleName(code: string): code is AppLocaleName {
  return (supportedLocales as readonly string[]).includes(code);
}

function checkedLocaleName(locale: LocaleLike): AppLocaleName {
  const code = languageCodeOf(locale);
  if (isAppLocaleName(code)) return code;
  const shown = typeof locale === 'string' ? locale : locale.language;
  throw new Error(
    `AppLocalizations has no texts for the unsupported locale "${shown}"; ` +
      `supported are ${supportedLocales.join(', ')}.`,
  );
}

/**
 * The texts for a locale, by its language code alone.
 * @throws Error naming the locale when its language has no texts, or when they are not loaded
 * yet (in a build, any language but English before `loadAppLocalizations` has brought it).
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const localeName = checkedLocaleName(locale);
  const texts = loaded[localeName];
  if (texts) return texts;
  throw new Error(
    `The texts of "${localeName}" are not loaded yet; await loadAppLocalizations() first.`,
  );
}

/**
 * The first supported locale with the same language code as `locale`, or "en"
 * when there is none or no language matches. Region and script never count.
 */
export function resolveAppLocale<L extends LocaleLike>(
  locale: LocaleLike | null | undefined,
  supported: readonly L[],
): L | 'en' {
  if (locale == null) return 'en';
  const code = languageCodeOf(locale);
  return supported.find((candidate) => languageCodeOf(candidate) === code) ?? 'en';
}

const ownLanguageNames: Readonly<Record<string, string>> = {
  de: 'Deutsch',
  en: 'English',
  es: 'Español',
};

/**
 * Names of the languages a user speaks, each in its own language (so not
 * translated); unknown codes are shown as they are, in the given order.
 */
export function languageDisplayNames(codes: readonly string[] | null | undefined): string[] {
  return (codes ?? []).map((code) => labelOrKey(ownLanguageNames, code));
}

// Stored keys come from records written by other clients and versions, so a
// key that is not ours (including names like "constructor") must come back
// unchanged rather than hit the object's prototype.
function labelOrKey(table: LabelTable, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] ?? key) : key;
}

export function interestName(l10n: AppLocalizations, key: string): string {
  return labelOrKey(l10n.interestLabels, key);
}

export function categoryName(l10n: AppLocalizations, key: string): string {
  return labelOrKey(l10n.categoryLabels, key);
}

export function educationLevelName(l10n: AppLocalizations, key: string): string {
  return labelOrKey(l10n.educationLevelLabels, key);
}

export function sexualityName(l10n: AppLocalizations, key: string): string {
  return labelOrKey(l10n.sexualityLabels, key);
}

export function relationshipStatusName(l10n: AppLocalizations, key: string): string {
  return labelOrKey(l10n.relationshipStatusLabels, key);
}

/** The name of a locale's language in the current language; anything but German or Spanish reads as English. */
export function languageNameForLocale(l10n: AppLocalizations, locale: LocaleLike): string {
  switch (languageCodeOf(locale)) {
    case 'de':
      return l10n.languageNameDe;
    case 'es':
      return l10n.languageNameEs;
    default:
      return l10n.languageNameEn;
  }
}

export function themeModeName(l10n: AppLocalizations, mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return l10n.themeModeSystem;
    case 'light':
      return l10n.themeModeLight;
    case 'dark':
      return l10n.themeModeDark;
  }
}

/** The label functions of the localisation object, each taking it first. */
export const AppLocalizationsCompat = {
  interestName,
  categoryName,
  educationLevelName,
  sexualityName,
  relationshipStatusName,
  languageNameForLocale,
  themeModeName,
} as const;

type Compat = typeof AppLocalizationsCompat;

/** The label functions bound to one localisation object, to hand to lists that take a label function. */
export type BoundLabels = {
  readonly [K in keyof Compat]: Compat[K] extends (
    l10n: AppLocalizations,
    ...args: infer A
  ) => string
    ? (...args: A) => string
    : never;
};

export function boundLabels(l10n: AppLocalizations): BoundLabels {
  return {
    interestName: (key) => interestName(l10n, key),
    categoryName: (key) => categoryName(l10n, key),
    educationLevelName: (key) => educationLevelName(l10n, key),
    sexualityName: (key) => sexualityName(l10n, key),
    relationshipStatusName: (key) => relationshipStatusName(l10n, key),
    languageNameForLocale: (locale) => languageNameForLocale(l10n, locale),
    themeModeName: (mode) => themeModeName(l10n, mode),
  };
}
