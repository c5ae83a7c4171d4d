/*
 * Checks the value readers with tables that pair a written text with its expected result.
 * Date-times are compared through their toString text, durations and offsets as milliseconds, and
 * coordinates as points. Null is the expected result for a text the reader refuses, so a table
 * mixes accepted spellings with refused ones. A separate test covers the difference between UTC
 * and floating times, because toString writes both alike.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MS, MINUTE_MS, DAY_MS, SECOND_MS } from './civil_time';
import {
  GeoPoint,
  IcsDateTime,
  parseDateTime,
  parseDuration,
  parseGeo,
  parseOffset,
} from './ics_values';

/**
 * Keys must be given in upper case, since the parser looks up VALUE and TZID exactly so.
 */
const params = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('parseDateTime', () => {
  it.each<[string, string, Record<string, string>, string | null]>([
    [
      'date-time under VALUE=DATE is a date',
      '20240301T093000',
      { VALUE: 'date' },
      '2024-03-01T00:00:00.000Z (date)',
    ],
    ['bare eight digits are a date', '20240301', {}, '2024-03-01T00:00:00.000Z (date)'],
    ['29 February of a leap year', '20240229T120000Z', {}, '2024-02-29T12:00:00.000Z'],
    ['29 February of another year', '20230229', {}, null],
    ['month 13', '20241301', {}, null],
    ['second 60 becomes 59', '20240301T235960', {}, '2024-03-01T23:59:59.000Z'],
    ['hour 24', '20240301T240000', {}, null],
    ['missing seconds', '20240301T1000', {}, '2024-03-01T10:00:00.000Z'],
    [
      'TZID and Z: UTC without zone',
      '20240301T100000Z',
      { TZID: 'Europe/Berlin' },
      '2024-03-01T10:00:00.000Z',
    ],
    ['empty TZID: floating', '20240301T100000', { TZID: '  ' }, '2024-03-01T10:00:00.000Z'],
    [
      'TZID trimmed',
      ' 20240301t100000 ',
      { TZID: ' Europe/Berlin ' },
      '2024-03-01T10:00:00.000Z [Europe/Berlin]',
    ],
    ['year 0001 stays year 1', '00010101T000000Z', {}, '0001-01-01T00:00:00.000Z'],
    ['garbage', '2024-03-01', {}, null],
  ])('%s', (_name, value, p, text) => {
    // The optional call gives undefined for a refused value; toBe needs it turned into null.
    expect(parseDateTime(value, params(p))?.toString() ?? null).toBe(text);
  });

  it('keeps the kind: UTC, floating and zoned values differ', () => {
    const utc = parseDateTime('20240301T100000Z')!;
    expect(utc.isUtc).toBe(true);
    // Both values have the same wall reading of 10:00, so isUtc alone makes them unequal.
    expect(utc.equals(parseDateTime('20240301T100000')!)).toBe(false);
    expect(utc.equals(IcsDateTime.utc(2024, 3, 1, 10, 0))).toBe(true);
    // Date.UTC counts months from 0, so 2 is March.
    expect(utc.wall).toBe(Date.UTC(2024, 2, 1, 10));
  });
});

describe('parseDuration and parseOffset', () => {
  it.each<[string, number | null]>([
    ['P1W2D', 9 * DAY_MS],
    ['-PT15M', -15 * MINUTE_MS],
    ['p1d', DAY_MS],
    ['+P1DT2H3M4S', DAY_MS + 2 * HOUR_MS + 3 * MINUTE_MS + 4 * SECOND_MS],
    ['PT', null],
    ['P', null],
    ['P1DT', null],
    ['P99999999999999999999D', null],
    ['1D', null],
  ])('duration %s', (value, ms) => {
    // P1W2D gives 1 * 7 + 2 = 9 days; the twenty-digit day count is no safe integer and gives
    // null.
    expect(parseDuration(value)).toBe(ms);
  });

  it.each<[string, number | null]>([
    ['+0100', HOUR_MS],
    ['-0330', -3.5 * HOUR_MS],
    ['+013045', HOUR_MS + 30 * MINUTE_MS + 45 * SECOND_MS],
    ['0100', null],
    ['+1', null],
  ])('offset %s', (value, ms) => {
    expect(parseOffset(value)).toBe(ms);
  });
});

describe('parseGeo', () => {
  it.each<[string, GeoPoint | null]>([
    ['48.1371;11.5754', new GeoPoint(48.1371, 11.5754)],
    ['48.1371,11.5754', new GeoPoint(48.1371, 11.5754)],
    [' -3.5e1 ; 1E2 ', new GeoPoint(-35, 100)],
    ['1;2;3', null],
    ['91;0', null],
    ['NaN;0', null],
    [';0', null],
    ['0x10;0', null],
  ])('%j', (value, point) => {
    // toEqual compares the fields, as the parser builds a new point. 0x10 is refused by the
    // decimal pattern, although Number would read it as 16.
    expect(parseGeo(value)).toEqual(point);
  });
});
