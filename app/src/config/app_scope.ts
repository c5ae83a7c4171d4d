import { createProviderScope, type ProviderOverride, type ProviderScope } from '../providers';
import { AppSettingsService } from '../data/shared/app_settings_service';
import { platformAppLifecycle } from '../platform/app_lifecycle/platform_app_lifecycle';
import { platformAppLinks } from '../platform/app_links/platform_app_links';
import { platformQrCameraScanner } from '../platform/camera/platform_qr_camera_scanner';
import { platformHaptics } from '../platform/haptics/platform_haptics';
import { BrowserHomeWidgetBridge } from '../platform/home_widget/home_widget_bridge';
import { type NativeBridge } from '../platform/native_bridge';
import { platformPreferences } from '../platform/preferences/platform_preferences';
import { IndexedDbSecureKeyStore } from '../platform/secure_key_store/indexed_db_secure_key_store';
import { settingsServiceProvider } from './dependencies/infrastructure';
import { platformProvider, type PlatformFacilities } from './dependencies/platform';

/** A bridge that never reports the phone's app: the browser's forms of every facility. */
const inTheBrowser: NativeBridge = { isNativePlatform: () => false };

/**
 * The facilities of the device the app runs on, speaking to the backend at `backendBaseUrl`:
 * inside the phone's app the native forms (Capacitor's plugins), in a browser the browser's.
 */
export function devicePlatform(backendBaseUrl: string, bridge?: NativeBridge): PlatformFacilities {
  return {
    lifecycle: platformAppLifecycle(bridge),
    appLinks: platformAppLinks(bridge),
    secureKeyStore: new IndexedDbSecureKeyStore(),
    homeWidgets: new BrowserHomeWidgetBridge(),
    qrCameraScanner: platformQrCameraScanner(bridge),
    haptics: platformHaptics(bridge),
    openPreferences: platformPreferences,
    backendBaseUrl,
  };
}

/** The browser's facilities, whatever the page runs in (the test pages use these). */
export function browserPlatform(backendBaseUrl: string): PlatformFacilities {
  return devicePlatform(backendBaseUrl, inTheBrowser);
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
