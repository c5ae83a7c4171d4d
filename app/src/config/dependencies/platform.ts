import { provider } from '../../providers';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { ManualAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { AppLinks } from '../../platform/app_links/app_links';
import {
  MemoryQrCameraScanner,
  type QrCameraScanner,
} from '../../platform/camera/qr_camera_scanner';
import { MemoryAppLinks } from '../../platform/app_links/app_links';
import type { HomeWidgetBridge } from '../../platform/home_widget/home_widget_bridge';
import { MemoryHomeWidgetBridge } from '../../platform/home_widget/home_widget_bridge';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import type { BluetoothLe } from '../../platform/bluetooth_le/bluetooth_le';
import { MemoryHaptics, type Haptics } from '../../platform/haptics/haptics';
import type { WebAppUpdates } from '../../platform/web_app_update/web_app_update';
import type { SecureKeyStore } from '../../platform/secure_key_store/secure_key_store';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';

/**
 * The platform facilities the app runs on. Start-up gives the browser's to its scope
 * (`platformProvider.overrideWithValue`); a scope given none runs on inert in-memory ones.
 */
export interface PlatformFacilities {
  readonly lifecycle: AppLifecycle;
  readonly appLinks: AppLinks;
  readonly secureKeyStore: SecureKeyStore;
  /** The one preferences store that settings and the local cache share. */
  openPreferences(): Promise<PreferencesStore>;
  readonly homeWidgets: HomeWidgetBridge;
  /** The camera as a QR scanner; without a camera it fails to start. */
  readonly qrCameraScanner: QrCameraScanner;
  /** The backend's base address; the web app is served by the backend itself. */
  readonly backendBaseUrl: string;
  /** Bluetooth LE for nearby discovery; absent where there is none (every plain browser). */
  readonly bluetoothLe?: BluetoothLe;
  /** The phone's haptic feedback. */
  readonly haptics: Haptics;
  /** New builds of the web app; absent where it does not update itself (the phone's app). */
  readonly webAppUpdates?: WebAppUpdates;
}

/** In-memory facilities, each part replaceable; what a scope without an override runs on. */
export function inMemoryPlatform(parts: Partial<PlatformFacilities> = {}): PlatformFacilities {
  const preferences = new InMemoryPreferencesStore();
  return {
    lifecycle: new ManualAppLifecycle(),
    appLinks: new MemoryAppLinks(),
    secureKeyStore: new InMemorySecureKeyStore(),
    homeWidgets: new MemoryHomeWidgetBridge(),
    qrCameraScanner: new MemoryQrCameraScanner(),
    haptics: new MemoryHaptics(),
    openPreferences: () => Promise.resolve(preferences),
    backendBaseUrl: 'http://127.0.0.1:8090',
    ...parts,
  };
}

/** The facilities of this scope; never rebuilt. */
export const platformProvider = provider<PlatformFacilities>('platformProvider', () =>
  inMemoryPlatform(),
);
