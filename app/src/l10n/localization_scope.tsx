import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  AppLocalizationsEn,
  boundLabels,
  languageCodeOf,
  loadAppLocalizations,
  loadedAppLocalizations,
  lookupAppLocalizations,
  type AppLocalizations,
  type BoundLabels,
  type LocaleLike,
} from './app_localizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

export type LocalizationScopeProps =
  | {
      readonly locale: LocaleLike;
      readonly localizations?: undefined;
      readonly children?: ReactNode;
    }
  | {
      readonly localizations: AppLocalizations;
      readonly locale?: undefined;
      readonly children?: ReactNode;
    };

/**
 * Makes the texts of one language available to everything below. Given a
 * locale, it loads that language (an unsupported one throws, as a wiring
 * fault); given the object, it uses it as is.
 */
export function LocalizationScope(props: LocalizationScopeProps): ReactNode {
  const { locale, localizations, children } = props;
  const value = useMemo(
    () => localizations ?? lookupAppLocalizations(locale as LocaleLike),
    [locale, localizations],
  );
  return <LocalizationContext.Provider value={value}>{children}</LocalizationContext.Provider>;
}

/**
 * The texts of the nearest scope.
 * @throws Error when there is no scope above: every screen of the app has one.
 */
export function useAppLocalizations(): AppLocalizations {
  const value = useContext(LocalizationContext);
  if (value === null) {
    throw new Error(
      'useAppLocalizations() was called outside a <LocalizationScope>; ' +
        'wrap the component in the app root or a LocalizationScope.',
    );
  }
  return value;
}

/** The texts of the nearest scope, or null where there is none (for components that must work anywhere). */
export function useOptionalAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationContext);
}

/** The label functions bound to the nearest scope's texts. */
export function useLabels(): BoundLabels {
  const l10n = useAppLocalizations();
  return useMemo(() => boundLabels(l10n), [l10n]);
}

/** The texts to show for a chosen language, and whether that language's own are on screen yet. */
export interface ChosenLanguageTexts {
  readonly texts: AppLocalizations;
  /** `loading` and `failed` show the texts of the language before (at the start, English). */
  readonly status: 'ready' | 'loading' | 'failed';
}

/**
 * The texts of `locale`, fetched where they are not here yet (a build ships English and the
 * stored language with the first screen, any other when chosen). Until they arrive the language
 * shown before stays on screen; a failed fetch is tried again when the language is chosen anew.
 */
export function useChosenLanguageTexts(locale: LocaleLike): ChosenLanguageTexts {
  const code = languageCodeOf(locale);
  const ready = loadedAppLocalizations(code);
  const [shown, setShown] = useState<AppLocalizations>(() => ready ?? AppLocalizationsEn);
  const [failedCode, setFailedCode] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    loadAppLocalizations(code).then(
      (texts) => {
        if (!live) return;
        setShown(texts);
        setFailedCode(null);
      },
      () => {
        if (live) setFailedCode(code);
      },
    );
    return () => {
      live = false;
    };
  }, [code]);
  if (ready) return { texts: ready, status: 'ready' };
  return { texts: shown, status: failedCode === code ? 'failed' : 'loading' };
}
