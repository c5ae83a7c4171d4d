/*
 * Checks relative times and short dates in English, German and Spanish. Relative times are
 * measured against a fixed `now` that is passed in, so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../l10n/app_localizations';
import { formatRelativeTime, formatShirtDate } from './time_format';

const now = new Date('2024-05-10T12:00:00Z');
/**
 * A negative argument gives a time after `now`, which the future row relies on.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatRelativeTime', () => {
  // Units are truncated, never rounded: one second short of an hour is still 59 minutes, and 1439
  // minutes are 23 hours. Days are the largest unit, so 400 days stay days.
  it.each<[string, Date | null, string, string, string]>([
    ['no time', null, 'Unknown', 'Unbekannt', 'Desconocido'],
    ['59 seconds ago', ago(59_000), 'Just now', 'Gerade eben', 'Ahora mismo'],
    ['a time in the future', ago(-5 * hour), 'Just now', 'Gerade eben', 'Ahora mismo'],
    ['1 minute ago', ago(minute), '1m ago', 'vor 1 Minuten', 'hace 1 minutos'],
    [
      '59 minutes 59 seconds ago',
      ago(60 * minute - 1000),
      '59m ago',
      'vor 59 Minuten',
      'hace 59 minutos',
    ],
    ['61 minutes ago', ago(61 * minute), '1h ago', 'vor 1 Stunden', 'hace 1 horas'],
    ['23 hours 59 minutes ago', ago(day - minute), '23h ago', 'vor 23 Stunden', 'hace 23 horas'],
    ['exactly 24 hours ago', ago(day), '1d ago', 'vor 1 Tagen', 'hace 1 días'],
    ['400 days ago', ago(400 * day), '400d ago', 'vor 400 Tagen', 'hace 400 días'],
  ])('%s', (_, time, en, de, es) => {
    expect(formatRelativeTime(AppLocalizationsEn, time, now)).toBe(en);
    expect(formatRelativeTime(AppLocalizationsDe, time, now)).toBe(de);
    expect(formatRelativeTime(AppLocalizationsEs, time, now)).toBe(es);
  });
});

describe('formatShirtDate', () => {
  it('is empty without a time', () => {
    expect(formatShirtDate(null, 'en')).toBe('');
    // An invalid Date is not null, so it needs the separate NaN check.
    expect(formatShirtDate(new Date(Number.NaN), 'en')).toBe('');
  });

  it("uses the locale's numeric year-month-day pattern in local time", () => {
    // Months count from zero, so this is 5 January. Both construction and formatting use local
    // time, which keeps the expected day the same in whichever zone the tests run.
    const time = new Date(2024, 0, 5, 23, 30);
    expect(formatShirtDate(time, 'en')).toBe('1/5/2024');
    expect(formatShirtDate(time, 'de')).toBe('5.1.2024');
    expect(formatShirtDate(time, 'es')).toBe('5/1/2024');
  });

  it('falls back to English for a malformed locale', () => {
    // `Intl.DateTimeFormat` throws a RangeError for this tag, which leads into the catch branch.
    expect(formatShirtDate(new Date(2024, 0, 5), 'not a locale!')).toBe('1/5/2024');
  });
});
