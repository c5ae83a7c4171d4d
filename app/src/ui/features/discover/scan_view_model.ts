import { scannedCodeReadersProvider } from '../../../config/dependencies/discovery';
import type { User } from '../../../domain/accounts/user';
import { Notifier, notifierProviderFamily, type ProviderRef } from '../../../providers';
import { currentUserProvider } from '../../core/view_models/session_read_models';
import { decideBarcode, type BarcodeAction, type BarcodeDetection } from './barcode_action';
import { inviteViewModelProvider } from './invite_view_model';

export type ScanError = 'invalidInvite' | 'selfScan';

export interface ScanState {
  /** The camera preview runs; it starts only on the user's tap. */
  readonly cameraActive: boolean;
  /** A camera code was taken; further detections are ignored until scanning resumes. */
  readonly scanCompleted: boolean;
  /** The camera frame shows its error colour, 500 ms after an unrecognised code. */
  readonly showCameraErrorFlash: boolean;
  /** The code last accepted for redemption; the same code is ignored until this is cleared. */
  readonly lastHandledCode: string | null;
  readonly scanError: ScanError | null;
}

export type ScannedCodeOutcome =
  | { readonly kind: 'sent'; readonly userId: string; readonly extra: User | null }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'selfScan' }
  /** Nothing was done: the code is being or was redeemed, nobody is signed in, or the screen went away. */
  | { readonly kind: 'ignored' };

export const cameraErrorFlashMs = 500;

const initialState: ScanState = {
  cameraActive: false,
  scanCompleted: false,
  showCameraErrorFlash: false,
  lastHandledCode: null,
  scanError: null,
};

/**
 * The scanner of the connect screen: the camera's state, what a camera code names, and the
 * redemption of invite codes and TANs. Every way out of a redemption but success frees the code
 * again, exceptions included, so a failed attempt never blocks the same code from a retry.
 */
export class ScanViewModel extends Notifier<ScanState> {
  private flashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly canUseCamera: boolean) {
    super();
  }

  build(ref: ProviderRef): ScanState {
    ref.onDispose(() => {
      if (this.flashTimer !== null) clearTimeout(this.flashTimer);
      this.flashTimer = null;
    });
    // Keeps the signed-in user loaded, so that a code is redeemed without waiting for it.
    ref.listen(currentUserProvider, () => undefined);
    return initialState;
  }

  private update(changes: Partial<ScanState>): void {
    const next = { ...this.state, ...changes };
    const current = this.state;
    if ((Object.keys(changes) as (keyof ScanState)[]).some((key) => next[key] !== current[key]))
      this.state = next;
  }

  startCamera(): void {
    if (this.canUseCamera && !this.state.cameraActive)
      this.update({ cameraActive: true, scanCompleted: false });
  }

  stopCamera(): void {
    if (this.state.cameraActive) this.update({ cameraActive: false });
  }

  markScanCompleted(): void {
    this.update({ scanCompleted: true });
  }

  resumeScanning(): void {
    this.update({ scanCompleted: false });
  }

  /** Shows the frame's error colour for 500 ms from now; a second call restarts the 500 ms. */
  flashCameraError(): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.update({ showCameraErrorFlash: true });
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.update({ showCameraErrorFlash: false });
    }, cameraErrorFlashMs);
  }

  setScanError(error: ScanError | null): void {
    this.update({ scanError: error });
  }

  shouldHandle(code: string): boolean {
    if (this.state.lastHandledCode === code) return false;
    this.update({ lastHandledCode: code });
    return true;
  }

  clearLastHandled(): void {
    this.update({ lastHandledCode: null });
  }

  onBarcodeDetected(detection: BarcodeDetection): BarcodeAction {
    const action = decideBarcode(
      detection,
      this.state.scanCompleted,
      this.ref.read(scannedCodeReadersProvider),
    );
    switch (action.kind) {
      case 'ignored':
        return action;
      case 'shirt':
      case 'event':
        this.markScanCompleted();
        this.stopCamera();
        this.clearLastHandled();
        return action;
      case 'invite':
        this.markScanCompleted();
        this.stopCamera();
        return action;
      case 'unrecognized':
        this.flashCameraError();
        this.resumeScanning();
        return action;
    }
  }

  async handleScannedCode(code: string): Promise<ScannedCodeOutcome> {
    if (!this.shouldHandle(code)) return { kind: 'ignored' };
    let sent = false;
    try {
      const user = await this.ref.read(currentUserProvider.future);
      if (!this.mounted) return { kind: 'ignored' };
      if (!user) return { kind: 'ignored' };
      this.stopCamera();
      const result = await this.ref
        .read(inviteViewModelProvider.notifier)
        .openChatViaInvite(code, user.id);
      if (!this.mounted) return { kind: 'ignored' };
      if (result.kind === 'success') {
        sent = true;
        return { kind: 'sent', userId: result.value.peerId, extra: result.value.peer };
      }
      return result.error.kind === 'selfScan' ? { kind: 'selfScan' } : { kind: 'invalid' };
    } finally {
      if (!sent && this.mounted) this.clearLastHandled();
    }
  }
}

/** One per argument: whether the device scans with its camera. Disposed with the connect screen. */
export const scanViewModelProvider = notifierProviderFamily<boolean, ScanViewModel, ScanState>(
  'scanViewModelProvider',
  (canUseCamera) => new ScanViewModel(canUseCamera),
  { autoDispose: true },
);
