import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { BrowserQrCameraScanner } from './browser_qr_camera_scanner';
import { CapacitorQrCameraScanner } from './capacitor_qr_camera_scanner';
import type { QrCameraScanner } from './qr_camera_scanner';

/** The QR scanner of the platform the app runs on. */
export function platformQrCameraScanner(bridge: NativeBridge = capacitorBridge): QrCameraScanner {
  return pickForm<QrCameraScanner>(bridge, {
    native: () => new CapacitorQrCameraScanner(),
    browser: () => new BrowserQrCameraScanner(),
  });
}
