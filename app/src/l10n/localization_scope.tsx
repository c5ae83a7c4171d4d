import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  ShellTextsEn,
  boundLabels,
  languageCodeOf,
  loadAppLocalizations,
  loadedAppLocalizations,
  loadedShellTexts,
  lookupAppLocalizations,
  type AppLocalizations,
  type BoundLabels,
  type LocaleLike,
  type ShellTexts,
} from './app_localizations';
import { useFetchedValue } from './core/fetched_value';

/** The texts of the views outside the screen groups (see `shellTextSections`). */
const ShellTextsContext = createContext<ShellTexts | null>(null);
/** Every text of the language on screen, once here. */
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
 * Makes every text of one language available to everything below. Given a locale, it looks
 * that language up (an unsupported one, or one not loaded, throws as a wiring fault); given the
 * object, it uses it as is.
 */
export function LocalizationScope(props: LocalizationScopeProps): ReactNode {
  const { locale, localizations, children } = props;
  const value = useMemo(
    () => localizations ?? lookupAppLocalizations(locale as LocaleLike),
    [locale, localizations],
  );
  return (
    <ShellLocalizationScope shellTexts={value} screenTexts={value}>
      {children}
    </ShellLocalizationScope>
  );
}

/**
 * The root's texts: the shell texts for everything below from the first frame, and every text
 * once here. The views outside the screen groups read the shell texts only (typed so); a screen
 * group's pages wait for the rest behind their gate (`ScreenTextsGate`).
 */
export function ShellLocalizationScope({
  shellTexts,
  screenTexts,
  children,
}: {
  readonly shellTexts: ShellTexts;
  readonly screenTexts: AppLocalizations | null;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <ShellTextsContext.Provider value={shellTexts}>
      <LocalizationContext.Provider value={screenTexts}>{children}</LocalizationContext.Provider>
    </ShellTextsContext.Provider>
  );
}

/**
 * Shows `children` with every text of the language on screen, and `fallback` until they are
 * here (on a build's first start, the screens' sections arrive after the first screen): every
 * screen group's pages are shown through one. A failed fetch reaches the nearest error
 * boundary, as a screen group's failed code does.
 */
export function ScreenTextsGate({
  fallback,
  children,
}: {
  readonly fallback: ReactNode;
  readonly children?: ReactNode;
}): ReactNode {
  const given = useContext(LocalizationContext);
  const localeName = useShellTexts().localeName;
  // Fetched here too, not only by the root, so that a failure reaches this page's error box.
  const fetched = useFetchedValue(given ? null : localeName, loadAppLocalizations);
  const texts = given ?? fetched;
  if (!texts) return fallback;
  return <LocalizationContext.Provider value={texts}>{children}</LocalizationContext.Provider>;
}

/**
 * Every text of the nearest scope, for a screen (its group's gate waits for them).
 * @throws Error when there is no scope above, or it has the shell texts only: views outside the
 * screen groups read `useShellTexts()`.
 */
export function useAppLocalizations(): AppLocalizations {
  const value = useContext(LocalizationContext);
  if (value === null) {
    throw new Error(
      'useAppLocalizations() was called outside a <LocalizationScope> or before its texts ' +
        'arrived; wrap the component in the app root or a LocalizationScope, show it behind a ' +
        '<ScreenTextsGate>, or read useShellTexts().',
    );
  }
  return value;
}

/** Every text of the nearest scope, or null where there is none (for components that must work anywhere). */
export function useOptionalAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationContext);
}

/**
 * The shell texts of the nearest scope: what the views outside the screen groups read.
 * @throws Error when there is no scope above: the root has one.
 */
export function useShellTexts(): ShellTexts {
  const value = useContext(ShellTextsContext);
  if (value === null) {
    throw new Error(
      'useShellTexts() was called outside a <LocalizationScope>; ' +
        'wrap the component in the app root or a LocalizationScope.',
    );
  }
  return value;
}

/** The shell texts of the nearest scope, or English where there is none (views that must work anywhere). */
export function useShellTextsOrEnglish(): ShellTexts {
  return useContext(ShellTextsContext) ?? ShellTextsEn;
}

/** The label functions bound to the nearest scope's texts. */
export function useLabels(): BoundLabels {
  const l10n = useAppLocalizations();
  return useMemo(() => boundLabels(l10n), [l10n]);
}

/** The texts to show for a chosen language, and whether that language's own are on screen yet. */
export interface ChosenLanguageTexts {
  /** The shell texts on screen; `loading` and `failed` show the language before (at the start, English). */
  readonly texts: ShellTexts;
  /** Every text of the language on screen, once here (on a build's first start, after the first screen). */
  readonly screenTexts: AppLocalizations | null;
  readonly status: 'ready' | 'loading' | 'failed';
}

/**
 * The texts of `locale`, fetched where they are not here yet (a build ships English's shell
 * texts and the stored language with the first screen, the rest once it is shown, any other
 * language when chosen). Until a chosen language has arrived the one shown before stays on
 * screen, pages and all; a failed fetch is tried again when the language is chosen anew. At the
 * start the chosen language's shell texts are on screen while the rest is on its way: only the
 * screen groups wait for it, each behind its gate.
 */
export function useChosenLanguageTexts(locale: LocaleLike): ChosenLanguageTexts {
  const code = languageCodeOf(locale);
  const ready = loadedAppLocalizations(code);
  const [shown, setShown] = useState<AppLocalizations | null>(() => ready);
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
  if (ready) return { texts: ready, screenTexts: ready, status: 'ready' };
  const status = failedCode === code ? 'failed' : 'loading';
  if (shown) return { texts: shown, screenTexts: shown, status };
  const shell = loadedShellTexts(code);
  if (shell) return { texts: shell, screenTexts: null, status: 'ready' };
  return { texts: ShellTextsEn, screenTexts: null, status };
}
