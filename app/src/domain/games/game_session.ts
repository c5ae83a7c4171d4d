/*
 * Models one game's session as a frozen value that can be read from either player's side. The
 * constructor copies the dates and candidate entries it is given, so a changed record has to be a
 * new object, and `equals` tells whether its content differs. The lookups take a user id and
 * choose between the host's and the challenger's field: the local one gives the user's own side,
 * the remote and peer ones the opposite side. Small helpers ahead of the class hold the rules for
 * comparing nullable times and for copying and comparing candidate entries.
 */
import { enumFromWireName } from '../shared/enum_wire_name';
import { GameType } from './game_invite';

export const gameSessionStatuses = ['signaling', 'connected', 'disconnected', 'ended'] as const;
/** Only `ended` changes anything: every other status is a live session. */
export type GameSessionStatus = (typeof gameSessionStatuses)[number];

export const GameSessionStatus = {
  /** Letter case ignored; unknown or empty reads as `signaling`. */
  fromWireName(wire: string | null | undefined): GameSessionStatus {
    // The fallback means that a status this code does not know counts as a live session, not as an
    // ended one.
    return enumFromWireName(gameSessionStatuses, wire, 'signaling');
  },
  describe(status: GameSessionStatus): string {
    return `GameSessionStatus.${status}`;
  },
} as const;

/**
 * The keys of an entry are left open and are not checked here; entries are only copied, compared
 * and printed.
 */
export type IceCandidateEntry = Readonly<Record<string, unknown>>;

export interface GameSessionFields {
  readonly id: string;
  readonly inviteId: string;
  readonly hostId: string;
  readonly challengerId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly gameType: GameType;
  readonly status: GameSessionStatus;
  readonly cycle: number;
  readonly hostSdp: string | null;
  readonly challengerSdp: string | null;
  readonly hostIce: readonly IceCandidateEntry[];
  readonly challengerIce: readonly IceCandidateEntry[];
  readonly hostReadyAt: Date | null;
  readonly challengerReadyAt: Date | null;
}

/**
 * Null equals only null. Two dates are compared by their time, since `===` on them would compare
 * object identity.
 */
const sameTime = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/**
 * Key order counts, because the texts are compared: {a: 1, b: 2} and {b: 2, a: 1} are different
 * here.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Without the length check, [x] against [x, y] would pass, as `every` looks only at the entries of
 * `a`. The same entries in another order are unequal.
 */
function sameEntries(a: readonly IceCandidateEntry[], b: readonly IceCandidateEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => sameJson(entry, b[i]));
}

/**
 * Each entry is copied before it is frozen, so the caller's objects stay writable. Only the first
 * level is covered: an object nested in an entry is still shared with the caller.
 */
const frozenList = (entries: readonly IceCandidateEntry[]) =>
  Object.freeze(entries.map((entry) => Object.freeze({ ...entry })));

/**
 * The record of one game: both players, the game, its status and the signalling mailbox of the
 * players' direct connection. Immutable, equal by value (candidate lists element by element).
 */
export class GameSession implements GameSessionFields {
  readonly id: string;
  readonly inviteId: string;
  readonly hostId: string;
  readonly challengerId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly gameType: GameType;
  readonly status: GameSessionStatus;
  readonly cycle: number;
  readonly hostSdp: string | null;
  readonly challengerSdp: string | null;
  readonly hostIce: readonly IceCandidateEntry[];
  readonly challengerIce: readonly IceCandidateEntry[];
  readonly hostReadyAt: Date | null;
  readonly challengerReadyAt: Date | null;

  constructor(fields: GameSessionFields) {
    this.id = fields.id;
    this.inviteId = fields.inviteId;
    this.hostId = fields.hostId;
    this.challengerId = fields.challengerId;
    // Freezing the session does not stop `setTime` on a date it holds, so a copy is taken to keep
    // the caller's date apart from this one.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.gameType = fields.gameType;
    this.status = fields.status;
    this.cycle = fields.cycle;
    this.hostSdp = fields.hostSdp;
    this.challengerSdp = fields.challengerSdp;
    this.hostIce = frozenList(fields.hostIce);
    this.challengerIce = frozenList(fields.challengerIce);
    // Null passes straight through `&&`; a Date is an object and therefore truthy, even at time 0.
    this.hostReadyAt = fields.hostReadyAt && new Date(fields.hostReadyAt.getTime());
    this.challengerReadyAt =
      fields.challengerReadyAt && new Date(fields.challengerReadyAt.getTime());
    // This must stay last, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  isHost(userId: string): boolean {
    return userId === this.hostId;
  }

  isChallenger(userId: string): boolean {
    return userId === this.challengerId;
  }

  /**
   * Unlike the lookups below, this gives null for a user who is neither player, so it can tell a
   * stranger apart before they are called.
   */
  peerFor(userId: string): string | null {
    if (this.isHost(userId)) return this.challengerId;
    if (this.isChallenger(userId)) return this.hostId;
    return null;
  }

  // The four below decide by `isHost` alone: anyone else is served as the challenger.
  localSdpFor(userId: string): string | null {
    return this.isHost(userId) ? this.hostSdp : this.challengerSdp;
  }

  /**
   * With host h and challenger c, c gets `hostSdp` here and `challengerSdp` from `localSdpFor`;
   * for h it is the other way round.
   */
  remoteSdpFor(userId: string): string | null {
    return this.isHost(userId) ? this.challengerSdp : this.hostSdp;
  }

  remoteIceFor(userId: string): readonly IceCandidateEntry[] {
    return this.isHost(userId) ? this.challengerIce : this.hostIce;
  }

  peerReadyAtFor(userId: string): Date | null {
    return this.isHost(userId) ? this.challengerReadyAt : this.hostReadyAt;
  }

  /**
   * `updatedAt` takes part, so two records that differ in nothing but that time are unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GameSession &&
      this.id === other.id &&
      this.inviteId === other.inviteId &&
      this.hostId === other.hostId &&
      this.challengerId === other.challengerId &&
      sameTime(this.createdAt, other.createdAt) &&
      sameTime(this.updatedAt, other.updatedAt) &&
      this.gameType === other.gameType &&
      this.status === other.status &&
      this.cycle === other.cycle &&
      this.hostSdp === other.hostSdp &&
      this.challengerSdp === other.challengerSdp &&
      sameEntries(this.hostIce, other.hostIce) &&
      sameEntries(this.challengerIce, other.challengerIce) &&
      sameTime(this.hostReadyAt, other.hostReadyAt) &&
      sameTime(this.challengerReadyAt, other.challengerReadyAt)
    );
  }

  /**
   * Both SDP texts and all candidates are written out in full, so the result can be long.
   */
  toString(): string {
    const time = (date: Date | null) => (date ? date.toISOString() : 'null');
    return (
      `GameSession(id: ${this.id}, inviteId: ${this.inviteId}, hostId: ${this.hostId}, challengerId: ${this.challengerId}, ` +
      `createdAt: ${time(this.createdAt)}, updatedAt: ${time(this.updatedAt)}, gameType: ${GameType.describe(this.gameType)}, ` +
      `status: ${GameSessionStatus.describe(this.status)}, cycle: ${this.cycle}, hostSdp: ${this.hostSdp}, ` +
      `challengerSdp: ${this.challengerSdp}, hostIce: ${JSON.stringify(this.hostIce)}, challengerIce: ${JSON.stringify(this.challengerIce)}, ` +
      `hostReadyAt: ${time(this.hostReadyAt)}, challengerReadyAt: ${time(this.challengerReadyAt)})`
    );
  }
}
