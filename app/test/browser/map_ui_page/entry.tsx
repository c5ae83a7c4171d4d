// The app as start-up builds it, with the map tiles from the test's loopback tile host and the
// links that would open another app recorded instead.
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../../src/config/app_scope';
import {
  tileUrlTemplateProvider,
  urlLauncherProvider,
} from '../../../src/config/dependencies/maps';
import { startApp } from '../../../src/modules/start_app';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { ProviderScopeView } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/modules/app_root/app';

declare global {
  // Both globals exist only once boot has set them, so a test must wait for signedInUserId to be
  // defined before calling it.
  interface Window {
    signedInUserId: () => string | null;
    launchedUrls: string[];
  }
}

async function boot(): Promise<void> {
  // Set before start-up is awaited, so the recording launcher has an array to push to from its
  // first call.
  window.launchedUrls = [];
  // Both localStorage keys are read once here, so a test has to store them before the page loads.
  // Without them the API is the page's own origin.
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
    [
      tileUrlTemplateProvider.overrideWithValue(localStorage.getItem('quorel.test.tiles') ?? ''),
      urlLauncherProvider.overrideWithValue({
        // Resolving to true tells the app that the link opened, while the page stays where it is.
        open: (url: string) => {
          window.launchedUrls.push(url);
          return Promise.resolve(true);
        },
      }),
    ],
  );
  const router = scope.store.get(appRouterProvider);
  // Reads the store on each call, so the answer follows later sign-ins and sign-outs.
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
