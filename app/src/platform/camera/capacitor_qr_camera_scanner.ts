import { registerPlugin } from '@capacitor/core';
import {
  CameraUnavailableError,
  type QrCameraScanner,
  type QrDetection,
  type QrScanSession,
} from './qr_camera_scanner';

/**
 * The native side of Capacitor's barcode scanner plugin, registered without its browser form:
 * the browser keeps its own scanner, so that form's decoder never enters the web build.
 */
interface NativeBarcodeScanner {
  scanBarcode(options: {
    hint: number;
    scanInstructions: string;
    scanButton: boolean;
    scanText: string;
    cameraDirection: number;
    scanOrientation: number;
  }): Promise<{ ScanResult: string }>;
}
const nativeScanner = registerPlugin<NativeBarcodeScanner>('CapacitorBarcodeScanner');

/** The plugin's numbers: QR codes only, the back camera, held upright. */
const QR_CODE = 0;
const BACK_CAMERA = 1;
const PORTRAIT = 1;

/**
 * The phone's own scanner screen. It covers the app while it runs (so `host` stays empty) and
 * closes with the one code it read, or with none when the user closes it. The start settles when
 * the screen closes: with the session (its code reported right after), or with
 * `CameraUnavailableError` when the camera could not be had.
 */
export class CapacitorQrCameraScanner implements QrCameraScanner {
  constructor(private readonly instructions: string = ' ') {}

  async start(
    _host: HTMLElement,
    onDetection: (detection: QrDetection) => void,
  ): Promise<QrScanSession> {
    let code: string;
    try {
      const result = await nativeScanner.scanBarcode({
        hint: QR_CODE,
        scanInstructions: this.instructions,
        scanButton: false,
        scanText: ' ',
        cameraDirection: BACK_CAMERA,
        scanOrientation: PORTRAIT,
      });
      code = result.ScanResult ?? '';
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(text)) return { stop: () => undefined };
      throw new CameraUnavailableError(
        /permission|denied/i.test(text) ? 'denied' : 'failed',
        error,
      );
    }
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped && code) onDetection([code]);
    });
    return { stop: () => void (stopped = true) };
  }
}
