import { JsonFloat } from './compact_json';
import { newMapItemId } from './map_ids';
import { AppError } from '../shared/app_error';

/** A value of the compact map JSON had the wrong type; the reader of the whole value fails. */
export class MapJsonFormatError extends AppError {
  override readonly name = 'MapJsonFormatError';
}

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/** The number of a JSON number (plain or a written floating value), else undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonFloat) return value.value;
  return undefined;
}

/**
 * An id as the readers take it: a text with something besides white space unchanged (not
 * trimmed); absent, null or blank gets a new id. Any other type fails when `strict`, and gets a
 * new id otherwise (appointments).
 */
export function readId(value: unknown, what: string, strict: boolean): string {
  if (value === undefined || value === null) return newMapItemId();
  if (typeof value === 'string') return value.trim() === '' ? newMapItemId() : value;
  if (strict) throw new MapJsonFormatError(`The id of ${what} is not a text`);
  return newMapItemId();
}

/** A text field that may be absent or null (undefined then); another type fails. */
export function optionalText(object: JsonRecord, key: string, what: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new MapJsonFormatError(`"${key}" of ${what} is not a text`);
}

/** A number field that may be absent or null (undefined then); another type fails. */
export function optionalNumber(object: JsonRecord, key: string, what: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  const number = numberOf(value);
  if (number === undefined) throw new MapJsonFormatError(`"${key}" of ${what} is not a number`);
  return number;
}

/** The text elements of an array value; anything that is not an array gives undefined. */
export function textElements(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string');
}

/** The largest distance from the epoch, in milliseconds, that a date can hold. */
export const maxEpochMilliseconds = 8_640_000_000_000_000;

/** A date from milliseconds since the epoch (fraction dropped); beyond the date range fails. */
export function dateFromMilliseconds(milliseconds: number, key: string): Date {
  const whole = Math.trunc(milliseconds);
  if (!(Math.abs(whole) <= maxEpochMilliseconds)) {
    throw new MapJsonFormatError(`"${key}" lies outside the range of dates`);
  }
  return new Date(whole);
}

/** Trimmed text, or undefined when nothing is left. */
export function trimmedOrNone(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}
