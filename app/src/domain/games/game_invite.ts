import {
  gameDefinitionOf,
  gameDefinitions,
  gameTypes,
  type GameType as RulesGameType,
} from '@quorel/rules';
import { enumFromWireName } from '../shared/enum_wire_name';

/** The games, in the rules' order (part of the contract: screens and runtimes choose by index). */
export { gameTypes };
export type GameType = RulesGameType;

export const GameType = {
  wireName(type: GameType): string {
    return gameDefinitionOf(type).wireName;
  },
  /** Exact, case-sensitive: anything else, the empty text included, reads as `connectFour`. */
  fromWireName(wire: unknown): GameType {
    return gameDefinitions.find((game) => game.wireName === wire)?.type ?? 'connectFour';
  },
  index(type: GameType): number {
    return gameTypes.indexOf(type);
  },
  describe(type: GameType): string {
    return `GameType.${type}`;
  },
} as const;

export const gameInviteStatuses = [
  'pending',
  'accepted',
  'declined',
  'expired',
  'cancelled',
  'finished',
] as const;
export type GameInviteStatus = (typeof gameInviteStatuses)[number];

export const GameInviteStatus = {
  /** Letter case ignored; unknown or empty reads as `pending`. */
  fromWireName(wire: string | null | undefined): GameInviteStatus {
    return enumFromWireName(gameInviteStatuses, wire, 'pending');
  },
  describe(status: GameInviteStatus): string {
    return `GameInviteStatus.${status}`;
  },
} as const;

/** How long a challenge stays open. */
export const gameInviteLifetimeMs = 300_000;

export interface GameInviteFields {
  readonly id: string;
  /** The user who sent the challenge and hosts the game. */
  readonly hostId: string;
  /** The user who was challenged. */
  readonly challengerId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly gameType: GameType;
  readonly status: GameInviteStatus;
}

/** A game challenge between two users. Immutable, equal by value; replaced by a newly read one. */
export class GameInvite implements GameInviteFields {
  readonly id: string;
  readonly hostId: string;
  readonly challengerId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly gameType: GameType;
  readonly status: GameInviteStatus;

  constructor(fields: GameInviteFields) {
    this.id = fields.id;
    this.hostId = fields.hostId;
    this.challengerId = fields.challengerId;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.expiresAt = new Date(fields.expiresAt.getTime());
    this.gameType = fields.gameType;
    this.status = fields.status;
    Object.freeze(this);
  }

  isHost(userId: string): boolean {
    return userId === this.hostId;
  }

  /** The other participant, or null for a user who is neither. */
  peerFor(userId: string): string | null {
    if (userId === this.hostId) return this.challengerId;
    if (userId === this.challengerId) return this.hostId;
    return null;
  }

  /** Marked expired, or past `expiresAt` at `now` (the app clock's time). */
  isExpired(now: Date): boolean {
    return this.status === 'expired' || now.getTime() > this.expiresAt.getTime();
  }

  isUsable(now: Date): boolean {
    return this.status === 'pending' && !this.isExpired(now);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GameInvite &&
      this.id === other.id &&
      this.hostId === other.hostId &&
      this.challengerId === other.challengerId &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.expiresAt.getTime() === other.expiresAt.getTime() &&
      this.gameType === other.gameType &&
      this.status === other.status
    );
  }

  toString(): string {
    return (
      `GameInvite(id: ${this.id}, hostId: ${this.hostId}, challengerId: ${this.challengerId}, ` +
      `createdAt: ${this.createdAt.toISOString()}, expiresAt: ${this.expiresAt.toISOString()}, ` +
      `gameType: ${GameType.describe(this.gameType)}, status: ${GameInviteStatus.describe(this.status)})`
    );
  }
}
