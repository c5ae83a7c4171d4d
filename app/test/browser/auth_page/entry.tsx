import { atom } from 'jotai';
import { createRoot } from 'react-dom/client';
import { settingsServiceProvider } from '../../../src/config/dependencies/infrastructure';
import { choosePlatform } from '../../../src/config/platform';
import { createProviderScope, ProviderScopeView } from '../../../src/config/providers';
import { AppSettingsService } from '../../../src/data/services/app_settings_service';
import { BrowserAppLifecycle } from '../../../src/platform/app_lifecycle/browser_app_lifecycle';
import { BrowserAppLinks } from '../../../src/platform/app_links/browser_app_links';
import { BrowserHomeWidgetBridge } from '../../../src/platform/home_widget/home_widget_bridge';
import { platformPreferences } from '../../../src/platform/preferences/platform_preferences';
import { IndexedDbSecureKeyStore } from '../../../src/platform/secure_key_store/indexed_db_secure_key_store';
import { appRouterConfigProvider, appRouterProvider } from '../../../src/routing/app_router';
import type { RouterSession } from '../../../src/routing/auth_scope';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { currentUserIdProvider } from '../../../src/ui/core/view_models/session_read_models';
import { App } from '../../../src/ui/features/app_root/app';
import { authPages } from '../../../src/ui/features/auth/auth_pages';

declare global {
  interface Window {
    signOut: () => Promise<void>;
    signedInUserId: () => string | null;
  }
}

/**
 * The app as start-up builds it, with the router showing the account screens over the real
 * sign-in session, served by the real server.
 */
async function boot(): Promise<void> {
  choosePlatform({
    lifecycle: new BrowserAppLifecycle(),
    appLinks: new BrowserAppLinks(),
    secureKeyStore: new IndexedDbSecureKeyStore(),
    homeWidgets: new BrowserHomeWidgetBridge(),
    openPreferences: platformPreferences,
    backendBaseUrl: window.location.origin,
  });
  const settings = await AppSettingsService.load(platformPreferences);
  const scope = createProviderScope();
  settingsServiceProvider.overrideWith(scope.store, settings);
  const session: RouterSession = {
    signedInUserId: authSessionViewModelProvider,
    currentUserId: currentUserIdProvider,
    onboardingSeen: atom(true),
  };
  scope.store.set(appRouterConfigProvider, { session, pages: authPages });
  const router = scope.store.get(appRouterProvider);
  // The settings screen's sign-out, without the settings screen.
  window.signOut = () => scope.store.get(authSessionViewModelProvider.notifier).logout();
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  createRoot(document.getElementById('root')!).render(
    <ProviderScopeView scope={scope}>
      <App
        navigation={{
          forDeepLink: (uri) => router.forDeepLink(uri),
          go: (route) => router.go(route),
          view: router.view,
        }}
      />
    </ProviderScopeView>,
  );
}

void boot();
