/** Where a chat invite stands; the wire value is the member name. */
export const chatInviteStatuses = [
  'active',
  'pending',
  'confirmed',
  'cancelled',
  'expired',
] as const;
export type ChatInviteStatus = (typeof chatInviteStatuses)[number];

/** How long an invite code can be used after it was made. */
export const chatInviteLifetimeMs = 60_000;

export interface ChatInviteFields {
  readonly id: string;
  readonly code: string;
  readonly ownerId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly scannerId: string | null;
  readonly chatId: string;
  readonly status: ChatInviteStatus;
  readonly ownerConfirmed: boolean;
  readonly scannerConfirmed: boolean;
}

/**
 * A six-digit code one user (the owner) shows so that another (the scanner) can open a chat
 * with them. Immutable, equal by value; the derived values are read against the device clock.
 */
export class ChatInvite implements ChatInviteFields {
  readonly id: string;
  readonly code: string;
  readonly ownerId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly scannerId: string | null;
  readonly chatId: string;
  readonly status: ChatInviteStatus;
  readonly ownerConfirmed: boolean;
  readonly scannerConfirmed: boolean;

  constructor(fields: ChatInviteFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.ownerId = fields.ownerId;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.expiresAt = new Date(fields.expiresAt.getTime());
    this.scannerId = fields.scannerId;
    this.chatId = fields.chatId;
    this.status = fields.status;
    this.ownerConfirmed = fields.ownerConfirmed;
    this.scannerConfirmed = fields.scannerConfirmed;
    Object.freeze(this);
  }

  /** Past `expiresAt` at `now` (the app clock's time). */
  isExpired(now: Date): boolean {
    return now.getTime() > this.expiresAt.getTime();
  }

  isUsable(now: Date): boolean {
    return this.status === 'active' && !this.isExpired(now);
  }

  isInFlight(now: Date): boolean {
    return (this.status === 'active' || this.status === 'pending') && !this.isExpired(now);
  }

  /** Milliseconds left at `now` until `expiresAt`; zero once it has passed. */
  remainingDuration(now: Date): number {
    return Math.max(0, this.expiresAt.getTime() - now.getTime());
  }

  /** The share of the 60-second validity that is left at `now`, 0 to 1. */
  remainingFraction(now: Date): number {
    return Math.min(1, Math.max(0, Math.floor(this.remainingDuration(now)) / chatInviteLifetimeMs));
  }

  copyWith(changes: Partial<ChatInviteFields>): ChatInvite {
    return new ChatInvite({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatInvite &&
      this.id === other.id &&
      this.code === other.code &&
      this.ownerId === other.ownerId &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.expiresAt.getTime() === other.expiresAt.getTime() &&
      this.scannerId === other.scannerId &&
      this.chatId === other.chatId &&
      this.status === other.status &&
      this.ownerConfirmed === other.ownerConfirmed &&
      this.scannerConfirmed === other.scannerConfirmed
    );
  }
}
