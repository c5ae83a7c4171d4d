import { startApp } from '../../../src/modules/start_app';
import { atom } from 'jotai';
import { createRoot } from 'react-dom/client';
import { connectivityServiceProvider } from '../../../src/config/dependencies/infrastructure';
import { inMemoryPlatform } from '../../../src/config/dependencies/platform';
import { ProviderScopeView } from '../../../src/providers';
import { platformPreferences } from '../../../src/platform/preferences/platform_preferences';
import { createAppRouter } from '../../../src/routing/app_router';
import { appRouterViews } from '../../../src/modules/app_router_views';
import type { RouterSession } from '../../../src/routing/auth_scope';
import { sessionRestoredViewModelProvider } from '../../../src/routing/session_restored_view_model';
import { App } from '../../../src/modules/app_root/app';
import { onboardingSeenViewModelProvider } from '../../../src/ui/features/onboarding/onboarding_seen_view_model';
import { onboardingPages } from '../../../src/ui/features/onboarding/onboarding_pages';
import { settingsPages } from '../../../src/ui/features/settings/settings_pages';

declare global {
  interface Window {
    setOnline: (online: boolean) => void;
  }
}

/**
 * The real root app and router with the settings, tour and legal pages, over the browser's real
 * preferences store. Who is signed in comes from "test.userId" in localStorage, so each test
 * chooses it before the page loads; no backend is involved.
 */
async function start(): Promise<void> {
  const scope = await startApp(
    inMemoryPlatform({
      openPreferences: platformPreferences,
      backendBaseUrl: window.location.origin,
    }),
  );
  const { store } = scope;
  const userId = atom<string | null>(localStorage.getItem('test.userId'));
  const session: RouterSession = {
    signedInUserId: userId,
    currentUserId: userId,
    onboardingSeen: onboardingSeenViewModelProvider,
  };
  store.get(sessionRestoredViewModelProvider.notifier).markRestored();
  // The page's one router, given to the root below, so no second one binds the address.
  const router = createAppRouter({
    store,
    session,
    pages: {
      ...onboardingPages,
      ...settingsPages(() => ({ version: '1.4.0', buildNumber: '42' })),
    },
    views: appRouterViews,
  });
  window.setOnline = (online) => {
    const connectivity = store.get(connectivityServiceProvider);
    if (online) connectivity.reportSuccess();
    else connectivity.reportFailure();
  };
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App
        navigation={{
          view: router.view,
          forDeepLink: (uri) => router.forDeepLink(uri),
          go: (route) => router.go(route),
        }}
      />
    </ProviderScopeView>,
  );
}

void start();
