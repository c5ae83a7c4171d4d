import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouterProvider } from './modules/app_navigation';
import { frameworkErrorHandlers, installErrorHandlers } from './config/error_handling';
import { devicePlatform } from './config/app_scope';
import { startApp } from './modules/start_app';
import {
  developerLogProvider,
  settingsServiceProvider,
} from './config/dependencies/infrastructure';
import { ProviderScopeView } from './providers';
import { ConsoleDeveloperLog, writeLog } from './platform/developer_log/developer_log';
import { colorSchemesReady, loadColorSchemeGenerator } from './ui/core/theme/app_color_scheme';
import { colorFromHex } from './ui/core/utils/color_utils';
import { authSessionViewModelProvider } from './ui/core/view_models/auth_session_view_model';
import { RootApp } from './modules/app_root/app';
import { platformWebAppUpdates } from './platform/web_app_update/platform_web_app_updates';
import { loadShellTexts } from './l10n/app_localizations';
import { holdUntilFirstScreen } from './platform/first_screen/first_screen_gate';
import { localeViewModelProvider } from './ui/core/view_models/locale_view_model';

/**
 * The backend serves this app, so by default it is this page's own origin; a build for the
 * phone sets VITE_QUOREL_API to the backend's HTTPS address.
 */
function backendBaseUrl(): string {
  const configured = import.meta.env.VITE_QUOREL_API as string | undefined;
  return configured && configured.length > 0 ? configured : window.location.origin;
}

/**
 * Browsers have no Bluetooth LE. For development against a server with its simulated air on,
 * `localStorage['quorel.simulatedAir'] = '1'` makes this tab a phone on that air (its code is
 * fetched only then).
 */
async function simulatedAirPhone(base: string) {
  if (localStorage.getItem('quorel.simulatedAir') !== '1') return undefined;
  let phone = sessionStorage.getItem('quorel.simulatedAir.phone');
  if (!phone) {
    phone = crypto.randomUUID().replaceAll('-', '');
    sessionStorage.setItem('quorel.simulatedAir.phone', phone);
  }
  const { serverAirPhone } = await import('./platform/bluetooth_le/server_air');
  return serverAirPhone(base, phone);
}

/**
 * Start-up: error hooks first, then the settings store, then the screen tree in one provider
 * scope over the browser's facilities, the loaded settings and the log the hooks write to. Browsers draw edge to edge already, so
 * there is no system-UI mode to request.
 */
export async function bootApp(): Promise<void> {
  const log = new ConsoleDeveloperLog();
  installErrorHandlers(log);
  holdUntilFirstScreen();
  const base = backendBaseUrl();
  const facilities = {
    ...devicePlatform(base),
    bluetoothLe: await simulatedAirPhone(base),
    // Only a build has a service worker to register (the development server serves none).
    webAppUpdates: import.meta.env.PROD ? platformWebAppUpdates() : undefined,
  };
  const scope = await startApp(facilities, [developerLogProvider.overrideWithValue(log)]);
  const settings = scope.store.get(settingsServiceProvider);
  // The router keeps the splash page until the stored session is restored: the restore (storage
  // reads and decryption, mostly off this thread) starts now rather than at the first frame, so
  // it runs while the router and the first frame are built.
  scope.store.get(authSessionViewModelProvider);
  // The router, and the fetch of the launch screen's code, start now too: the first frame has
  // the welcome tour's code rather than the loading page in its place.
  const { launchScreenLoaded } = scope.store.get(appRouterProvider);
  // The first frame is in the stored language: a build ships English only in this script, any
  // other language as a chunk of its own, fetched here beside the colour scheme generator.
  const texts = loadShellTexts(scope.store.get(localeViewModelProvider)).catch((error: unknown) =>
    writeLog(log, 'bootApp', 'Failed to load the stored language; starting in English', error),
  );
  // A colour kept from the last run is on screen from the first frame; unless it is the
  // default, its schemes need the generator, which is not part of this script.
  const cachedSeed = colorFromHex(settings.readPrimaryColor());
  if (!colorSchemesReady(cachedSeed)) {
    await loadColorSchemeGenerator().catch((error: unknown) =>
      writeLog(
        log,
        'bootApp',
        'Failed to load the colour scheme generator; starting in the default colour',
        error,
      ),
    );
  }
  await Promise.all([texts, launchScreenLoaded]);
  createRoot(document.getElementById('root')!, frameworkErrorHandlers(log)).render(
    <StrictMode>
      <ProviderScopeView scope={scope}>
        <RootApp />
      </ProviderScopeView>
    </StrictMode>,
  );
}

void bootApp();
