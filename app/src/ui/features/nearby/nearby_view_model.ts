import { nearbyRepositoryProvider } from '../../../config/dependencies/nearby';
import type { NearbyDevice, NearbyRadioState } from '../../../domain/nearby/nearby_models';
import type { StreamSubscription } from '../../../domain/shared/stream';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';

/** What the nearby tab shows. Immutable; changed by copying. */
export interface NearbyState {
  readonly radioState: NearbyRadioState;
  readonly devices: readonly NearbyDevice[];
  /** A scan is running and has not ended. */
  readonly isScanning: boolean;
  readonly isEnablingRadio: boolean;
  readonly canEnableRadio: boolean;
}

/**
 * Follows the radio for the whole run and scans only while the tab is shown, the radio is on
 * and a user is signed in. When the scan's stream ends by itself (it could not start) the
 * state says so: the tab never claims to be listening while nothing listens.
 */
export class NearbyViewModel extends Notifier<NearbyState> {
  private active = false;
  private scan: StreamSubscription | null = null;
  /** Tells a scan's late events from the current one's. */
  private scanGeneration = 0;

  build(ref: ProviderRef): NearbyState {
    const repository = ref.watch(nearbyRepositoryProvider);
    const radio = repository.watchRadioState().listen({
      next: (radioState) => {
        this.state = { ...this.state, radioState, isEnablingRadio: false };
        this.reconcileScan();
      },
      error: (error) =>
        writeLog(this.ref.read(developerLogProvider), 'nearby', 'the radio state failed', error),
    });
    ref.onDispose(() => {
      void radio.cancel();
      this.stopScan();
    });
    return {
      radioState: 'unknown',
      devices: Object.freeze([]),
      isScanning: false,
      isEnablingRadio: false,
      canEnableRadio: repository.canRequestRadioEnable,
    };
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.reconcileScan();
  }

  async enableRadio(): Promise<void> {
    if (this.state.isEnablingRadio) return;
    this.state = { ...this.state, isEnablingRadio: true };
    const enabled = await this.ref.read(nearbyRepositoryProvider).requestRadioEnabled();
    if (this.mounted && !enabled) this.state = { ...this.state, isEnablingRadio: false };
  }

  private reconcileScan(): void {
    if (!this.mounted) return;
    const shouldScan = this.active && this.state.radioState === 'on';
    if (shouldScan && !this.scan) {
      const userId = this.ref.read(currentUserIdProvider);
      if (!userId) return;
      const generation = ++this.scanGeneration;
      this.scan = this.ref
        .read(nearbyRepositoryProvider)
        .watchNearbyDevices(userId)
        .listen({
          next: (devices) => {
            if (generation === this.scanGeneration) this.state = { ...this.state, devices };
          },
          error: (error) =>
            writeLog(
              this.ref.read(developerLogProvider),
              'nearby',
              'the nearby scan failed',
              error,
            ),
          done: () => {
            if (generation !== this.scanGeneration) return;
            // Forgotten, so that the next activation or radio state starts a new scan.
            this.scan = null;
            this.scanGeneration += 1;
            this.state = { ...this.state, isScanning: false, devices: Object.freeze([]) };
          },
        });
      if (generation === this.scanGeneration)
        this.state = { ...this.state, isScanning: true, devices: Object.freeze([]) };
    } else if (!shouldScan && this.scan) {
      this.stopScan();
      this.state = { ...this.state, isScanning: false, devices: Object.freeze([]) };
    }
  }

  private stopScan(): void {
    const scan = this.scan;
    this.scan = null;
    this.scanGeneration += 1;
    if (scan) void scan.cancel();
  }
}

export const nearbyViewModelProvider = notifierProvider(
  'nearbyViewModelProvider',
  () => new NearbyViewModel(),
);
