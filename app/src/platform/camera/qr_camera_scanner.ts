import { AppError } from '../../domain/shared/app_error';

/** The texts of the codes seen in one camera frame, in the decoder's order; absent where unreadable. */
export type QrDetection = readonly (string | null)[];

/** A running camera preview that reports codes; stopping it releases the camera. */
export interface QrScanSession {
  stop(): void;
}

/** The camera could not start: no camera, access refused, or the camera is busy. */
export class CameraUnavailableError extends AppError {
  constructor(
    readonly reason: 'noCamera' | 'denied' | 'failed',
    cause?: unknown,
  ) {
    super(`camera unavailable: ${reason}`, { cause });
    this.name = 'CameraUnavailableError';
  }
}

/**
 * The back camera as a QR scanner: the preview fills `host` (cropped, no torch) and every frame
 * in which codes were read is reported once.
 */
export interface QrCameraScanner {
  /** Rejects with `CameraUnavailableError` when the camera cannot start. */
  start(host: HTMLElement, onDetection: (detection: QrDetection) => void): Promise<QrScanSession>;
}

/**
 * A camera driven by hand, for tests and for platforms without one: it starts (or fails with the
 * error set in `failure`) and reports what `emit` is given to every running session.
 */
export class MemoryQrCameraScanner implements QrCameraScanner {
  failure: CameraUnavailableError | null;
  private readonly sessions = new Set<(detection: QrDetection) => void>();

  constructor(failure: CameraUnavailableError | null = new CameraUnavailableError('noCamera')) {
    this.failure = failure;
  }

  get running(): number {
    return this.sessions.size;
  }

  start(_host: HTMLElement, onDetection: (detection: QrDetection) => void): Promise<QrScanSession> {
    if (this.failure) return Promise.reject(this.failure);
    const listener = (detection: QrDetection) => onDetection(detection);
    this.sessions.add(listener);
    return Promise.resolve({ stop: () => void this.sessions.delete(listener) });
  }

  emit(detection: QrDetection): void {
    for (const listener of [...this.sessions]) listener(detection);
  }
}
