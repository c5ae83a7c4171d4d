/*
 * Turns loosely typed backend records into `GameInvite` and `GameSession` objects. Fields are read
 * through the shared record helpers, and fallbacks take the place of missing creation dates,
 * cycles and candidate lists. The clock is a parameter, so a caller can fix the time that stands
 * in for a missing creation date.
 */
import { systemClock, type Clock } from '../../domain/shared/clock';
import {
  GameInvite,
  GameInviteStatus,
  GameType,
  gameInviteLifetimeMs,
} from '../../domain/games/game_invite';
import {
  GameSession,
  GameSessionStatus,
  type IceCandidateEntry,
} from '../../domain/games/game_session';
import {
  parseIsoDateTime,
  recordString,
  recordStringOrNull,
  type BackendRecord,
} from '../shared/record_fields';

/** Reads a `game_invites` record: no creation time counts as now, no expiry as five minutes after creation. */
export function gameInviteFromRecord(
  record: BackendRecord,
  clock: Clock = systemClock,
): GameInvite {
  // Read first because the fallback expiry is counted from it: with neither date readable, the
  // invite expires one lifetime after `clock()`.
  const createdAt = parseIsoDateTime(recordString(record, 'created')) ?? clock();
  return new GameInvite({
    id: recordString(record, 'id'),
    hostId: recordString(record, 'host_id'),
    challengerId: recordString(record, 'challenger_id'),
    createdAt,
    expiresAt:
      parseIsoDateTime(recordString(record, 'expires_at')) ??
      new Date(createdAt.getTime() + gameInviteLifetimeMs),
    gameType: GameType.fromWireName(record.game_type),
    status: GameInviteStatus.fromWireName(recordString(record, 'status')),
  });
}

/**
 * Drops entries that are not plain objects and copies the rest one level deep, so `[{}, null, 'x',
 * []]` yields a single entry.
 */
function candidates(value: unknown): IceCandidateEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is Record<string, unknown> =>
        typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    )
    .map((entry) => ({ ...entry }));
}

/**
 * Null stands both for an absent field and for text that gives no date.
 */
function optionalDate(record: BackendRecord, key: string): Date | null {
  const text = recordStringOrNull(record, key);
  return text === null ? null : parseIsoDateTime(text);
}

/** Reads a `game_sessions` record; an empty description is none, a missing list is empty. */
export function gameSessionFromRecord(
  record: BackendRecord,
  clock: Clock = systemClock,
): GameSession {
  // Also stands in for an unreadable `updated`, so such a session counts as last changed when it
  // was created.
  const createdAt = parseIsoDateTime(recordString(record, 'created')) ?? clock();
  // Numeric text is accepted: `'3'` gives 3 and `2.9` is cut to 2, while `'abc'` becomes NaN and
  // ends as 0 below.
  const cycle = Number(record.cycle);
  return new GameSession({
    id: recordString(record, 'id'),
    inviteId: recordString(record, 'invite_id'),
    hostId: recordString(record, 'host_id'),
    challengerId: recordString(record, 'challenger_id'),
    createdAt,
    updatedAt: parseIsoDateTime(recordString(record, 'updated')) ?? createdAt,
    gameType: GameType.fromWireName(record.game_type),
    status: GameSessionStatus.fromWireName(recordString(record, 'status')),
    cycle:
      record.cycle === null || record.cycle === undefined || !Number.isFinite(cycle)
        ? 0
        : Math.trunc(cycle),
    hostSdp: recordStringOrNull(record, 'host_sdp'),
    challengerSdp: recordStringOrNull(record, 'challenger_sdp'),
    hostIce: candidates(record.host_ice),
    challengerIce: candidates(record.challenger_ice),
    hostReadyAt: optionalDate(record, 'host_ready_at'),
    challengerReadyAt: optionalDate(record, 'challenger_ready_at'),
  });
}
