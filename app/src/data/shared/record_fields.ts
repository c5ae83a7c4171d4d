import { enumFromWireName } from '../../domain/shared/enum_wire_name';

/** A backend record's field map. */
export type RecordData = Readonly<Record<string, unknown>>;

/** A backend record as the SDK hands it over: its id beside its field map. */
export type BackendRecord = RecordData & { readonly id?: unknown };

/** Whether a value is a JSON object: not null and not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The field as text: "" when absent or null, otherwise the value's ordinary text form
 * (3 gives "3", true gives "true"). Never throws.
 */
export function recordString(data: RecordData, key: string): string {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** `recordString`, with "" turned into null. */
export function recordStringOrNull(data: RecordData, key: string): string | null {
  const text = recordString(data, key);
  return text === '' ? null : text;
}

/** True exactly for the boolean true or the text "true"; anything else is false. */
export function recordBool(data: RecordData, key: string): boolean {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  return value === true || value === 'true';
}

/** The field parsed as a lenient ISO-8601 date-time, or null when empty or not a date. */
export function recordDate(data: RecordData, key: string): Date | null {
  const text = recordStringOrNull(data, key);
  return text === null ? null : parseIsoDateTime(text);
}

/** The member named by the field (without regard to case), or the fallback. */
export function recordEnum<T extends string>(
  data: RecordData,
  key: string,
  values: readonly T[],
  fallback: T,
): T {
  return enumFromWireName(values, recordString(data, key), fallback);
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * Lenient ISO-8601: a date alone, or date and time separated by "T" or a blank, with optional
 * seconds, fraction and zone. Without a zone the time is local; with "Z" or an offset it is
 * absolute, so the backend's "2025-01-02 03:04:05.678Z" is a UTC time. Null for anything else.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const parts = [y, mo, d, h ?? '0', mi ?? '0', s ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = fraction ? Math.round(Number(`0.${fraction}`) * 1000) : 0;
  const [year, month, day, hour, minute, second] = parts;
  let date: Date;
  if (zulu || sign) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM ?? '0')) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, millis);
    date = utc;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A backend record as plain JSON (a deep copy with only JSON values), the form the cache keeps
 * and the mappers read; {} for anything but an object.
 */
export function recordJson(record: unknown): Record<string, unknown> {
  return isJsonObject(record)
    ? (JSON.parse(JSON.stringify(record)) as Record<string, unknown>)
    : {};
}
