/*
 * Starts the app in a browser page for the hub test and puts hooks on `window` through which the
 * test reads and drives it. The platform is chosen first, then the settings are loaded and placed
 * in a new provider scope, and only then is the router taken from that scope. The hooks and the
 * rendered tree share this scope, so a hook acts on the state the screen shows.
 */
import { createRoot } from 'react-dom/client';
import { configureNavigation } from '../../../src/config/app_navigation';
import { settingsServiceProvider } from '../../../src/config/dependencies/infrastructure';
import { choosePlatform } from '../../../src/config/platform';
import { createProviderScope, ProviderScopeView } from '../../../src/providers';
import { AppSettingsService } from '../../../src/data/services/app_settings_service';
import { BrowserAppLifecycle } from '../../../src/platform/app_lifecycle/browser_app_lifecycle';
import { BrowserAppLinks } from '../../../src/platform/app_links/browser_app_links';
import { BrowserHomeWidgetBridge } from '../../../src/platform/home_widget/home_widget_bridge';
import { platformPreferences } from '../../../src/platform/preferences/platform_preferences';
import { IndexedDbSecureKeyStore } from '../../../src/platform/secure_key_store/indexed_db_secure_key_store';
import { appRouterProvider } from '../../../src/routing/app_router';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/ui/features/app_root/app';
import { chatActionsViewModelProvider } from '../../../src/ui/features/chat/chat_actions_view_model';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** The chat menu's block action, through the app's own chat actions. */
    blockUser: (userId: string) => Promise<string>;
    /** Opens a route by name, as the app's pages do. */
    openRoute: (name: string, pathParameters?: Record<string, string>) => void;
  }
}

/** The app as start-up builds it, against the backend whose address the test stores in the page. */
async function boot(): Promise<void> {
  // The stored address wins; without that key, `??` falls back to the page's own origin.
  choosePlatform({
    lifecycle: new BrowserAppLifecycle(),
    appLinks: new BrowserAppLinks(),
    secureKeyStore: new IndexedDbSecureKeyStore(),
    homeWidgets: new BrowserHomeWidgetBridge(),
    openPreferences: platformPreferences,
    backendBaseUrl: localStorage.getItem('quorel.test.api') ?? window.location.origin,
  });
  const settings = await AppSettingsService.load(platformPreferences);
  const scope = createProviderScope();
  // Done before the router is read, so whatever asks for the settings from then on gets the loaded
  // instance.
  settingsServiceProvider.overrideWith(scope.store, settings);
  configureNavigation(scope.store);
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  // Passes on only the result's `kind`, a plain string that can cross from the page to the test,
  // which expects 'success'.
  window.blockUser = async (userId) => (await scope.store.get(chatActionsViewModelProvider.notifier).blockUser(userId)).kind;
  window.openRoute = (name, pathParameters) => router.go({ name, pathParameters });
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

// Not awaited: the hooks exist only after the settings have loaded, so a caller must first wait
// for the app to appear.
void boot();
