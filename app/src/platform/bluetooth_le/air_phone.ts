import { systemClock, type Clock } from '../../domain/shared/clock';
import type { Stream, StreamListener } from '../../domain/shared/stream';
import {
  BlePlatformError,
  BleScannerError,
  type BleAdapterState,
  type BleAdvertiseOptions,
  type BleScanResult,
  type BleScanSettings,
  type BluetoothLe,
} from './bluetooth_le';

/** One advertisement as a simulated air delivers it to one listener. */
export interface AirAdvertisement {
  readonly address: string;
  readonly serviceUuids: readonly string[];
  readonly rssi: number;
}

/** How a simulated phone reaches its air. */
export interface AirLink {
  /** Puts this phone's advertisement on the air; null takes it off. */
  advertise(serviceUuids: readonly string[] | null): Promise<void>;
  /** Hears the other phones' advertisements until the returned function is called. */
  hear(
    onAdvertisement: (advertisement: AirAdvertisement) => void,
    onFailure: (error: unknown) => void,
  ): () => void;
}

export interface AirTimers {
  readonly clock: Clock;
  every(ms: number, tick: () => void): () => void;
}

export const realAirTimers: AirTimers = {
  clock: systemClock,
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export type EnableAnswer = 'accept' | 'refuse';

export interface AirPhoneOptions {
  readonly timers?: AirTimers;
  readonly adapterState?: BleAdapterState;
  /** What the user answers when the app asks to switch Bluetooth on. */
  readonly enableAnswer?: EnableAnswer;
  /** Replaces the scan's drop time, so a test need not wait 20 s for a silent phone to go. */
  readonly removeIfGoneMs?: number;
}

class ListenerSet<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  add(listener: StreamListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  next(value: T): void {
    for (const listener of [...this.listeners]) listener.next?.(value);
  }

  error(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error?.(error);
  }
}

/**
 * A phone on a simulated air, with the behaviour of a real Bluetooth LE stack as the radio
 * sees it: an adapter whose state can be scripted, an advertiser, and a scanner that keeps one
 * entry per device address in first-heard order, updates it on every advertisement and drops a
 * device silent for the scan's drop time.
 */
export class AirPhone implements BluetoothLe {
  private adapter: BleAdapterState;
  private enableAnswer: EnableAnswer;
  private readonly timers: AirTimers;
  private readonly removeIfGoneMs: number | undefined;
  private readonly adapterListeners = new ListenerSet<BleAdapterState>();
  private readonly resultListeners = new ListenerSet<readonly BleScanResult[]>();
  private scan: { devices: Map<string, BleScanResult>; stop: () => void } | null = null;
  private advertising: readonly string[] | null = null;
  /** How often the scanner was started; tests read it. */
  scansStarted = 0;

  constructor(
    private readonly link: AirLink,
    options: AirPhoneOptions = {},
  ) {
    this.timers = options.timers ?? realAirTimers;
    this.adapter = options.adapterState ?? 'on';
    this.enableAnswer = options.enableAnswer ?? 'accept';
    this.removeIfGoneMs = options.removeIfGoneMs;
  }

  /** Moves the adapter to a state, as the system would (switching off stops scan and advertising). */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on') {
      this.endScan();
      if (this.advertising) void this.link.advertise(null).catch(() => undefined);
    } else if (this.advertising) {
      void this.link.advertise(this.advertising).catch(() => undefined);
    }
    this.adapterListeners.next(state);
  }

  setEnableAnswer(answer: EnableAnswer): void {
    this.enableAnswer = answer;
  }

  get advertisedUuids(): readonly string[] | null {
    return this.advertising;
  }

  readonly advertiser = {
    isSupported: () => Promise.resolve(true),
    initialize: () => Promise.resolve(),
    requestPermission: () => Promise.resolve(true),
    start: async (options: BleAdvertiseOptions) => {
      if (this.adapter !== 'on') throw new BlePlatformError('Bluetooth is off');
      this.advertising = [...options.serviceUuids];
      await this.link.advertise(this.advertising);
    },
    stop: async () => {
      if (this.advertising === null) return;
      this.advertising = null;
      await this.link.advertise(null);
    },
  };

  readonly scanner = {
    isSupported: () => Promise.resolve(true),
    adapterState: (): Stream<BleAdapterState> => ({
      listen: (listener) => {
        let remove: (() => void) | null = null;
        queueMicrotask(() => {
          if (cancelled) return;
          listener.next?.(this.adapter);
          remove = this.adapterListeners.add(listener);
        });
        let cancelled = false;
        return {
          cancel: () => {
            cancelled = true;
            remove?.();
            return Promise.resolve();
          },
        };
      },
    }),
    currentAdapterState: () => Promise.resolve(this.adapter),
    turnOn: async () => {
      if (this.adapter === 'on') return;
      if (
        this.adapter === 'unavailable' ||
        this.adapter === 'unauthorized' ||
        this.enableAnswer === 'refuse'
      ) {
        throw new BleScannerError('The request to switch Bluetooth on was refused');
      }
      this.setAdapterState('turningOn');
      await Promise.resolve();
      this.setAdapterState('on');
    },
    startScan: (settings: BleScanSettings) => {
      if (this.adapter !== 'on') return Promise.reject(new BleScannerError('Bluetooth is not on'));
      this.endScan();
      this.scansStarted += 1;
      const devices = new Map<string, BleScanResult>();
      const stopHearing = this.link.hear(
        (advertisement) => {
          // A Map keeps a key where it was first set: the list stays in first-heard order.
          devices.set(advertisement.address, {
            address: advertisement.address,
            serviceUuids: [...advertisement.serviceUuids],
            rssi: advertisement.rssi,
            receivedAt: this.timers.clock(),
          });
          this.resultListeners.next([...devices.values()]);
        },
        (error) => this.resultListeners.error(new BleScannerError(String(error))),
      );
      const dropAfter = this.removeIfGoneMs ?? settings.removeIfGoneMs;
      const stopChecking = this.timers.every(settings.removeCheckMs, () => {
        const now = this.timers.clock().getTime();
        let dropped = false;
        for (const [address, result] of devices) {
          if (now - result.receivedAt.getTime() >= dropAfter) {
            devices.delete(address);
            dropped = true;
          }
        }
        if (dropped) this.resultListeners.next([...devices.values()]);
      });
      this.scan = {
        devices,
        stop: () => {
          stopHearing();
          stopChecking();
        },
      };
      this.resultListeners.next([]);
      return Promise.resolve();
    },
    scanResults: (): Stream<readonly BleScanResult[]> => ({
      listen: (listener) => {
        const remove = this.resultListeners.add(listener);
        // Like the platform's, the results replay the running scan's latest list to a new listener.
        const running = this.scan;
        if (running)
          queueMicrotask(
            () => this.scan === running && listener.next?.([...running.devices.values()]),
          );
        return {
          cancel: () => {
            remove();
            return Promise.resolve();
          },
        };
      },
    }),
    stopScan: () => {
      this.endScan();
      return Promise.resolve();
    },
  };

  private endScan(): void {
    this.scan?.stop();
    this.scan = null;
  }
}
