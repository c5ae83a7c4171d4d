import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../../src/config/app_scope';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { App } from '../../../src/modules/app_root/app';
import { startApp } from '../../../src/modules/start_app';
import { serverAirPhone } from '../../../src/platform/bluetooth_le/server_air';
import { ProviderScopeView } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    openRoute: (name: string, pathParameters?: Record<string, string>) => void;
  }
}

/**
 * The app as start-up builds it, as one phone on the server's simulated air. The test names the
 * phone and may shorten the time after which a silent phone leaves the scan.
 */
async function boot(): Promise<void> {
  const api = localStorage.getItem('quorel.test.api') ?? window.location.origin;
  const phone = localStorage.getItem('quorel.test.phone') ?? 'phone';
  const dropMs = Number(localStorage.getItem('quorel.test.dropMs') ?? '') || undefined;
  const scope = await startApp({
    ...browserPlatform(api),
    bluetoothLe: serverAirPhone(api, phone, { removeIfGoneMs: dropMs }),
  });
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
