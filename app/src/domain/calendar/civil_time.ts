/**
 * Calendar arithmetic on wall values: numbers of milliseconds whose UTC fields equal a written
 * clock reading. Done by hand rather than through Date.UTC, which reads the years 0 to 99 as
 * 1900 to 1999, and because day numbers keep recurrence expansion cheap.
 */

/** A clock reading taken as UTC milliseconds; only the time-zone code turns it into an instant. */
export type WallTime = number;

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The Gregorian date of a day number. */
export function civilFromDays(days: number): CivilDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function monthLength(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthDays[month - 1] ?? 0);
}

/** ISO weekday of a day number: Monday 1 to Sunday 7 (1970-01-01 was a Thursday). */
export function weekdayOfDays(days: number): number {
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

export function wallFromFields(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): WallTime {
  return (
    daysFromCivil(year, month, day) * DAY_MS +
    hour * HOUR_MS +
    minute * MINUTE_MS +
    second * SECOND_MS
  );
}

export function dayOfWall(wall: WallTime): number {
  return Math.floor(wall / DAY_MS);
}

export function yearOfWall(wall: WallTime): number {
  return civilFromDays(dayOfWall(wall)).year;
}

export interface WallFields extends CivilDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function fieldsOfWall(wall: WallTime): WallFields {
  const days = dayOfWall(wall);
  const date = civilFromDays(days);
  let rest = Math.floor((wall - days * DAY_MS) / SECOND_MS);
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  return { ...date, hour: (rest - minute) / 60, minute, second };
}

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
