/*
 * Wraps a Bluetooth LE platform for token exchange: a token goes out as a service UUID, and the
 * UUIDs heard in a scan are decoded back into tokens. Advertising shares one setup flag across
 * calls, while each listener of a scan or of the adapter state has its own `closed` flag. Those
 * streams start with asynchronous platform calls, so a cancel can arrive before there is anything
 * to cancel, and the flag is checked again after each wait.
 */
import type {
  NearbyRadioState,
  NearbyScanBatch,
  NearbySighting,
} from '../../domain/nearby/nearby_models';
import type { NearbyTokenCodec } from '../../domain/nearby/nearby_token_codec';
import type { Stream, StreamSubscription } from '../../domain/shared/stream';
import {
  isBlePlatformFailure,
  type BleAdapterState,
  type BleScanResult,
  type BleScanSettings,
  type BluetoothLe,
} from '../../platform/bluetooth_le/bluetooth_le';

/** Every scan: no filters (the app picks its own UUIDs), every advertisement, drop after 20 s. */
export const nearbyScanSettings: BleScanSettings = {
  continuousUpdates: true,
  continuousDivisor: 1,
  removeIfGoneMs: 20_000,
  removeCheckMs: 250,
  androidScanMode: 1,
  androidLegacy: false,
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
};

/**
 * Turning off already counts as off, while turning on stays unknown until the adapter reports on.
 * The Record type makes the compiler demand an entry for each adapter state.
 */
const adapterStates: Readonly<Record<BleAdapterState, NearbyRadioState>> = {
  on: 'on',
  off: 'off',
  turningOff: 'off',
  unauthorized: 'unauthorized',
  unavailable: 'unsupported',
  turningOn: 'unknown',
  unknown: 'unknown',
};

/**
 * Turns a rejection into the fallback when it is a platform failure and rethrows anything else, so
 * programming errors stay visible.
 */
function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  return work().catch((error: unknown) => {
    if (isBlePlatformFailure(error)) return fallback;
    throw error;
  });
}

/**
 * The app's only contact with Bluetooth LE: advertises one service UUID carrying the user's
 * token, turns scans into sightings of tokens, and reports the adapter. Platform failures come
 * back as quiet answers; other errors pass on.
 */
export class NearbyRadio {
  /**
   * Set once support, initialization and the permission request have all gone through. A failure
   * in between leaves it false, so the next start repeats the whole setup.
   */
  private peripheralReady = false;

  constructor(
    private readonly ble: BluetoothLe,
    private readonly codec: NearbyTokenCodec,
    private readonly scanSettings: BleScanSettings = nearbyScanSettings,
  ) {}

  private async ensurePeripheral(): Promise<boolean> {
    if (this.peripheralReady) return true;
    return quietly(async () => {
      if (!(await this.ble.advertiser.isSupported())) return false;
      await this.ble.advertiser.initialize();
      await this.ble.advertiser.requestPermission();
      this.peripheralReady = true;
      return true;
    }, false);
  }

  /** True when advertising of the token's UUID has started. */
  async startAdvertising(token: string): Promise<boolean> {
    // Stays outside `quietly`, so a malformed token rejects the call instead of looking like a
    // phone that cannot advertise.
    const uuid = this.codec.uuidForToken(token);
    return quietly(async () => {
      if (!(await this.ensurePeripheral())) return false;
      // Ends any earlier advertising first, so a new token replaces the old one.
      await this.ble.advertiser.stop();
      await this.ble.advertiser.start({ serviceUuids: [uuid] });
      return true;
    }, false);
  }

  async stopAdvertising(): Promise<void> {
    if (!this.peripheralReady) return;
    await quietly(() => this.ble.advertiser.stop(), undefined);
  }

