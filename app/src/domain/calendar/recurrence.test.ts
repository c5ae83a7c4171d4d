/*
 * Checks which dates a recurrence rule gives from its RRULE text. The table cases go through
 * dates, which parses the rule, expands it from 10:00 wall time and formats the first values as
 * plain dates. The later tests call expand directly, because they need their own UNTIL test,
 * maximum count and limit. Throughout, the start is the first value, even where the rule itself
 * would not select it.
 */
import { describe, expect, it } from 'vitest';
import { wallFromFields } from './civil_time';
import { Recurrence } from './recurrence';

/**
 * Wall values count milliseconds as if the wall clock were UTC, so toISOString returns the wall
 * date whatever zone the tests run in.
 */
const iso = (wall: number) => new Date(wall).toISOString().slice(0, 10);
const FAR = wallFromFields(2100, 1, 1);

/** The first n dates of a rule from a start date (yyyy-mm-dd, 10:00 wall time). */
function dates(rrule: string, start: string, n = 6, limit = FAR): string[] {
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  const rule = Recurrence.parse(rrule);
  if (rule === null) throw new Error('no rule');
  const out: string[] = [];
  // The UNTIL test is fixed to false here, so an UNTIL part in a rule text would not shorten the
  // result of this helper.
  for (const wall of Recurrence.expand(
    wallFromFields(y, m, d, 10),
    rule,
    () => false,
    2000,
    limit,
  )) {
    out.push(iso(wall));
    // Leaving the loop also ends the lazy generator. The check follows the push, so n must be at
    // least 1.
    if (out.length === n) break;
  }
  return out;
}

