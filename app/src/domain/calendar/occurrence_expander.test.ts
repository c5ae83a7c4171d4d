/*
 * Checks the expander end to end: ICS text goes through IcsParser, its zones feed an
 * IcsTimeResolver, and the resulting occurrences are compared as UTC strings, counts or minutes.
 * The first group reads stored fixtures, the second builds tiny calendars inline, mostly one rule
 * per table row. Expected lists are ordered, so they also check the sorting by start. Nearly all
 * expected values are fixed UTC instants that hold in any device time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarFixture } from '../../../test/calendar/fixtures';
import { IcsParser, type IcsCalendar } from './ics_parser';
import { OccurrenceExpander } from './occurrence_expander';
import { IcsTimeResolver } from './time_zones';

/**
 * The body must end with its own CRLF, since END:VCALENDAR follows it directly.
 */
const wrap = (body: string) => `BEGIN:VCALENDAR\r\n${body}END:VCALENDAR\r\n`;
const event = (lines: string) => `BEGIN:VEVENT\r\n${lines}END:VEVENT\r\n`;

/**
 * Uses the zones parsed from the same text, so a TZID defined there resolves by its own
 * definition. The expander is new for each call.
 */
function expand(calendar: IcsCalendar, from: string, to: string) {
  const expander = new OccurrenceExpander(new IcsTimeResolver(calendar.zones), 2000);
  return expander.expand(calendar.events, new Date(from), new Date(to));
}

/**
 * The default window is the whole of 2024, with the end excluded.
 */
function starts(
  text: string,
  from = '2024-01-01T00:00:00Z',
  to = '2025-01-01T00:00:00Z',
): string[] {
  return expand(IcsParser.parse(text), from, to).map((o) => o.start.toISOString());
}

describe('OccurrenceExpander on real-world files', () => {
  // Training stays at 19:00 Berlin time: 18:00Z in winter, 17:00Z from 31 March. The override on
  // 21 March stands in for the instance of 19 March, so that date is absent.
  it("places the club's training in Berlin time across the March change, with the override and the exception", () => {
    const occurrences = expand(
      IcsParser.parse(calendarFixture('club_training')),
      '2024-03-01T00:00:00Z',
      '2024-06-01T00:00:00Z',
    );
    // The summary is cut to 22 characters, just enough to tell the moved training from the regular
    // one; the last column is the length in minutes.
    expect(
      occurrences.map((o) => [
        o.start.toISOString(),
        o.event.summary.slice(0, 22),
        (o.end.getTime() - o.start.getTime()) / 60_000,
      ]),
    ).toEqual([
      ['2024-03-05T18:00:00.000Z', 'Training U17', 90],
      ['2024-03-12T18:00:00.000Z', 'Training U17', 90],
      ['2024-03-21T17:00:00.000Z', 'Training U17 (moved to', 90],
      ['2024-03-26T18:00:00.000Z', 'Training U17', 90],
      // 2 April is excepted; summer time from 31 March; UNTIL 17:00Z keeps the 30 April instance.
      ['2024-04-09T17:00:00.000Z', 'Training U17', 90],
      ['2024-04-16T17:00:00.000Z', 'Training U17', 90],
      ['2024-04-23T17:00:00.000Z', 'Training U17', 90],
      ['2024-04-30T17:00:00.000Z', 'Training U17', 90],
    ]);
    expect(occurrences.every((o) => !o.zoneUnknown && !o.allDay)).toBe(true);
  });

  // All-day ends are exclusive: 19 to 22 July means the three days 19, 20 and 21. Both entries
  // starting on 19 July compare equal, and the stable sort keeps them in the order they were
  // added.
  it('gives the festival days as UTC-midnight ranges, an all-day EXDATE removing its day', () => {
    const occurrences = expand(
      IcsParser.parse(calendarFixture('festival_days')),
      '2024-07-01T00:00:00Z',
      '2024-08-01T00:00:00Z',
    );
    expect(
      occurrences.map((o) => [
        o.event.summary,
        o.start.toISOString().slice(0, 10),
        o.end.toISOString().slice(0, 10),
        o.allDay,
      ]),
    ).toEqual([
      ['Aufbau', '2024-07-18', '2024-07-19', true],
      ['Sommerfest am See', '2024-07-19', '2024-07-22', true],
      ['Workshop day', '2024-07-19', '2024-07-20', true],
      ['Workshop day', '2024-07-21', '2024-07-22', true],
    ]);
  });

  it('resolves a Windows export: its own zone, the table for an undefined Windows name, the flag for an unknown one', () => {
    const occurrences = expand(
      IcsParser.parse(calendarFixture('windows_export')),
      '2024-07-01T00:00:00Z',
      '2024-08-01T00:00:00Z',
    );
    // The Offsite time is built with the local Date constructor (month 6 is July), because an
    // unknown zone is read in device time. A fixed UTC string would pass only on machines in one
    // offset.
    expect(occurrences.map((o) => [o.event.summary, o.start.toISOString(), o.zoneUnknown])).toEqual(
      [
        ['Team-Meeting', '2024-07-08T07:30:00.000Z', false],
        ['Call with Boston', '2024-07-09T15:00:00.000Z', false],
        ['Offsite', new Date(2024, 6, 10, 9).toISOString(), true],
        ['Team-Meeting', '2024-07-15T07:30:00.000Z', false],
        ['Team-Meeting', '2024-07-22T07:30:00.000Z', false],
        ['Team-Meeting', '2024-07-29T07:30:00.000Z', false],
      ],
    );
    expect(occurrences[1]!.end.toISOString()).toBe('2024-07-09T15:45:00.000Z');
  });
});

