import type { User } from '../accounts/user';
import { AppError } from '../shared/app_error';

/** One of the user's shirts as the backend lists it. */
export class ShirtCode {
  readonly code: string;
  /** "claimed" while linked to a profile; any other value passes through. */
  readonly status: string;
  readonly claimedAt: Date | null;
  readonly color: string | null;
  readonly size: string | null;

  constructor(fields: {
    code: string;
    status: string;
    claimedAt: Date | null;
    color: string | null;
    size: string | null;
  }) {
    this.code = fields.code;
    this.status = fields.status;
    this.claimedAt = fields.claimedAt;
    this.color = fields.color;
    this.size = fields.size;
  }

  get isClaimed(): boolean {
    return this.status === 'claimed';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShirtCode &&
      other.code === this.code &&
      other.status === this.status &&
      other.claimedAt?.getTime() === this.claimedAt?.getTime() &&
      other.color === this.color &&
      other.size === this.size
    );
  }
}

/** What a shirt's public page shows: whether its owner can be seen, and their profile. */
export interface PublicShirtProfile {
  readonly available: boolean;
  readonly user: User | null;
}

export type ShirtClaimOutcome = 'claimed' | 'alreadyYours';
/** In this order: the first two both mean that the owner has a ping from this device. */
export const anonPingOutcomes = ['sent', 'alreadyPending', 'cooldown'] as const;
export type AnonPingOutcome = (typeof anonPingOutcomes)[number];
export type AnonPingStatus = 'none' | 'pending' | 'accepted' | 'rejected';

/** A shirt released from the user's profile, with the new claim password shown only once. */
export interface ReleasedShirt {
  readonly code: string;
  readonly password: string;
  readonly color: string | null;
  readonly size: string | null;
}

export class ShirtCodeNotFoundError extends AppError {
  constructor(options?: ErrorOptions) {
    super('ShirtCodeNotFoundError: unknown shirt code.', options);
    this.name = 'ShirtCodeNotFoundError';
  }
}

export class ShirtCodeNotActiveError extends AppError {
  constructor(options?: ErrorOptions) {
    super('ShirtCodeNotActiveError: code not activated yet.', options);
    this.name = 'ShirtCodeNotActiveError';
  }
}

export class ShirtCodeAlreadyClaimedError extends AppError {
  constructor(options?: ErrorOptions) {
    super('ShirtCodeAlreadyClaimedError: code belongs to another profile.', options);
    this.name = 'ShirtCodeAlreadyClaimedError';
  }
}

export class ShirtClaimBadPasswordError extends AppError {
  constructor(options?: ErrorOptions) {
    super('ShirtClaimBadPasswordError: wrong claim password.', options);
    this.name = 'ShirtClaimBadPasswordError';
  }
}

/** A shirt code as it may travel in a link: letters and digits only (the backend's form). */
const linkSafeCode = /^[A-Za-z0-9]{1,64}$/;

export const ShirtConfig = {
  /**
   * The link printed as the shirt's QR code. Codes are letters and digits, so they need no
   * encoding; anything else is encoded rather than trusted into the link.
   */
  profileUrl(websiteBaseUrl: string, code: string): string {
    return `${websiteBaseUrl}/profile/?c=${linkSafeCode.test(code) ? code : encodeURIComponent(code)}`;
  },
};
