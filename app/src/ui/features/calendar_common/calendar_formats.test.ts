/*
 * Checks that both time formatters agree in English, German and Spanish: 14:05 stays on the
 * 24-hour clock, and 9:30 comes out the same from either of them.
 */
import { describe, expect, it } from 'vitest';
import { formatHoursMinutes, formatTimeOfDay } from './calendar_formats';

describe('times of the calendar screens', () => {
  it.each([
    ['en', '14:05'],
    ['de', '14:05'],
    ['es', '14:05'],
  ])('the appointment sheet writes a time as the agenda does in %s', (locale, shown) => {
    expect(formatTimeOfDay(14, 5, locale)).toBe(shown);
    expect(formatHoursMinutes(new Date(2026, 4, 1, 14, 5), locale)).toBe(shown);
    expect(formatTimeOfDay(9, 30, locale)).toBe(
      formatHoursMinutes(new Date(2026, 4, 1, 9, 30), locale),
    );
  });
});
