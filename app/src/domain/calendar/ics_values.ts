import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  SECOND_MS,
  monthLength,
  pad,
  wallFromFields,
  type WallTime,
} from './civil_time';

/** A signed length of time in milliseconds (durations, UTC offsets, refresh intervals). */
export type SignedDuration = number;

/** A date or date-time as written, before any zone is applied. */
export class IcsDateTime {
  /** The written fields taken as a UTC reading. */
  readonly wall: WallTime;

  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly isDate: boolean,
    readonly isUtc: boolean,
    readonly tzid: string | null,
  ) {
    this.wall = wallFromFields(year, month, day, hour, minute, second);
  }

  static date(year: number, month: number, day: number): IcsDateTime {
    return new IcsDateTime(year, month, day, 0, 0, 0, true, false, null);
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second = 0,
  ): IcsDateTime {
    return new IcsDateTime(year, month, day, hour, minute, second, false, true, null);
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second = 0,
    tzid: string | null = null,
  ): IcsDateTime {
    return new IcsDateTime(year, month, day, hour, minute, second, false, false, tzid);
  }

  equals(other: IcsDateTime): boolean {
    return (
      this.wall === other.wall &&
      this.isDate === other.isDate &&
      this.isUtc === other.isUtc &&
      this.tzid === other.tzid
    );
  }

  /** The wall value in ISO form with milliseconds, " (date)" for dates and " [TZID]" for a zone. */
  toString(): string {
    let text =
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.000Z`;
    if (this.isDate) text += ' (date)';
    if (this.tzid !== null) text += ` [${this.tzid}]`;
    return text;
  }
}

/** A point on the earth in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  get isValid(): boolean {
    return (
      Number.isFinite(this.latitude) &&
      Number.isFinite(this.longitude) &&
      this.latitude >= -90 &&
      this.latitude <= 90 &&
      this.longitude >= -180 &&
      this.longitude <= 180
    );
  }

  equals(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${formatDouble(this.latitude)}, ${formatDouble(this.longitude)})`;
  }
}

/** The shortest decimal that reads back to the same number, with ".0" kept on whole numbers. */
export function formatDouble(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

const dateTimePattern = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?$/;
const durationPattern = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;
const offsetPattern = /^([+-])(\d{2})(\d{2})(\d{2})?$/;
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const NO_PARAMS: ReadonlyMap<string, string> = new Map();

/** A date or date-time value; null when unreadable. VALUE=DATE makes a date of any value. */
export function parseDateTime(
  value: string,
  params: ReadonlyMap<string, string> = NO_PARAMS,
): IcsDateTime | null {
  const m = dateTimePattern.exec(value.trim().toUpperCase());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
  if (m[4] === undefined || params.get('VALUE')?.toUpperCase() === 'DATE') {
    return IcsDateTime.date(year, month, day);
  }
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (hour > 23 || minute > 59 || second > 60) return null;
  const isUtc = m[7] !== undefined;
  const tzid = params.get('TZID')?.trim() ?? '';
  return new IcsDateTime(
    year,
    month,
    day,
    hour,
    minute,
    Math.min(second, 59),
    false,
    isUtc,
    isUtc || tzid === '' ? null : tzid,
  );
}

/** A whole number of a digit run, or null when it is too long to be exact. */
function safeInt(digits: string | undefined): number | null {
  if (digits === undefined) return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** A DURATION value in milliseconds; null when unreadable (also for a bare P or T). */
export function parseDuration(value: string): SignedDuration | null {
  const text = value.trim().toUpperCase();
  if (text.endsWith('P') || text.endsWith('T')) return null;
  const m = durationPattern.exec(text);
  if (!m) return null;
  const parts = [m[2], m[3], m[4], m[5], m[6]].map(safeInt);
  if (parts.some((p) => p === null)) return null;
  const [weeks, days, hours, minutes, seconds] = parts as number[];
  const total =
    (weeks! * 7 + days!) * DAY_MS + hours! * HOUR_MS + minutes! * MINUTE_MS + seconds! * SECOND_MS;
  if (!Number.isSafeInteger(total)) return null;
  return m[1] === '-' ? -total : total;
}

/** A UTC offset such as +0100 or -033045 in milliseconds; the sign is required. */
export function parseOffset(value: string): SignedDuration | null {
  const m = offsetPattern.exec(value.trim());
  if (!m) return null;
  const total =
    Number(m[2]) * HOUR_MS +
    Number(m[3]) * MINUTE_MS +
    (m[4] === undefined ? 0 : Number(m[4]) * SECOND_MS);
  return m[1] === '-' ? -total : total;
}

/** A GEO value ("lat;lng", a comma accepted too); null unless it holds exactly one valid point. */
export function parseGeo(value: string): GeoPoint | null {
  const parts = value.split(/[;,]/);
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((p) => p.trim()) as [string, string];
  if (!decimalPattern.test(a) || !decimalPattern.test(b)) return null;
  const point = new GeoPoint(Number(a), Number(b));
  return point.isValid ? point : null;
}
