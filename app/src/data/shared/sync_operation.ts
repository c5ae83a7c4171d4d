import { systemClock, type Clock } from '../../domain/shared/clock';
import { parseIsoDateTime } from './record_fields';

/** The kinds of write that wait in the sync queue; the wire name is the member name, exact case. */
export const syncOperationTypes = [
  'userUpdate',
  'pingSend',
  'pingUpdate',
  'recordHandledRequest',
  'messageSend',
] as const;
export type SyncOperationType = (typeof syncOperationTypes)[number];

export type SyncPayload = Readonly<Record<string, unknown>>;

/**
 * One queued write. `ownerId` is the user who made it: it is replayed only while that user is
 * signed in, so a write never goes out under another account's session.
 */
export class SyncOperation {
  constructor(
    readonly id: string,
    readonly type: SyncOperationType,
    readonly payload: SyncPayload,
    readonly createdAt: Date,
    readonly ownerId: string,
  ) {}

  with(changes: { payload?: SyncPayload }): SyncOperation {
    return new SyncOperation(
      this.id,
      this.type,
      changes.payload ?? this.payload,
      this.createdAt,
      this.ownerId,
    );
  }

  /** The stored form; times carry their zone (UTC, "Z") so that they mean the same everywhere. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      payload: this.payload,
      createdAt: this.createdAt.toISOString(),
      ownerId: this.ownerId,
    };
  }

  /**
   * Reads a stored element; null when it cannot be used (not an object, an unknown type, or no
   * owner to replay it for). Such an element is gone after the next save.
   */
  static fromJson(json: unknown, clock: Clock = systemClock): SyncOperation | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const stored = json as Record<string, unknown>;
    const type = syncOperationTypes.find((member) => member === stored.type);
    if (!type) return null;
    if (typeof stored.ownerId !== 'string' || stored.ownerId === '') return null;
    const payload =
      typeof stored.payload === 'object' &&
      stored.payload !== null &&
      !Array.isArray(stored.payload)
        ? { ...(stored.payload as Record<string, unknown>) }
        : {};
    const createdAt =
      (stored.createdAt == null ? null : parseIsoDateTime(String(stored.createdAt))) ?? clock();
    return new SyncOperation(String(stored.id), type, payload, createdAt, stored.ownerId);
  }
}
