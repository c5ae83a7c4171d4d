import type { RouterViews } from '../routing/router_views';
import { AppLoadingPage } from '../ui/core/widgets/app_loading_view';
import { PlaceholderPage } from '../ui/features/placeholders/placeholder_page';

/**
 * The app's screens for what the router shows itself. Only signed-in users see the tab shell,
 * and the error page is rare: neither is part of the first screen's script.
 */
export const appRouterViews: RouterViews = {
  Loading: AppLoadingPage,
  Placeholder: PlaceholderPage,
  loadShell: () => import('../ui/features/app_shell/app_shell').then((m) => m.AppShell),
  loadErrorPage: () =>
    import('../ui/core/widgets/app_message_page').then(
      ({ AppMessagePage }) =>
        function RouterErrorMessage(props) {
          return <AppMessagePage isError {...props} />;
        },
    ),
};
