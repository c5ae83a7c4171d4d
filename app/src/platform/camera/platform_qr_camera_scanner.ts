import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { CameraUnavailableError, type QrCameraScanner } from './qr_camera_scanner';

/**
 * A scanner whose code is fetched the first time it starts: few runs scan a code, so the first
 * screen's script carries neither form. A failed fetch (offline) is a camera that could not
 * start; the next start fetches again.
 */
export function scannerLoadedOnStart(load: () => Promise<QrCameraScanner>): QrCameraScanner {
  let loading: Promise<QrCameraScanner> | null = null;
  return {
    start(host, onDetection) {
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw new CameraUnavailableError('failed', error);
      });
      return loading.then((scanner) => scanner.start(host, onDetection));
    },
  };
}

/** The QR scanner of the platform the app runs on. */
export function platformQrCameraScanner(bridge: NativeBridge = capacitorBridge): QrCameraScanner {
  return pickForm<QrCameraScanner>(bridge, {
    native: () =>
      scannerLoadedOnStart(() =>
        import('./capacitor_qr_camera_scanner').then((m) => new m.CapacitorQrCameraScanner()),
      ),
    browser: () =>
      scannerLoadedOnStart(() =>
        import('./browser_qr_camera_scanner').then((m) => new m.BrowserQrCameraScanner()),
      ),
  });
}
