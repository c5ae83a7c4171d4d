/*
 * Pins down how loosely typed record fields become text, truth values, dates and enum members, and
 * what each reader gives when a field is missing or does not fit. It also covers the `Result` fold
 * and the text of the no-connection error.
 */
import { describe, expect, it } from 'vitest';
import { enumFromWireName } from '../../domain/shared/enum_wire_name';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { Failure, Success, unit, unitSuccess, type Result } from '../../domain/shared/result';
import {
  recordBool,
  recordDate,
  recordEnum,
  recordString,
  recordStringOrNull,
} from './record_fields';

const data = {
  three: 3,
  nothing: null,
  empty: '',
  blank: ' ',
  yes: true,
  yesText: 'true',
  yesUpper: 'TRUE',
  one: 1,
  status: 'Away',
};

describe('record readers', () => {
  // Null and missing fields read as empty text or as null, depending on the reader. A single space
  // is kept, since nothing is trimmed.
  it.each([
    ['three', '3', '3'],
    ['nothing', '', null],
    ['missing', '', null],
    ['empty', '', null],
    ['blank', ' ', ' '],
    ['yes', 'true', 'true'],
  ])('read %s as the text %j (or null: %j)', (key, text, orNull) => {
    expect(recordString(data, key)).toBe(text);
    expect(recordStringOrNull(data, key)).toBe(orNull);
  });

  // Only `true` itself and the exact lower-case text count as true; the number 1 and "TRUE" do
  // not.
  it.each([
    ['yes', true],
    ['yesText', true],
    ['yesUpper', false],
    ['one', false],
    ['missing', false],
  ])('read %s as the truth value %s', (key, value) => {
    expect(recordBool(data, key)).toBe(value);
  });

  // An offset is applied, so 03:04 at +02:00 is 01:04 UTC. Text without a zone is local time, even
  // for a bare date, and the expected values are built locally too, so the cases hold in any time
  // zone. Digits past the milliseconds are cut: .678123 gives 678.
  it.each([
    ['2025-01-02 03:04:05.678Z', Date.UTC(2025, 0, 2, 3, 4, 5, 678)],
    ['2025-01-02T03:04:05.678+02:00', Date.UTC(2025, 0, 2, 1, 4, 5, 678)],
    ['2025-01-02T03:04:05.678123', new Date(2025, 0, 2, 3, 4, 5, 678).getTime()],
    ['2025-01-02', new Date(2025, 0, 2).getTime()],
    ['tomorrow', null],
    ['', null],
    ['2025-01-02T03:04:05Zjunk', null],
  ])('parse the date %j', (text, millis) => {
    expect(recordDate({ at: text }, 'at')?.getTime() ?? null).toBe(millis);
  });

  it('turns wire names into members without regard to case, first match first', () => {
    const statuses = ['online', 'away', 'offline'] as const;
    expect(enumFromWireName(statuses, 'ONLINE', 'offline')).toBe('online');
    expect(enumFromWireName(statuses, 'busy', 'offline')).toBe('offline');
    expect(enumFromWireName(statuses, '', 'online')).toBe('online');
    expect(enumFromWireName(statuses, null, 'away')).toBe('away');
    // The stored "Away" matches the member "away", and the member's own spelling is returned.
    expect(recordEnum(data, 'status', statuses, 'offline')).toBe('away');
    expect(recordEnum(data, 'missing', statuses, 'offline')).toBe('offline');
  });
});

describe('Result and NoConnectionError', () => {
  it('folds a payload-less success into the first function only, with the one Unit', () => {
    const result: Result<typeof unit, string> = unitSuccess;
    const seen: unknown[] = [];
    // Each callback records its argument before returning its text, so a single entry in `seen`
    // shows that the failure callback never ran.
    const folded = result.fold(
      (value) => (seen.push(value), 'ok'),
      (error) => (seen.push(error), 'failed'),
    );
    expect(folded).toBe('ok');
    expect(seen).toEqual([unit]);
    // `toBe` compares identity, so both successes must carry the very same `unit` object.
    expect(seen[0]).toBe(new Success(unit).value);
    expect(new Failure<number, string>('boom').fold(String, (e) => `error ${e}`)).toBe(
      'error boom',
    );
  });

  it('names the refused action in its text', () => {
    const error = new NoConnectionError({ action: 'exportData' });
    expect(String(error)).toBe('NoConnectionError: exportData requires a connection');
    expect(error.action).toBe('exportData');
  });
});
