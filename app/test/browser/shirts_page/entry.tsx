import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import { createRoot } from 'react-dom/client';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { ProviderScopeView } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/modules/app_root/app';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** Opens a route by name, as the app's pages do. */
    openRoute: (name: string, pathParameters?: Record<string, string>) => void;
  }
}

/** The app as start-up builds it, against the backend whose address the test stores in the page. */
async function boot(): Promise<void> {
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
  );
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  window.openRoute = (name, pathParameters) => router.go({ name, pathParameters });
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
