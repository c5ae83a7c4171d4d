import type { ThemeMode } from '../domain/shared/theme_mode';
import type { LabelTable } from './core/define_texts';
import { appearanceSettingsTexts } from './sections/appearance_settings';
import { commonTexts } from './sections/common';
import { labelTexts } from './sections/labels';
import { coreWidgetTexts } from './sections/core_widgets';
import { routingTexts } from './sections/routing';
import { shellTexts } from './sections/shell';
import { authValidationTexts } from './sections/auth_validation_texts';
import { offlineBannerTexts } from './sections/offline_banner';
import { updateCheckTexts } from './sections/update_check';
import { chatVisualTexts } from './sections/chat_visuals';
import { chatScreenTexts } from './sections/chat_screen';
import { onboardingTexts } from './sections/onboarding';
import { legalTexts } from './sections/legal';
import { settingsTexts } from './sections/settings';
import { authScreenTexts } from './sections/auth_screens';
import { contactsTexts } from './sections/contacts_texts';
import { chatHubTexts } from './sections/chat_hub';
import { chatGamesTexts } from './sections/chat_games';
import { mapTexts } from './sections/maps';
import { shirtsTexts } from './sections/shirts_texts';
import { gameScreenTexts } from './sections/game_screens';
import { shirtShopTexts } from './sections/shirt_shop_texts';
import { nearbyTexts } from './sections/nearby_texts';
import { discoveryTexts } from './sections/discovery_texts';
import { profileTexts } from './sections/profiles';
import { calendarAgendaTexts } from './sections/calendar_agenda_texts';
import { calendarScreensTexts } from './sections/calendar_screens_texts';
import { calendarActionsTexts } from './sections/calendar_actions_texts';
import { stickersTexts } from './sections/stickers_texts';
import { eventsTexts } from './sections/events_texts';

/** The app's languages, in the order the settings list them. */
export const supportedLocales = ['de', 'en', 'es'] as const;

export type AppLocaleName = (typeof supportedLocales)[number];

/** A language tag ("de", "de-AT", "es_ES") or a locale object such as `Intl.Locale`. */
export type LocaleLike = string | { readonly language: string };

/**
 * Every section of the app's texts; a subsystem adds its section with one import above and one
 * entry here. Keys must be unique across sections (a later section would silently win), which
 * the tests of this folder check, together with a section file left out of this list.
 */
const textSections = [
  commonTexts,
  labelTexts,
  appearanceSettingsTexts,
  coreWidgetTexts,
  routingTexts,
  shellTexts,
  authValidationTexts,
  offlineBannerTexts,
  updateCheckTexts,
  chatVisualTexts,
  chatScreenTexts,
  onboardingTexts,
  legalTexts,
  settingsTexts,
  authScreenTexts,
  contactsTexts,
  chatHubTexts,
  chatGamesTexts,
  mapTexts,
  discoveryTexts,
  shirtsTexts,
  gameScreenTexts,
  shirtShopTexts,
  nearbyTexts,
  profileTexts,
  calendarAgendaTexts,
  calendarScreensTexts,
  calendarActionsTexts,
  stickersTexts,
  eventsTexts,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/** One language's texts of every section. */
type SectionsMerged = UnionToIntersection<(typeof textSections)[number]['en']>;

export type AppLocalizations = { localeName: AppLocaleName } & SectionsMerged;

type LanguageTexts = Readonly<Record<string, unknown>>;

/**
 * One language's texts of every section, or null where a section lacks that language: a build
 * ships each section with its English texts only and every other language as a chunk of its own
 * (see `loadAppLocalizations`); Node and the development server have every language in place.
 */
function mergedTexts(
  localeName: AppLocaleName,
  sections: readonly (LanguageTexts | undefined)[],
): AppLocalizations | null {
  const merged: Record<string, unknown> = {};
  for (const texts of sections) {
    if (texts === undefined) return null;
    Object.assign(merged, texts);
  }
  merged.localeName = localeName;
  return merged as AppLocalizations;
}

const inPlace = (localeName: AppLocaleName) =>
  mergedTexts(
    localeName,
    textSections.map((section) => section[localeName] as LanguageTexts | undefined),
  );

/** The languages whose texts are here, English always among them. */
const loaded: Partial<Record<AppLocaleName, AppLocalizations>> = {};
for (const localeName of supportedLocales) {
  const texts = inPlace(localeName);
  if (texts) loaded[localeName] = texts;
}

// The synchronous objects of every language serve Node (tests, tools), where all are in place;
// the app itself goes through `loadAppLocalizations`, and a build drops these as unused.
export const AppLocalizationsEn: AppLocalizations = loaded.en!;
export const AppLocalizationsDe: AppLocalizations = /* @__PURE__ */ lookupAppLocalizations('de');
export const AppLocalizationsEs: AppLocalizations = /* @__PURE__ */ lookupAppLocalizations('es');

/** A language's chunk of a build: the module of each section file, that language's texts in it. */
const languageChunks: Readonly<
  Record<Exclude<AppLocaleName, 'en'>, () => Promise<{ default: readonly LanguageTexts[] }>>
> = {
  de: () => import('./texts_de'),
  es: () => import('./texts_es'),
};

const loading: Partial<Record<AppLocaleName, Promise<AppLocalizations>>> = {};

function isSectionTexts(value: unknown): value is Readonly<Record<AppLocaleName, unknown>> {
  return typeof value === 'object' && value !== null && 'en' in value;
}

/**
 * The texts of a locale's language once they are here: at once for English and for a language
 * loaded before, else after its chunk has arrived. A key the chunk lacks reads in English. A
 * failed load (offline) is tried again on the next call.
 * @throws Error (rejected) naming the locale when its language has no texts.
 */
export function loadAppLocalizations(locale: LocaleLike): Promise<AppLocalizations> {
  let localeName: AppLocaleName;
  try {
    localeName = checkedLocaleName(locale);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const ready = loaded[localeName];
  if (ready) return Promise.resolve(ready);
  const chunk = languageChunks[localeName as Exclude<AppLocaleName, 'en'>];
  return (loading[localeName] ??= chunk().then(
    ({ default: modules }) => {
      const sections = modules.flatMap((module) =>
        Object.values(module)
          .filter(isSectionTexts)
          .map((section) => section[localeName] as LanguageTexts | undefined),
      );
      const texts = mergedTexts(localeName, [AppLocalizationsEn, ...sections]);
      if (!texts) throw new Error(`The texts of "${localeName}" are incomplete`);
      return (loaded[localeName] = texts);
    },
    (error: unknown) => {
      delete loading[localeName];
      throw error;
    },
  ));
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
