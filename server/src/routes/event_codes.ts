import { createHash } from 'node:crypto';
import type { RateLimitRule } from '../core/settings.js';

// What the event and sticker routes share: the join and sticker codes (their form and the pace
// they may be tried at), and how an event is named in answers.

/**
 * Join codes have 36^12 values and sticker codes 36^16, but a phone needs only a few tries a
 * minute (a mistyped code, a second scan). Per account: phones behind one carrier gateway share
 * an address, and new accounts are limited per address at sign-up.
 */
export const JOIN_LIMIT: RateLimitRule = { max: 10, windowSeconds: 60 };
export const CLAIM_LIMIT: RateLimitRule = { max: 20, windowSeconds: 60 };

/** The code as the app or a person typed it: upper case, without whitespace and dashes. */
export function normalizeCode(value: unknown): string {
  return typeof value === 'string' ? value.toUpperCase().replace(/[\s-]+/g, '') : '';
}

export const JOIN_CODE = /^(?:[A-Z0-9]{12}|[A-Z0-9]{20})$/;
export const STICKER_CODE = /^[A-Z0-9]{16}$/;

/** A stored date in the ISO form with "T" (stored dates are UTC with "Z"); "" stays "". */
export function isoDate(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value.replace(' ', 'T') : '';
}

/** A short stable fingerprint of an event, for album links that should not show the raw id. */
export function eventHash(eventId: string): string {
  return createHash('sha256').update(`event:${eventId}`).digest('hex').slice(0, 12);
}
