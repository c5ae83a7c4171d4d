import { createRoot } from 'react-dom/client';
import { settingsServiceProvider } from '../../../src/config/dependencies/infrastructure';
import { userRepositoryProvider } from '../../../src/config/dependencies/repositories';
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

interface ProfileSnapshot {
  readonly name: string | null;
  readonly bio: string | null;
}

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** Changes the signed-in user's own record the way a profile screen would. */
    updateMyProfile: (patch: Record<string, unknown>) => Promise<ProfileSnapshot>;
    /** The signed-in user's record as the phone keeps it for offline use. */
    cachedMyProfile: () => Promise<ProfileSnapshot | null>;
  }
}

/**
 * The app as start-up builds it (the router with the app's page table over the real sign-in
 * session), served by the real server, with hooks into the app's user repository in place of a
 * profile screen.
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
  const { store } = scope;
  settingsServiceProvider.overrideWith(store, settings);
  configureNavigation(store);
  const router = store.get(appRouterProvider);
  const me = () => {
    const id = store.get(authSessionViewModelProvider);
    if (!id) throw new Error('nobody is signed in');
    return id;
  };
  window.signedInUserId = () => store.get(authSessionViewModelProvider);
  window.updateMyProfile = async (patch) => {
    const user = await store.get(userRepositoryProvider).update(me(), patch);
    return { name: user.username, bio: user.bio };
  };
  window.cachedMyProfile = async () => {
    const user = await store.get(userRepositoryProvider).getCachedById(me());
    return user ? { name: user.username, bio: user.bio } : null;
  };
  createRoot(document.getElementById('root')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
