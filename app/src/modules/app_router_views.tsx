import type { ComponentType } from 'react';
import { ScreenTextsGate } from '../l10n/localization_scope';
import { lazyView } from '../routing/lazy_view';
import type { RouterViews } from '../routing/router_views';
import { loadThemeRuntime } from '../ui/core/theme/app_theme_choice';
import { AppLoadingPage } from '../ui/core/widgets/app_loading_view';

/**
 * `load`'s view, drawn inside the chosen theme once the style runtime is there too, and with
 * every text once those are (the loading page stands in meanwhile).
 */
function themed<P extends object>(load: () => Promise<ComponentType<P>>) {
  return () =>
    Promise.all([loadThemeRuntime(), load()]).then(
      ([{ Themed }, View]) =>
        function ThemedView(props: P) {
          return (
            <ScreenTextsGate fallback={<AppLoadingPage />}>
              <Themed>
                <View {...props} />
              </Themed>
            </ScreenTextsGate>
          );
        },
    );
}

/**
 * The app's screens for what the router shows itself. Only signed-in users see the tab shell,
 * and the error page and the placeholder are rare: none of them is part of the first screen's
 * script. The error page and the placeholder are drawn with the toolkit, whose style runtime
 * arrives with them.
 */
export const appRouterViews: RouterViews = {
  Loading: AppLoadingPage,
  Placeholder: lazyView(
    themed(() =>
      import('../ui/features/placeholders/placeholder_page').then((m) => m.PlaceholderPage),
    ),
  ).View,
  // Plain elements: a returning user's first screen. Its tabs' pages are drawn with the toolkit.
  loadShell: () => import('../ui/features/app_shell/app_shell').then((m) => m.AppShell),
  loadErrorPage: themed(() =>
    import('../ui/core/widgets/app_message_page').then(
      ({ AppMessagePage }) =>
        function RouterErrorMessage(props) {
          return <AppMessagePage isError {...props} />;
        },
    ),
  ),
};
