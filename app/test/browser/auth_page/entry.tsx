import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import { createRoot } from 'react-dom/client';
import { ProviderScopeView } from '../../../src/providers';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/modules/app_root/app';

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
  const scope = await startApp(browserPlatform(window.location.origin));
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
