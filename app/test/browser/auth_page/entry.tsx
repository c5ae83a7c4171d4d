import { createRoot } from 'react-dom/client';
import { settingsServiceProvider } from '../../../src/config/dependencies/infrastructure';
import { choosePlatform } from '../../../src/config/platform';
import { createProviderScope, ProviderScopeView } from '../../../src/providers';
import { AppSettingsService } from '../../../src/data/services/app_settings_service';
import { BrowserAppLifecycle } from '../../../src/platform/app_lifecycle/browser_app_lifecycle';
import { BrowserAppLinks } from '../../../src/platform/app_links/browser_app_links';
import { BrowserHomeWidgetBridge } from '../../../src/platform/home_widget/home_widget_bridge';
import { platformPreferences } from '../../../src/platform/preferences/platform_preferences';
import { IndexedDbSecureKeyStore } from '../../../src/platform/secure_key_store/indexed_db_secure_key_store';
import { configureNavigation } from '../../../src/config/app_navigation';
import { appRouterProvider } from '../../../src/routing/app_router';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/ui/features/app_root/app';

declare global {
  interface Window {
    signOut: () => Promise<void>;
    signedInUserId: () => string | null;
  }
}

/**
 * The app as start-up builds it (the router with the app's page table over the real sign-in
 * session), served by the real server, with two hooks for the test.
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
  configureNavigation(scope.store);
  const router = scope.store.get(appRouterProvider);
  // The settings screen's sign-out, without the settings screen.
  window.signOut = () => scope.store.get(authSessionViewModelProvider.notifier).logout();
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  createRoot(document.getElementById('root')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