// Most rows here use UTC times, so that only the rule under test can shift a result.
describe('OccurrenceExpander rules', () => {
  // Gives 1, 8, 15 and 22 January 2024 at 10:00Z; the rows below add to this series or take from
  // it.
  const weekly = 'UID:w\r\nDTSTART:20240101T100000Z\r\nRRULE:FREQ=WEEKLY;COUNT=4\r\n';

  // Zoned rows turn on the instant, not the clock reading. Berlin 11:00 in January is 10:00Z, so
  // the UTC EXDATE hits it. Athens 10:00 is 08:00Z, so 3 January still lies before UNTIL 09:00Z,
  // though comparing clock times would drop it. The expander never reads STATUS, so the cancelled
  // row holds only if the parser passes no such override on.
  it.each<[string, string, string[]]>([
    [
      'an EXDATE removes exactly its week',
      event(`${weekly}EXDATE:20240108T100000Z\r\n`),
      ['01-01', '01-15', '01-22'],
    ],
    [
      'a date EXDATE removes that day at the series time',
      event(`${weekly}EXDATE;VALUE=DATE:20240115\r\n`),
      ['01-01', '01-08', '01-22'],
    ],
    [
      'a UTC EXDATE removes the same moment of a zoned series',
      event(
        'UID:z\r\nDTSTART;TZID=Europe/Berlin:20240101T110000\r\nRRULE:FREQ=WEEKLY;COUNT=3\r\nEXDATE:20240108T100000Z\r\n',
      ),
      ['01-01', '01-15'],
    ],
    [
      'RDATEs add, and one equal to an instance gives it once',
      event(`${weekly}RDATE:20240103T100000Z,20240108T100000Z\r\n`),
      ['01-01', '01-03', '01-08', '01-15', '01-22'],
    ],
    [
      'RDATEs make a series without a rule',
      event('UID:r\r\nDTSTART:20240101T100000Z\r\nRDATE:20240105T100000Z\r\n'),
      ['01-01', '01-05'],
    ],
    [
      'an override moves its instance',
      event(weekly) +
        event(
          'UID:w\r\nRECURRENCE-ID:20240108T100000Z\r\nDTSTART:20240109T150000Z\r\nSUMMARY:moved\r\n',
        ),
      ['01-01', '01-09', '01-15', '01-22'],
    ],
    [
      'an override matching no instance shows in addition',
      event(weekly) +
        event('UID:w\r\nRECURRENCE-ID:20240110T100000Z\r\nDTSTART:20240110T100000Z\r\n'),
      ['01-01', '01-08', '01-10', '01-15', '01-22'],
    ],
    [
      'an override without its master shows alone',
      event('UID:o\r\nRECURRENCE-ID:20240110T100000Z\r\nDTSTART:20240111T100000Z\r\n'),
      ['01-11'],
    ],
    [
      'a cancelled override leaves the instance in place',
      event(weekly) +
        event(
          'UID:w\r\nRECURRENCE-ID:20240108T100000Z\r\nDTSTART:20240109T100000Z\r\nSTATUS:CANCELLED\r\n',
        ),
      ['01-01', '01-08', '01-15', '01-22'],
    ],
    [
      'overrides replace instances of two masters with the same UID',
      event(weekly) +
        event('UID:w\r\nDTSTART:20240108T100000Z\r\n') +
        event('UID:w\r\nRECURRENCE-ID:20240108T100000Z\r\nDTSTART:20240131T100000Z\r\n'),
      ['01-01', '01-15', '01-22', '01-31'],
    ],
    [
      'a date UNTIL includes its day',
      event('UID:u\r\nDTSTART:20240101T100000Z\r\nRRULE:FREQ=DAILY;UNTIL=20240103\r\n'),
      ['01-01', '01-02', '01-03'],
    ],
    [
      'a UTC UNTIL is compared as an instant',
      event(
        'UID:u\r\nDTSTART;TZID=Europe/Athens:20240101T100000\r\nRRULE:FREQ=DAILY;UNTIL=20240103T090000Z\r\n',
      ),
      ['01-01', '01-02', '01-03'],
    ],
  ])('%s', (_name, body, expected) => {
    // Keeps month and day only ("2024-01-08T…" becomes "01-08"), so a wrong time of day within the
    // same UTC date would not show here.
    expect(starts(wrap(body)).map((s) => s.slice(5, 10))).toEqual(expected);
  });

  // The window is [from, to). An occurrence with a length counts when it ends after from and
  // starts before to; one of zero length has no end after its start, so it counts when from <=
  // start < to.
  it.each<[string, string, string, string, number]>([
    [
      'zero length at from counts',
      'DTSTART:20240601T100000Z\r\n',
      '2024-06-01T10:00:00Z',
      '2024-06-02T00:00:00Z',
      1,
    ],
    [
      'zero length at to does not',
      'DTSTART:20240601T100000Z\r\n',
      '2024-06-01T00:00:00Z',
      '2024-06-01T10:00:00Z',
      0,
    ],
    [
      'running across from counts',
      'DTSTART:20240601T090000Z\r\nDTEND:20240601T110000Z\r\n',
      '2024-06-01T10:00:00Z',
      '2024-06-02T00:00:00Z',
      1,
    ],
    [
      'ending exactly at from does not',
      'DTSTART:20240601T090000Z\r\nDTEND:20240601T100000Z\r\n',
      '2024-06-01T10:00:00Z',
      '2024-06-02T00:00:00Z',
      0,
    ],
  ])('window: %s', (_name, lines, from, to, count) => {
    expect(starts(wrap(event(lines)), from, to)).toHaveLength(count);
  });

  // Timed lengths are differences of instants, not below 0. Berlin 01:00 to 04:00 on 31 March is
  // 00:00Z to 02:00Z, so 120 minutes rather than the 180 the clock suggests. In the first row
  // DTEND lies an hour before the start, which gives 0, and DURATION does not replace it.
  it.each<[string, string, number]>([
    [
      'DTEND before DTSTART, even with DURATION',
      'DTSTART:20240601T100000Z\r\nDTEND:20240601T090000Z\r\nDURATION:PT1H\r\n',
      0,
    ],
    ['only DURATION', 'DTSTART:20240601T100000Z\r\nDURATION:PT1H\r\n', 60],
    ['neither', 'DTSTART:20240601T100000Z\r\n', 0],
    [
      'timed across the spring change in its own zone',
      'DTSTART;TZID=Europe/Berlin:20240331T010000\r\nDTEND;TZID=Europe/Berlin:20240331T040000\r\n',
      120,
    ],
    [
      'all-day three days',
      'DTSTART;VALUE=DATE:20240601\r\nDTEND;VALUE=DATE:20240604\r\n',
      3 * 24 * 60,
    ],
  ])('length: %s', (_name, lines, minutes) => {
    const [o] = expand(
      IcsParser.parse(wrap(event(lines))),
      '2024-01-01T00:00:00Z',
      '2025-01-01T00:00:00Z',
    );
    expect((o!.end.getTime() - o!.start.getTime()) / 60_000).toBe(minutes);
  });

  // The window opens on 30 December because the zoned times are read in device time: at UTC+14,
  // 10:00 on 1 January is still 31 December in UTC and would miss a window starting at the new
  // year.
  it('flags every instance of a series in an unknown zone, but not its UTC RDATEs', () => {
    const occurrences = expand(
      IcsParser.parse(
        wrap(
          event(
            'UID:x\r\nDTSTART;TZID=Asia/Jerusalem:20240101T100000\r\nRRULE:FREQ=DAILY;COUNT=2\r\nRDATE:20240110T100000Z\r\n',
          ),
        ),
      ),
      '2023-12-30T00:00:00Z',
      '2025-01-01T00:00:00Z',
    );
    expect(occurrences.map((o) => o.zoneUnknown)).toEqual([true, true, false]);
  });

  it('keeps its bounds: 2,000 values per series from its start, and unsupported rules give the start alone', () => {
    // The cap counts from DTSTART, not from the window: 2,000 daily values from January 2015 end
    // in June 2020, so none reaches 2024.
    const old = starts(wrap(event('UID:d\r\nDTSTART:20150101T100000Z\r\nRRULE:FREQ=DAILY\r\n')));
    expect(old).toEqual([]);
    const recent = starts(wrap(event('UID:d\r\nDTSTART:20231201T100000Z\r\nRRULE:FREQ=DAILY\r\n')));
    // 2024 is a leap year. The 31 December 2023 values use up part of the cap but lie before the
    // window.
    expect(recent).toHaveLength(366);
    const secondly = starts(
      wrap(event('UID:s\r\nDTSTART:20240101T000000Z\r\nRRULE:FREQ=SECONDLY\r\n')),
      '2024-01-01T00:00:00Z',
      '2030-01-01T00:00:00Z',
    );
    // One value despite a six-year window, so the rule was not expanded at all.
    expect(secondly).toEqual(['2024-01-01T00:00:00.000Z']);
  });

  it('stops spending work on rules that never match: later series then show only their start', () => {
    // 30 February never exists, so the rule yields no match while still walking every day from
    // 1900 to the window end, about 45,650 of them. Its own start lies far before the window and
    // does not appear.
    const never = (i: number) =>
      event(
        `UID:n${i}\r\nDTSTART:19000101T100000Z\r\nRRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30\r\n`,
      );
    const calendar = IcsParser.parse(
      wrap(
        never(1) +
          never(2) +
          event('UID:late\r\nDTSTART:20240101T100000Z\r\nRRULE:FREQ=DAILY;COUNT=5\r\n') +
          event('UID:one\r\nDTSTART:20240102T100000Z\r\n'),
      ),
    );
    // The budget is shared by all masters in file order. Two fruitless rules need more than 60,000
    // units, so nothing is left when the series "late" is reached, and it shows its start alone.
    // "one" has no rule and needs no budget.
    const bounded = new OccurrenceExpander(new IcsTimeResolver(), 2000, 60_000).expand(
      calendar.events,
      new Date('2024-01-01T00:00:00Z'),
      new Date('2025-01-01T00:00:00Z'),
    );
    expect(bounded.map((o) => o.event.uid)).toEqual(['late', 'one']);
    // With the default budget the same events leave ample work for "late", so all five of its days
    // appear. This shows that the budget, not the rule, shortened it above.
    const full = new OccurrenceExpander(new IcsTimeResolver()).expand(
      calendar.events,
      new Date('2024-01-01T00:00:00Z'),
      new Date('2025-01-01T00:00:00Z'),
    );
    expect(full.filter((o) => o.event.uid === 'late')).toHaveLength(5);
  });
});
