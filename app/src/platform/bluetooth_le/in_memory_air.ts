import {
  AirPhone,
  realAirTimers,
  type AirAdvertisement,
  type AirPhoneOptions,
  type AirTimers,
} from './air_phone';

/** How often an advertising phone repeats its advertisement. */
export const airRepeatMs = 1000;
export const defaultAirRssi = -60;

/**
 * An air shared by simulated phones in one process (Node tests with fake timers): every
 * advertising phone is heard by every scanning phone once a second, at the signal strength set
 * for that listener.
 */
export class InMemoryAir {
  private readonly advertisements = new Map<string, readonly string[]>();
  private readonly hearers = new Map<string, (advertisement: AirAdvertisement) => void>();
  private readonly signal = new Map<string, number>();
  private stopRepeating: (() => void) | null = null;

  constructor(private readonly timers: AirTimers = realAirTimers) {}

  phone(address: string, options: Omit<AirPhoneOptions, 'timers'> = {}): AirPhone {
    return new AirPhone(
      {
        advertise: (uuids) => {
          if (uuids === null || uuids.length === 0) this.advertisements.delete(address);
          else {
            this.advertisements.set(address, uuids);
            this.deliverFrom(address);
          }
          this.reschedule();
          return Promise.resolve();
        },
        hear: (onAdvertisement) => {
          this.hearers.set(address, onAdvertisement);
          this.reschedule();
          return () => {
            if (this.hearers.get(address) === onAdvertisement) this.hearers.delete(address);
            this.reschedule();
          };
        },
      },
      { ...options, timers: this.timers },
    );
  }

  /** The signal strength at which `listener` hears `advertiser`. */
  setRssi(listener: string, advertiser: string, rssi: number): void {
    this.signal.set(`${listener}\n${advertiser}`, rssi);
  }

  private rssi(listener: string, advertiser: string): number {
    return this.signal.get(`${listener}\n${advertiser}`) ?? defaultAirRssi;
  }

  private deliverFrom(advertiser: string): void {
    const uuids = this.advertisements.get(advertiser);
    if (!uuids) return;
    for (const [listener, hear] of [...this.hearers]) {
      if (listener !== advertiser)
        hear({ address: advertiser, serviceUuids: uuids, rssi: this.rssi(listener, advertiser) });
    }
  }

  private reschedule(): void {
    const needed = this.advertisements.size > 0 && this.hearers.size > 0;
    if (needed && !this.stopRepeating) {
      this.stopRepeating = this.timers.every(airRepeatMs, () => {
        for (const advertiser of [...this.advertisements.keys()]) this.deliverFrom(advertiser);
      });
    } else if (!needed && this.stopRepeating) {
      this.stopRepeating();
      this.stopRepeating = null;
    }
  }
}
