import type { AuthValidationTexts } from './auth_text_needs';

/** Users must be at least this old to sign up. */
export const minimumAgeYears = 18;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function validateEmail(value: string, texts: AuthValidationTexts): string | null {
  const trimmed = value.trim();
  if (trimmed.length === 0) return texts.authEmailRequired;
  if (!emailPattern.test(trimmed)) return texts.authEmailInvalid;
  return null;
}

/** The server's limits, checked in the forms so a refusal never comes back for them. */
export const passwordMaxLength = 256;
export const firstNameMaxLength = 100;

/** Passwords are taken exactly as typed: spaces count, nothing is trimmed. */
export function validatePassword(value: string, texts: AuthValidationTexts): string | null {
  if (value.length === 0) return texts.authPasswordRequired;
  if (value.length < 8) return texts.authPasswordTooShort;
  if (value.length > passwordMaxLength) return texts.authPasswordTooLong;
  return null;
}

/** The first name of the sign-up form. */
export function validateUsername(value: string, texts: AuthValidationTexts): string | null {
  const trimmed = value.trim();
  if (trimmed.length === 0) return texts.authFirstNameRequired;
  if (trimmed.length < 2) return texts.authFirstNameTooShort;
  if (trimmed.length > firstNameMaxLength) return texts.authFirstNameTooLong;
  return null;
}

export function validateAccessCode(value: string, texts: AuthValidationTexts): string | null {
  return value.trim().length === 0 ? texts.authAccessCodeRequired : null;
}

/**
 * `value` is an ISO-8601 date ("2008-05-15") or date-time; `today` is the local date the age is
 * counted on.
 */
export function validateBirthday(
  value: string | null | undefined,
  texts: AuthValidationTexts,
  today: Date,
): string | null {
  if (value === null || value === undefined || value.length === 0)
    return texts.authBirthdayRequired;
  const date = parseIsoCalendarDate(value);
  if (date === null) return texts.authBirthdayInvalid;
  if (!isAtLeastMinimumAge(date, today)) return texts.authMinimumAge;
  return null;
}

/** A day of the calendar, without time or zone. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The calendar day an ISO-8601 date or date-time text names, or null when it is not one. Days
 * that do not exist (30 February) are refused rather than rolled into the next month, so a typo
 * never turns into another birthday.
 */
export function parseIsoCalendarDate(text: string): CalendarDate | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const [hour, minute, second] = [match[4], match[5], match[6]].map((part) =>
    part === undefined ? 0 : Number(part),
  );
  if (hour! > 24 || minute! > 59 || second! > 59) return null;
  return { year, month, day };
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1]!;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * True unless the birthday lies after the day, 18 years before `today`, with today's month and
 * day; a 29 February that the earlier year lacks becomes 1 March, as the calendar rolls it.
 */
export function isAtLeastMinimumAge(birthday: CalendarDate | Date, today: Date): boolean {
  const cutOff = minimumAgeCutOff(today);
  const born =
    birthday instanceof Date
      ? { year: birthday.getFullYear(), month: birthday.getMonth() + 1, day: birthday.getDate() }
      : birthday;
  const limit = { year: cutOff.getFullYear(), month: cutOff.getMonth() + 1, day: cutOff.getDate() };
  return compareDates(born, limit) <= 0;
}

/** The last birthday that passes on `today`: the latest day the sign-up date field offers. */
export function minimumAgeCutOff(today: Date): Date {
  const cutOff = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // setFullYear, because the Date constructor reads years below 100 as 19xx; it rolls a
  // 29 February the earlier year lacks into 1 March.
  cutOff.setFullYear(today.getFullYear() - minimumAgeYears, today.getMonth(), today.getDate());
  return cutOff;
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
