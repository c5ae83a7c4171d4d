import { createRoot } from 'react-dom/client';
import { configureNavigation } from '../../../src/config/app_navigation';
import { settingsServiceProvider } from '../../../src/config/dependencies/infrastructure';
import { choosePlatform } from '../../../src/config/platform';
import { createProviderScope, ProviderScopeView, valueOrNull } from '../../../src/providers';
import { AppSettingsService } from '../../../src/data/services/app_settings_service';
import { BrowserAppLifecycle } from '../../../src/platform/app_lifecycle/browser_app_lifecycle';
import { BrowserAppLinks } from '../../../src/platform/app_links/browser_app_links';
import { BrowserHomeWidgetBridge } from '../../../src/platform/home_widget/home_widget_bridge';
import { platformPreferences } from '../../../src/platform/preferences/platform_preferences';
import { IndexedDbSecureKeyStore } from '../../../src/platform/secure_key_store/indexed_db_secure_key_store';
import { appRouterProvider } from '../../../src/routing/app_router';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { chatBadgeCountsProvider } from '../../../src/ui/core/view_models/chat_read_models';
import { App } from '../../../src/ui/features/app_root/app';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** The unread number of the chats badge, followed from the first call on. */
    unreadBadge: () => number | null;
    openChat: (userId: string) => void;
  }
}

/**
 * The app as start-up builds it, served apart from the backend (whose address the test puts in
 * the page's storage), so the backend can stop and come back while the page reloads.
 */
async function boot(): Promise<void> {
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
  settingsServiceProvider.overrideWith(scope.store, settings);
  configureNavigation(scope.store);
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  let badge: (() => number | null) | null = null;
  window.unreadBadge = () => {
    if (!badge) {
      const id = window.signedInUserId();
      if (!id) return null;
      const counts = chatBadgeCountsProvider(id);
      scope.store.sub(counts, () => undefined);
      badge = () => valueOrNull(scope.store.get(counts))?.unreadMessageCount ?? null;
    }
    return badge();
  };
  window.openChat = (userId) => void router.push({ name: 'chat', pathParameters: { userId } });
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
