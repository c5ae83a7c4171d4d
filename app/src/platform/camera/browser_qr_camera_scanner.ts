import {
  CameraUnavailableError,
  type QrCameraScanner,
  type QrDetection,
  type QrScanSession,
} from './qr_camera_scanner';

/** Frames are read at most this often; a code held in front of the camera is read within it. */
const frameIntervalMs = 200;
/** Frames are scaled down to this longer side before decoding: enough for a code filling part of the view. */
const decodeSide = 480;

interface NativeBarcodeDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue?: string }>>;
}

interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own decoder when it reads QR codes (it runs off the page's thread), else none. */
async function nativeDetector(): Promise<NativeBarcodeDetector | null> {
  const detectorClass = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass })
    .BarcodeDetector;
  if (!detectorClass) return null;
  try {
    const formats = await detectorClass.getSupportedFormats();
    return formats.includes('qr_code') ? new detectorClass({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

type JsQr = typeof import('jsqr').default;
let jsQrDecoder: Promise<JsQr> | null = null;

/** The script decoder, fetched the first time a camera without a native decoder is read. */
function loadJsQr(): Promise<JsQr> {
  jsQrDecoder ??= import('jsqr').then((m) => m.default);
  jsQrDecoder.catch(() => (jsQrDecoder = null));
  return jsQrDecoder;
}

function unavailable(error: unknown): CameraUnavailableError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraUnavailableError('denied', error);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraUnavailableError('noCamera', error);
  return new CameraUnavailableError('failed', error);
}

/**
 * The camera through getUserMedia. Decoding takes one frame at a time, never more often than
 * every 200 ms and on a copy scaled down to 480 pixels, so the page stays responsive; where the
 * browser has a native QR decoder, that one is used.
 */
export class BrowserQrCameraScanner implements QrCameraScanner {
  async start(
    host: HTMLElement,
    onDetection: (detection: QrDetection) => void,
  ): Promise<QrScanSession> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraUnavailableError('noCamera');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      throw unavailable(error);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-testid', 'camera-preview');
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
    });
    video.srcObject = stream;
    host.appendChild(video);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch (error) {
      stop();
      throw unavailable(error);
    }
    const native = await nativeDetector();
    let jsQR: JsQr | null = null;
    if (!native) {
      try {
        jsQR = await loadJsQr();
      } catch (error) {
        stop();
        throw new CameraUnavailableError('failed', error);
      }
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const decode = async (): Promise<QrDetection> => {
      if (video.videoWidth === 0 || video.videoHeight === 0) return [];
      if (native) return (await native.detect(video)).map((code) => code.rawValue ?? null);
      if (!context || !jsQR) return [];
      const scale = Math.min(1, decodeSide / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height, {
        inversionAttempts: 'attemptBoth',
      });
      return code ? [code.data] : [];
    };
    // The next frame is read only after this one's decode ended: decodes never pile up.
    const next = () => {
      timer = setTimeout(() => {
        timer = null;
        void decode().then(
          (detection) => {
            if (stopped) return;
            if (detection.length > 0) onDetection(detection);
            next();
          },
          () => {
            if (!stopped) next();
          },
        );
      }, frameIntervalMs);
    };
    next();
    return { stop };
  }
}
