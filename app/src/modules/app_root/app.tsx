import {
  useEffect,
  useInsertionEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { handleLifecycleChange } from '../app_lifecycle_handler';
import { appPrimaryColorProvider } from '../app_theme_providers';
import { startDeepLinkIntake, type DeepLinkRoute } from '../../config/deep_link_intake';
import { platformProvider } from '../../config/dependencies/platform';
import { useProviderStore, useWatch } from '../../providers';
import { resolveAppLocale, supportedLocales } from '../../l10n/app_localizations';
import { ShellLocalizationScope, useChosenLanguageTexts } from '../../l10n/localization_scope';
import '../../ui/core/theme/app_base.css';
import { appCssVariables } from '../../ui/core/theme/app_css_variables';
import { AppThemeChoiceContext, type AppThemeChoice } from '../../ui/core/theme/app_theme_choice';
import { colorSchemesReady, loadColorSchemeGenerator } from '../../ui/core/theme/app_color_scheme';
import type { Argb } from '../../ui/core/utils/color_utils';
import { writeLog } from '../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../config/dependencies/infrastructure';
import { localeViewModelProvider } from '../../ui/core/view_models/locale_view_model';
import { themeModeViewModelProvider } from '../../ui/core/view_models/theme_mode_view_model';
import { AppDialogHost } from '../../ui/core/widgets/app_dialog_host';
import { AppErrorBoundary } from '../../ui/core/widgets/app_error_boundary';
import { LanguageLoadNotice } from '../../ui/core/widgets/language_load_notice';
import { PlatformUiScope } from '../../ui/core/widgets/platform_ui_scope';
import { OfflineBannerHost } from '../../ui/features/offline_banner/offline_banner_host';
import { UpdatePromptHost } from '../../ui/features/update_check/update_prompt_host';
import { EagerInitialization } from './eager_initialization';
import { appRouterProvider } from '../app_navigation';
import {
  BackBlockersContext,
  type BackBlocker,
  type BackBlockers,
} from '../../routing/system_back_guard';

/** What the root needs of the router; the route table plugs in here. */
export interface AppNavigation {
  forDeepLink(uri: string): DeepLinkRoute | null;
  go(route: DeepLinkRoute): void;
  /** The page tree the router shows. */
  readonly view: ReactNode;
  /** Holds the system Back for sheets and dialogs, which are drawn outside the page tree. */
  block?(blocker: BackBlocker): () => void;
}

const darkScheme = '(prefers-color-scheme: dark)';

function subscribeToDarkScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkScheme);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the system asks for dark colours, followed as it changes. */
function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribeToDarkScheme,
    () => window.matchMedia(darkScheme).matches,
    () => false,
  );
}

/**
 * The accent colour the theme can be built with now: `seed` once its schemes can be made, the
 * default colour while the scheme generator (needed by colours other than the default) is
 * fetched. Start-up fetches it first for a colour kept from the last run, so this only waits
 * when the colour changes to a custom one for the first time in a run.
 */
function useBuildableSeed(seed: Argb | null): Argb | null {
  const ready = colorSchemesReady(seed);
  const [, setGeneratorLoaded] = useState(false);
  const log = useWatch(developerLogProvider);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadColorSchemeGenerator().then(
      () => {
        if (live) setGeneratorLoaded(true);
      },
      // Stays on the default colour; the next change of colour tries again.
      (error: unknown) => writeLog(log, 'App', 'Failed to load the colour scheme generator', error),
    );
    return () => {
      live = false;
    };
  }, [ready, seed, log]);
  return ready ? seed : null;
}

/** The root with the app's one router (built on first read, after start-up configured it). */
export function RootApp() {
  return <App navigation={useWatch(appRouterProvider)} />;
}

/**
 * The root of the screen tree: themes, language, lifecycle and app links. It renders again when
 * the language, the accent colour or the theme mode changes.
 */
export function App({ navigation }: { navigation: AppNavigation }) {
  const store = useProviderStore();
  const facilities = useWatch(platformProvider);

  useEffect(
    () => facilities.lifecycle.subscribe((state) => handleLifecycleChange(store, state)),
    [store, facilities],
  );

  useEffect(() => {
    let mounted = true;
    const stop = startDeepLinkIntake({
      appLinks: facilities.appLinks,
      forDeepLink: (uri) => navigation.forDeepLink(uri),
      go: (route) => navigation.go(route),
      isMounted: () => mounted,
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [navigation, facilities]);

  const backBlockers = useMemo<BackBlockers | null>(
    () => (navigation.block ? { block: (blocker) => navigation.block!(blocker) } : null),
    [navigation],
  );

  // Pictures load from the page's own origin and the backend's (the same one on the web).
  const imageOrigins = useMemo(() => [new URL(facilities.backendBaseUrl).origin], [facilities]);
  // A language chosen for the first time in this run may still be on its way: the one before stays.
  const language = useChosenLanguageTexts(
    resolveAppLocale(useWatch(localeViewModelProvider), supportedLocales),
  );
  // The language of the texts on screen. Menus, dialogs and sheets render outside the app's root
  // element, so the document itself carries the language a screen reader picks its voice by.
  const locale = language.texts.localeName;
  // Written before any layout effect below measures the page, which would otherwise be laid out
  // once more for it (the language decides where words hyphenate).
  useInsertionEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  const seed = useBuildableSeed(useWatch(appPrimaryColorProvider));
  const mode = useWatch(themeModeViewModelProvider);
  const systemDark = useSystemDark();
  const isDark = mode === 'dark' || (mode === 'system' && systemDark);
  const brightness = isDark ? 'dark' : 'light';
  // Only the theme on screen is built: generating a colour scheme is the costliest step of the
  // first frame, and the other brightness may never be needed in this run. The toolkit's theme
  // is built from the choice by the views drawn with it, once its code has arrived.
  const choice = useMemo<AppThemeChoice>(() => ({ brightness, seed }), [brightness, seed]);
  // The static style sheets' colours, on the document's root so that every layer (menus and
  // dialogs outside the app's root element too) has them from the first frame; like the
  // language, before any layout effect measures the page.
  useInsertionEffect(() => {
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(appCssVariables(brightness, seed)))
      root.setProperty(name, value);
  }, [brightness, seed]);

  return (
    <EagerInitialization>
      <AppThemeChoiceContext.Provider value={choice}>
        <ShellLocalizationScope shellTexts={language.texts} screenTexts={language.screenTexts}>
          <PlatformUiScope imageOrigins={imageOrigins}>
            <BackBlockersContext.Provider value={backBlockers}>
              <AppDialogHost>
                <div className="app-root" data-theme-mode={brightness} lang={locale}>
                  {/* Outside the error box, so a page that fails still shows the banner and the prompt. */}
                  <LanguageLoadNotice chosen={language} />
                  <UpdatePromptHost>
                    <OfflineBannerHost>
                      <AppErrorBoundary>{navigation.view}</AppErrorBoundary>
                    </OfflineBannerHost>
                  </UpdatePromptHost>
                </div>
              </AppDialogHost>
            </BackBlockersContext.Provider>
          </PlatformUiScope>
        </ShellLocalizationScope>
      </AppThemeChoiceContext.Provider>
    </EagerInitialization>
  );
}