  /** A scan of its own per listener, started on listen and stopped on cancel. */
  scan(): Stream<NearbyScanBatch> {
    return {
      listen: (listener) => {
        // Shared by the start below and by `finish`: whichever closes the scan first sets it, and
        // later events are dropped.
        let closed = false;
        let results: StreamSubscription | null = null;
        // Runs its body once. The results are cancelled before the scan is stopped, and `results`
        // is still null when the cancel comes during the start.
        const finish = async () => {
          if (closed) return;
          closed = true;
          await results?.cancel();
          await this.stopScanQuietly();
        };
        void (async () => {
          try {
            await this.ble.scanner.startScan(this.scanSettings);
          } catch (error) {
            if (closed) return;
            closed = true;
            // A platform failure looks like a scan that ended without sightings; other errors
            // reach the listener as errors.
            if (isBlePlatformFailure(error)) listener.done?.();
            else listener.error?.(error);
            return;
          }
          // The listener cancelled while the scan was starting. The stop sent by `finish` may have
          // come before the scan ran, so it is stopped again here and no results are subscribed
          // to.
          if (closed) {
            await this.stopScanQuietly();
            return;
          }
          results = this.ble.scanner.scanResults().listen({
            next: (list) => {
              if (!closed) listener.next?.(this.mapScanResults(list));
            },
            error: (error) => {
              if (closed) return;
              // The error is passed on before the cleanup, whereas `done` below waits until the
              // scan has been stopped.
              listener.error?.(error);
              void finish();
            },
            done: () => {
              if (closed) return;
              void finish().then(() => listener.done?.());
            },
          });
        })();
        return { cancel: finish };
      },
    };
  }

  watchState(): Stream<NearbyRadioState> {
    return {
      listen: (listener) => {
        let closed = false;
        let inner: StreamSubscription | null = null;
        void (async () => {
          let supported: boolean;
          try {
            supported = await this.ble.scanner.isSupported();
          } catch (error) {
            if (closed) return;
            if (!isBlePlatformFailure(error)) {
              listener.error?.(error);
              return;
            }
            // A support check that fails on the platform is treated as no support, so the listener
            // gets one state and then the end.
            supported = false;
          }
          // Cancelled during the support check: `inner` was still null then, so subscribing now
          // would leave a subscription nobody cancels.
          if (closed) return;
          if (!supported) {
            listener.next?.('unsupported');
            listener.done?.();
            return;
          }
          inner = this.ble.scanner.adapterState().listen({
            next: (state) => !closed && listener.next?.(adapterStates[state]),
            error: (error) => !closed && listener.error?.(error),
            done: () => !closed && listener.done?.(),
          });
        })();
        return {
          cancel: async () => {
            // Set before the wait, so states arriving while the subscription is being cancelled
            // are not delivered.
            closed = true;
            await inner?.cancel();
          },
        };
      },
    };
  }

  /** True when the adapter is on after the request. */
  requestEnable(): Promise<boolean> {
    return quietly(async () => {
      await this.ble.scanner.turnOn();
      // The state is read back because a completed request alone does not show that the adapter is
      // on.
      return (await this.ble.scanner.currentAdapterState()) === 'on';
    }, false);
  }

  /**
   * Gives at most one sighting per scan result: the first UUID that decodes to a token wins. A
   * device with a foreign UUID followed by two token UUIDs yields the first token, and one with
   * foreign UUIDs alone yields nothing.
   */
  private mapScanResults(results: readonly BleScanResult[]): NearbyScanBatch {
    const batch: NearbySighting[] = [];
    for (const result of results) {
      for (const uuid of result.serviceUuids) {
        // The UUID is lowered first, so a platform that reports upper case is decoded the same
        // way.
        const token = this.codec.tokenFromUuid(uuid.toLowerCase());
        if (token === null) continue;
        batch.push({ rssi: result.rssi, seenAt: result.receivedAt, token });
        break;
      }
    }
    return batch;
  }

  /**
   * Lets a cancel complete even when the platform fails to stop the scan.
   */
  private stopScanQuietly(): Promise<void> {
    return quietly(() => this.ble.scanner.stopScan(), undefined);
  }
}
