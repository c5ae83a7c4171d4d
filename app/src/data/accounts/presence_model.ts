/*
 * Turns the presence route's loosely typed JSON into a `PresenceModel`, and that into the domain's
 * `Presence`. Missing or unusable fields get fallbacks on the first step, so the second copies
 * values without checking them.
 */
import { systemClock, type Clock } from '../../domain/shared/clock';
import { Presence } from '../../domain/accounts/presence';
import {
  recordDate,
  recordEnum,
  recordString,
  recordStringOrNull,
  type RecordData,
} from '../shared/record_fields';

/**
 * Both the `PresenceStatus` type and the check in `fromRecord` come from this list, so a status
 * added here changes the two together.
 */
export const presenceStatuses = ['online', 'away', 'offline'] as const;

export type PresenceStatus = (typeof presenceStatuses)[number];

export interface PresenceModel {
  readonly id: string;
  readonly userId: string;
  readonly status: PresenceStatus;
  /**
   * May be the time of reading rather than a time the backend reported.
   */
  readonly lastSeen: Date;
  readonly chatIdOpen: string | null;
}

export const PresenceMapper = {
  /** The presence route's JSON; an unknown status reads as offline, a missing time as now. */
  fromRecord(record: RecordData, clock: Clock = systemClock): PresenceModel {
    return {
      id: recordString(record, 'id'),
      userId: recordString(record, 'user_id'),
      status: recordEnum(record, 'status', presenceStatuses, 'offline'),
      lastSeen: recordDate(record, 'last_seen') ?? clock(),
      chatIdOpen: recordStringOrNull(record, 'chat_id_open'),
    };
  },

  toDomain(model: PresenceModel): Presence {
    return new Presence(model.id, model.userId, model.status, model.lastSeen, model.chatIdOpen);
  },
};
