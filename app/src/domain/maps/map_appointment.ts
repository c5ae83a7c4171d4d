import type { CompactJsonObject } from './compact_json';
import {
  dateFromMilliseconds,
  isJsonObject,
  MapJsonFormatError,
  numberOf,
  optionalNumber,
  optionalText,
  readId,
  trimmedOrNone,
  type JsonRecord,
} from './json_read';
import { newMapItemId } from './map_ids';

export const millisecondsPerMinute = 60_000;
export const millisecondsPerDay = 86_400_000;

interface AppointmentFields {
  readonly id: string;
  readonly markerId?: string | undefined;
  readonly location?: string | undefined;
  readonly title: string;
  readonly start: Date;
  readonly allDay: boolean;
  readonly duration: number;
  readonly note?: string | undefined;
}

/** Optional parts of a new appointment. */
export interface AppointmentOptions {
  readonly markerId?: string | null;
  readonly location?: string | null;
  readonly note?: string | null;
}

/** Midnight UTC of a calendar day; a day past its month's end rolls over into the next month. */
export function utcMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** An appointment at a place of its map or at a free-text location. Immutable. */
export class MapAppointment {
  readonly id: string;
  readonly markerId: string | undefined;
  readonly location: string | undefined;
  readonly title: string;
  /** In UTC; for an all-day appointment midnight UTC of its first day. */
  readonly start: Date;
  readonly allDay: boolean;
  /** In milliseconds: whole days (at least one) when all-day, at least zero when timed. */
  readonly duration: number;
  readonly note: string | undefined;

  private constructor(fields: AppointmentFields) {
    this.id = fields.id;
    this.markerId = fields.markerId;
    this.location = fields.location;
    this.title = fields.title;
    this.start = new Date(fields.start.getTime());
    this.allDay = fields.allDay;
    this.duration = fields.duration;
    this.note = fields.note;
  }

  /** A timed appointment: title, location and note trimmed; a negative duration becomes zero. */
  static timed(
    title: string,
    start: Date,
    duration: number,
    options: AppointmentOptions = {},
  ): MapAppointment {
    return new MapAppointment({
      id: newMapItemId(),
      markerId: options.markerId ?? undefined,
      location: trimmedOrNone(options.location),
      title: title.trim(),
      start,
      allDay: false,
      duration: Math.max(0, duration),
      note: trimmedOrNone(options.note),
    });
  }

  /**
   * An all-day appointment from midnight UTC of the day `date` shows on this device, lasting
   * `days` days (at least one).
   */
  static allDay(
    title: string,
    date: Date,
    days: number,
    options: AppointmentOptions = {},
  ): MapAppointment {
    return new MapAppointment({
      id: newMapItemId(),
      markerId: options.markerId ?? undefined,
      location: trimmedOrNone(options.location),
      title: title.trim(),
      start: utcMidnight(date.getFullYear(), date.getMonth() + 1, date.getDate()),
      allDay: true,
      duration: Math.max(1, Math.trunc(days)) * millisecondsPerDay,
      note: trimmedOrNone(options.note),
    });
  }

  /** An appointment with every field given as it is; for readers and tests. */
  static of(fields: AppointmentFields): MapAppointment {
    return new MapAppointment(fields);
  }

  /** The appointment with another location; every other field, the id included, stays. */
  copyWith(changes: { readonly location?: string }): MapAppointment {
    return new MapAppointment({ ...this, location: changes.location ?? this.location });
  }

  /** The same appointment under a new id. */
  asCopy(): MapAppointment {
    return new MapAppointment({ ...this, id: newMapItemId() });
  }

  /** The same appointment detached from any place, for where it leaves its map. */
  atPlace(): MapAppointment {
    return new MapAppointment({ ...this, markerId: undefined });
  }

  /** Detached from its place, keeping its location or else taking `placeLabel` as one. */
  detachedFrom(placeLabel: string | undefined): MapAppointment {
    return new MapAppointment({
      ...this,
      markerId: undefined,
      location: this.location ?? placeLabel,
    });
  }

  toJson(): CompactJsonObject {
    return {
      i: this.id,
      mk: this.markerId,
      loc: this.location ? this.location : undefined,
      t: this.title,
      ...(this.allDay
        ? { sd: dateKey(this.start), dd: Math.floor(this.duration / millisecondsPerDay) }
        : {
            s: Math.floor(this.start.getTime()),
            d: Math.floor(this.duration / millisecondsPerMinute),
          }),
      n: this.note ? this.note : undefined,
    };
  }

  /**
   * Reads an appointment object: none when it has no usable start (an invalid "sd", or neither
   * "sd" nor a numeric "s"); fails with `MapJsonFormatError` on a wrong type of "t", "loc", "n",
   * "dd" or "d", or a start outside the range of dates.
   */
  static tryFromJson(json: unknown): MapAppointment | null {
    if (!isJsonObject(json)) throw new MapJsonFormatError('An appointment is not an object');
    const markerId = typeof json.mk === 'string' && json.mk !== '' ? json.mk : undefined;
    const when = readStart(json);
    if (!when) return null;
    return new MapAppointment({
      id: readId(json.i, 'an appointment', false),
      markerId,
      location: trimmedOrNone(optionalText(json, 'loc', 'an appointment')),
      title: optionalText(json, 't', 'an appointment') ?? '',
      ...when,
      note: trimmedOrNone(optionalText(json, 'n', 'an appointment')),
    });
  }
}

/** Year (four digits), month and day of a UTC date, joined without separators. */
function dateKey(date: Date): string {
  return (
    String(date.getUTCFullYear()).padStart(4, '0') +
    String(date.getUTCMonth() + 1).padStart(2, '0') +
    String(date.getUTCDate()).padStart(2, '0')
  );
}

const decimal = /^[+-]?\d+$/;

function readStart(
  json: JsonRecord,
): Pick<AppointmentFields, 'start' | 'allDay' | 'duration'> | null {
  if (typeof json.sd === 'string') {
    const key = json.sd;
    if (key.length !== 8) return null;
    const parts = [key.slice(0, 4), key.slice(4, 6), key.slice(6, 8)];
    if (!parts.every((part) => decimal.test(part))) return null;
    const [year, month, day] = parts.map(Number) as [number, number, number];
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const days = optionalNumber(json, 'dd', 'an appointment');
    const whole = days === undefined ? 1 : Math.trunc(days);
    return {
      start: utcMidnight(year, month, day),
      allDay: true,
      duration: Math.max(1, whole) * millisecondsPerDay,
    };
  }
  const startMilliseconds = numberOf(json.s);
  if (startMilliseconds !== undefined) {
    const start = dateFromMilliseconds(startMilliseconds, 's');
    const minutes = optionalNumber(json, 'd', 'an appointment');
    const whole = minutes === undefined ? 0 : Math.trunc(minutes);
    return { start, allDay: false, duration: Math.max(0, whole) * millisecondsPerMinute };
  }
  return null;
}
