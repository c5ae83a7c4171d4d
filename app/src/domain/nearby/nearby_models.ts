import type { Stream } from '../shared/stream';
import type { User } from '../accounts/user';

/** What the Bluetooth adapter can do right now, in the order screens switch on it. */
export const nearbyRadioStates = ['unsupported', 'unauthorized', 'off', 'on', 'unknown'] as const;
export type NearbyRadioState = (typeof nearbyRadioStates)[number];

/** One heard advertisement of a nearby token. */
export interface NearbySighting {
  /** Received signal strength in dBm. */
  readonly rssi: number;
  /** When the platform received the device's latest advertisement. */
  readonly seenAt: Date;
  readonly token: string;
}

export type NearbyScanBatch = readonly NearbySighting[];

/** Signal-strength buckets, strongest first. */
export type NearbyProximity = 'immediate' | 'near' | 'far';

/** -55 dBm or more is right here, down to -75 nearby, anything weaker further away. */
export function proximityOf(rssi: number): NearbyProximity {
  if (rssi >= -55) return 'immediate';
  if (rssi >= -75) return 'near';
  return 'far';
}

/** One person heard nearby, with the strongest sighting kept for them. Equal by value. */
export class NearbyDevice {
  constructor(
    readonly token: string,
    readonly user: User,
    readonly rssi: number,
    readonly lastSeen: Date,
  ) {
    Object.freeze(this);
  }

  get proximity(): NearbyProximity {
    return proximityOf(this.rssi);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NearbyDevice &&
      other.token === this.token &&
      other.rssi === this.rssi &&
      other.lastSeen.getTime() === this.lastSeen.getTime() &&
      other.user.equals(this.user)
    );
  }

  toString(): string {
    return `NearbyDevice(token: ${this.token}, user: ${this.user.toString()}, rssi: ${this.rssi}, lastSeen: ${this.lastSeen.toISOString()})`;
  }
}

/** Being findable nearby, and finding the people around. */
export interface NearbyRepository {
  startBroadcast(userId: string): Promise<void>;
  stopBroadcast(userId: string): Promise<void>;
  /** The people heard nearby, strongest first; a new list only when what is shown changes. */
  watchNearbyDevices(myUserId: string): Stream<readonly NearbyDevice[]>;
  watchRadioState(): Stream<NearbyRadioState>;
  requestRadioEnabled(): Promise<boolean>;
  readonly canRequestRadioEnable: boolean;
}
