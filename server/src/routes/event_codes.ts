import { createHash } from 'node:crypto';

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
