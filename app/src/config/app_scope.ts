import { createProviderScope, type ProviderOverride, type ProviderScope } from '../providers';
import { AppSettingsService } from '../data/services/app_settings_service';
import { BrowserAppLifecycle } from '../platform/app_lifecycle/browser_app_lifecycle';
import { BrowserAppLinks } from '../platform/app_links/browser_app_links';
import { BrowserQrCameraScanner } from '../platform/camera/browser_qr_camera_scanner';
import { BrowserHomeWidgetBridge } from '../platform/home_widget/home_widget_bridge';
import { platformPreferences } from '../platform/preferences/platform_preferences';
import { IndexedDbSecureKeyStore } from '../platform/secure_key_store/indexed_db_secure_key_store';
import { settingsServiceProvider } from './dependencies/infrastructure';
import { platformProvider, type PlatformFacilities } from './platform';

/** The browser's facilities, speaking to the backend at `backendBaseUrl`. */
export function browserPlatform(backendBaseUrl: string): PlatformFacilities {
  return {
    lifecycle: new BrowserAppLifecycle(),
    appLinks: new BrowserAppLinks(),
    secureKeyStore: new IndexedDbSecureKeyStore(),
    homeWidgets: new BrowserHomeWidgetBridge(),
    qrCameraScanner: new BrowserQrCameraScanner(),
    openPreferences: platformPreferences,
    backendBaseUrl,
  };
}

/**
 * The app's provider scope as start-up makes it: the settings store loaded from the platform's
 * preferences, then one scope whose root overrides are the platform and those settings (and
 * whatever else the caller gives, such as a test's stand-ins).
 */
export async function startAppScope(
  facilities: PlatformFacilities,
  overrides: readonly ProviderOverride[] = [],
): Promise<ProviderScope> {
  const settings = await AppSettingsService.load(() => facilities.openPreferences());
  return createProviderScope({
    overrides: [
      platformProvider.overrideWithValue(facilities),
      settingsServiceProvider.overrideWithValue(settings),
      ...overrides,
    ],
  });
}