describe('Recurrence.expand', () => {
  // In the WKST pair, 2024-05-05 is a Sunday. With weeks from Monday it closes the week of 29
  // April, so the next active week starts on 13 May. With weeks from Sunday it opens its own week,
  // so 6 May still belongs to the first period.
  it.each<[string, string, string, string[]]>([
    [
      'weekly MO,WE,FR from a Wednesday',
      'FREQ=WEEKLY;BYDAY=MO,WE,FR',
      '2024-05-01',
      ['2024-05-01', '2024-05-03', '2024-05-06', '2024-05-08', '2024-05-10', '2024-05-13'],
    ],
    [
      'every other week SU,MO, weeks from Monday',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,MO;WKST=MO',
      '2024-05-05',
      ['2024-05-05', '2024-05-13', '2024-05-19', '2024-05-27'],
    ],
    [
      'every other week SU,MO, weeks from Sunday',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,MO;WKST=SU',
      '2024-05-05',
      ['2024-05-05', '2024-05-06', '2024-05-19', '2024-05-20'],
    ],
    [
      'monthly from the 31st skips short months',
      'FREQ=MONTHLY',
      '2024-01-31',
      ['2024-01-31', '2024-03-31', '2024-05-31', '2024-07-31'],
    ],
    [
      'last day of every month',
      'FREQ=MONTHLY;BYMONTHDAY=-1',
      '2024-01-31',
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'yearly from 29 February: leap years only',
      'FREQ=YEARLY',
      '2024-02-29',
      ['2024-02-29', '2028-02-29', '2032-02-29'],
    ],
    [
      'last Friday of the month',
      'FREQ=MONTHLY;BYDAY=-1FR',
      '2024-01-26',
      ['2024-01-26', '2024-02-23', '2024-03-29'],
    ],
    [
      'last weekday of the month',
      'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1',
      '2024-01-31',
      ['2024-01-31', '2024-02-29', '2024-03-29', '2024-04-30'],
    ],
    [
      'fourth Thursday of November',
      'FREQ=YEARLY;BYMONTH=11;BYDAY=4TH',
      '2024-11-28',
      ['2024-11-28', '2025-11-27', '2026-11-26'],
    ],
    [
      'first Monday of the year',
      'FREQ=YEARLY;BYDAY=1MO',
      '2024-01-01',
      ['2024-01-01', '2025-01-06', '2026-01-05'],
    ],
    [
      'Friday the 13th',
      'FREQ=YEARLY;BYDAY=FR;BYMONTHDAY=13',
      '2024-09-13',
      ['2024-09-13', '2024-12-13', '2025-06-13', '2026-02-13'],
    ],
    [
      'start off the rule comes first',
      'FREQ=WEEKLY;BYDAY=MO',
      '2024-05-07',
      ['2024-05-07', '2024-05-13', '2024-05-20'],
    ],
    [
      'BYMONTHDAY out of range falls back to the start day',
      'FREQ=MONTHLY;BYMONTHDAY=0,32',
      '2024-01-15',
      ['2024-01-15', '2024-02-15', '2024-03-15'],
    ],
    [
      'lower case, interval 0 means 1',
      'freq=daily;interval=0',
      '2024-01-01',
      ['2024-01-01', '2024-01-02', '2024-01-03'],
    ],
    [
      'BYSETPOS past the candidates skips the period',
      'FREQ=MONTHLY;BYDAY=MO;BYSETPOS=5',
      '2024-01-29',
      ['2024-01-29', '2024-04-29', '2024-07-29'],
    ],
    [
      'daily in summer months only',
      'FREQ=DAILY;BYMONTH=7',
      '2024-06-30',
      ['2024-06-30', '2024-07-01', '2024-07-02'],
    ],
    [
      'weekly ignores BYMONTHDAY',
      'FREQ=WEEKLY;BYMONTHDAY=1',
      '2024-05-01',
      ['2024-05-01', '2024-05-08', '2024-05-15'],
    ],
    [
      'repeated BYMONTH gives each day once',
      'FREQ=YEARLY;BYMONTH=3,3',
      '2024-03-10',
      ['2024-03-10', '2025-03-10', '2026-03-10'],
    ],
  ])('%s', (_name, rrule, start, expected) => {
    // Only as many values as expected are drawn, so each list is the beginning of a sequence that
    // may go on.
    expect(dates(rrule, start, expected.length)).toEqual(expected);
  });

  // COUNT is first looked at after the start has been yielded, which is why 0 and -4 still give
  // one value. The last four rules parse but are marked unsupported, so they stop after the start.
  it.each<[string, number]>([
    ['FREQ=DAILY;COUNT=3', 3],
    ['FREQ=DAILY;COUNT=1', 1],
    ['FREQ=DAILY;COUNT=0', 1],
    ['FREQ=DAILY;COUNT=-4', 1],
    ['FREQ=WEEKLY;BYDAY=2MO', 1],
    ['FREQ=DAILY;BYHOUR=9', 1],
    ['FREQ=HOURLY', 1],
    ['FREQ=SECONDLY', 1],
  ])('%s gives %i value(s), the start included', (rrule, count) => {
    // Ten is more than any expected count, so the length shows where the sequence ended by itself.
    expect(dates(rrule, '2024-01-01', 10)).toHaveLength(count);
  });

  // An unknown or absent FREQ gives null, unlike HOURLY, which is a known frequency and yields a
  // rule.
  it.each(['INTERVAL=2', 'FREQ=FORTNIGHTLY', ''])('%j is no rule', (rrule) => {
    expect(Recurrence.parse(rrule)).toBeNull();
  });

  it('stops at the limit (a value equal to it included), the maximum count and the UNTIL test', () => {
    const rule = Recurrence.parse('FREQ=DAILY')!;
    const start = wallFromFields(2024, 1, 1);
    const limit = wallFromFields(2024, 1, 5);
    // The start is midnight, so the value of 5 January equals the limit exactly; only a value
    // greater than it is refused.
    expect([...Recurrence.expand(start, rule, () => false, 100, limit)].map(iso)).toEqual([
      '2024-01-01',
      '2024-01-02',
      '2024-01-03',
      '2024-01-04',
      '2024-01-05',
    ]);
    expect([...Recurrence.expand(start, rule, () => false, 2, FAR)]).toHaveLength(2);
    // 3 January is the first value the test marks, so 1 and 2 January remain.
    expect([
      ...Recurrence.expand(start, rule, (w) => w > wallFromFields(2024, 1, 2), 100, FAR),
    ]).toHaveLength(2);
  });

  it('ends without failing when a huge interval or an impossible rule leaves nothing to produce', () => {
    const start = wallFromFields(2024, 1, 1);
    // Period 0 holds only the start day, which is not yielded twice. Period 1 already begins
    // beyond the limit or beyond exact integers, and that ends the sequence.
    expect(dates('FREQ=YEARLY;INTERVAL=9007199254740991', '2024-01-01', 5)).toEqual(['2024-01-01']);
    expect(dates('FREQ=MONTHLY;INTERVAL=900719925474099', '2024-01-01', 5)).toEqual(['2024-01-01']);
    // Never matches: bounded by 50,000 periods rather than running on.
    const never = Recurrence.parse('FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30')!;
    // 50,000 daily periods span about 4.3e12 ms, far below this limit, so the period bound is what
    // ends the loop. The one value is the start.
    expect([
      ...Recurrence.expand(start, never, () => false, 2000, Number.MAX_SAFE_INTEGER),
    ]).toHaveLength(1);
  });
});
