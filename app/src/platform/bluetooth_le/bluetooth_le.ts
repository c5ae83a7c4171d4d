import type { Stream } from '../../domain/shared/stream';
import { AppError } from '../../domain/shared/app_error';

// The Bluetooth LE facilities the nearby radio needs. A native plugin stands behind these on a
// phone; the browser has none (`unsupportedBluetoothLe`), and tests and development use a
// simulated air (`in_memory_air.ts`, `server_air.ts`).

/** The platform side of a facility is missing (no plugin, no implementation). */
export class BleMissingPlatformError extends AppError {
  override name = 'BleMissingPlatformError';
}

/** The platform reported an error. */
export class BlePlatformError extends AppError {
  override name = 'BlePlatformError';
}

/** The scanner's own failure: a refused request, a time-out, a failed scan. */
export class BleScannerError extends AppError {
  override name = 'BleScannerError';
}

/** Whether an error is one of the three kinds the radio turns into quiet answers. */
export function isBlePlatformFailure(error: unknown): boolean {
  return (
    error instanceof BleMissingPlatformError ||
    error instanceof BlePlatformError ||
    error instanceof BleScannerError
  );
}

export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface BleAdvertiseOptions {
  readonly serviceUuids: readonly string[];
  readonly localName?: string;
  readonly timeoutMs?: number;
  readonly manufacturerData?: Uint8Array;
}

export interface BleAdvertiser {
  isSupported(): Promise<boolean>;
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  start(options: BleAdvertiseOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface BleScanSettings {
  /** Every advertisement of a device updates its entry, not only the first. */
  readonly continuousUpdates: boolean;
  readonly continuousDivisor: number;
  /** A device silent this long leaves the list. */
  readonly removeIfGoneMs: number;
  /** How often silence is checked. */
  readonly removeCheckMs: number;
  /** Android scan mode: 0 low power, 1 balanced, 2 low latency. */
  readonly androidScanMode: number;
  readonly androidLegacy: boolean;
  readonly androidUsesFineLocation: boolean;
  readonly androidCheckLocationServices: boolean;
}

/** One device as the scanner last heard it. */
export interface BleScanResult {
  readonly address: string;
  /** The latest advertisement's service UUIDs, in advertised order. */
  readonly serviceUuids: readonly string[];
  readonly rssi: number;
  readonly receivedAt: Date;
}

export interface BleScanner {
  isSupported(): Promise<boolean>;
  /** The current adapter state first, then every change. */
  adapterState(): Stream<BleAdapterState>;
  currentAdapterState(): Promise<BleAdapterState>;
  /** Completes once the adapter is on; fails with a scanner error on refusal or after 60 s. */
  turnOn(): Promise<void>;
  startScan(settings: BleScanSettings): Promise<void>;
  /**
   * Complete device lists since the scan started, one entry per address in first-heard order;
   * the empty list first, then a new list for every advertisement and every drop.
   */
  scanResults(): Stream<readonly BleScanResult[]>;
  stopScan(): Promise<void>;
}

export interface BluetoothLe {
  readonly advertiser: BleAdvertiser;
  readonly scanner: BleScanner;
}

const missing = () =>
  Promise.reject(new BleMissingPlatformError('Bluetooth LE is not available here'));

/** What a browser has: no Bluetooth LE, so the nearby tab says it is not available here. */
export const unsupportedBluetoothLe: BluetoothLe = {
  advertiser: {
    isSupported: () => Promise.resolve(false),
    initialize: missing,
    requestPermission: () => Promise.resolve(false),
    start: missing,
    stop: missing,
  },
  scanner: {
    isSupported: () => Promise.resolve(false),
    adapterState: () => ({
      listen: (listener) => {
        queueMicrotask(() => {
          listener.next?.('unavailable');
          listener.done?.();
        });
        return { cancel: () => Promise.resolve() };
      },
    }),
    currentAdapterState: () => Promise.resolve('unavailable'),
    turnOn: () => Promise.reject(new BleScannerError('Bluetooth LE is not available here')),
    startScan: missing,
    scanResults: () => ({
      listen: (listener) => {
        queueMicrotask(() => listener.done?.());
        return { cancel: () => Promise.resolve() };
      },
    }),
    stopScan: missing,
  },
};
