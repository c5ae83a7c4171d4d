/*
 * Runs calendar texts through IcsParser.parse and checks the events, zones and calendar properties
 * that come out. The first group reads whole fixture files, the second feeds small texts built by
 * wrap and event, one parser rule at a time. The last test damages the same fixtures at many
 * places and passes what still parses on to OccurrenceExpander, so parser output is also checked
 * as expander input.
 */
import { describe, expect, it } from 'vitest';
import { calendarFixture } from '../../../test/calendar/fixtures';
import { DAY_MS, HOUR_MS } from './civil_time';
import { IcsParseError, IcsParser, IcsTooLargeError, MAX_CALENDAR_BYTES } from './ics_parser';
import { OccurrenceExpander } from './occurrence_expander';
import { IcsTimeResolver } from './time_zones';

/**
 * The body must end in a line break, or END:VCALENDAR would be glued to its last line and the
 * block would not close.
 */
const wrap = (body: string) => `BEGIN:VCALENDAR\r\n${body}END:VCALENDAR\r\n`;
const event = (lines: string) => `BEGIN:VEVENT\r\n${lines}END:VEVENT\r\n`;

describe('IcsParser.parse on real-world files', () => {
  it("reads a club's training: name, interval, zone, series, override and exceptions; drops the cancelled match and the alarm text", () => {
    const calendar = IcsParser.parse(calendarFixture('club_training'));
    expect(calendar.name).toBe('TSV Nord, Training');
    expect(calendar.refreshInterval).toBe(DAY_MS);
    expect([...calendar.zones.keys()]).toEqual(['Europe/Berlin']);
    expect(calendar.events.map((e) => e.summary)).toEqual([
      'Training U17',
      'Training U17 (moved to Thursday because of the school fair)',
    ]);
    const [master, override] = calendar.events;
    expect(master!.start.tzid).toBe('Europe/Berlin');
    expect(master!.location).toBe('Sporthalle Nord, Halle 2');
    expect(master!.description).toBe('Bitte Hallenschuhe mitbringen.\nTrainer: Jana');
    expect(master!.rule?.byDay.map((d) => d.weekday)).toEqual([2]);
    // UNTIL is given in UTC while DTSTART carries a TZID, so the flag has to survive parsing for
    // the two to be compared properly.
    expect(master!.rule?.until?.isUtc).toBe(true);
    expect(master!.exdates.map((d) => d.toString())).toEqual([
      '2024-04-02T19:00:00.000Z [Europe/Berlin]',
    ]);
    expect(master!.length).toBe(1.5 * HOUR_MS);
    // The parser returns series and override as two separate events; the shared uid and the
    // recurrenceId are all that ties the override to the instance it replaces.
    expect(override!.uid).toBe(master!.uid);
    expect(override!.recurrenceId?.toString()).toBe('2024-03-19T19:00:00.000Z [Europe/Berlin]');
  });

  it('reads a festival file with a byte order mark, LF lines, lower-case BEGIN and all-day dates', () => {
    const calendar = IcsParser.parse(calendarFixture('festival_days'));
    expect(calendar.events.map((e) => [e.summary, e.start.isDate, e.length / DAY_MS])).toEqual([
      ['Sommerfest am See', true, 3],
      ['Workshop day', true, 1],
      ['Aufbau', true, 1],
    ]);
    expect(calendar.events[0]!.geo).toEqual({ latitude: 52.5163, longitude: 13.3777 });
    // This event gets its uid from a hash of the summary plus the start. Parsing a second time
    // shows that nothing random enters it, so the same event keeps its identity across refreshes.
    const again = IcsParser.parse(calendarFixture('festival_days'));
    expect(calendar.events[2]!.uid).toMatch(/^nouid-\d+-2024-07-18T00:00:00\.000Z \(date\)$/);
    expect(again.events[2]!.uid).toBe(calendar.events[2]!.uid);
  });

  it('reads a Windows export with its Windows zone names and TTL', () => {
    const calendar = IcsParser.parse(calendarFixture('windows_export'));
    expect(calendar.name).toBe('Team');
    expect(calendar.refreshInterval).toBe(HOUR_MS);
    // Only one of the three TZIDs below has an entry in zones. The parser still keeps each name as
    // it stands and leaves resolving it to IcsTimeResolver.
    expect([...calendar.zones.keys()]).toEqual(['W. Europe Standard Time']);
    expect(calendar.events.map((e) => e.start.tzid)).toEqual([
      'W. Europe Standard Time',
      'Eastern Standard Time',
      'Customized Time Zone',
    ]);
  });
});

describe('IcsParser.parse rules', () => {
  it('refuses a text without BEGIN:VCALENDAR, and one past the size bound', () => {
    expect(() => IcsParser.parse(event('DTSTART:20240101\r\n'))).toThrow(
      new IcsParseError('missing BEGIN:VCALENDAR'),
    );
    expect(String(new IcsParseError('missing BEGIN:VCALENDAR'))).toBe(
      'IcsParseError(missing BEGIN:VCALENDAR)',
    );
    // Each "ä" is one UTF-16 unit but two UTF-8 bytes, so a filler line has 89 units and 169
    // bytes. The repeated text therefore passes the bound in bytes while its length stays well
    // below it.
    const filler = `X-FILL:${'ä'.repeat(80)}\r\n`;
    const big = wrap(
      filler.repeat(Math.ceil(MAX_CALENDAR_BYTES / new TextEncoder().encode(filler).length) + 1),
    );
    // Guards the test itself: were the length past the bound too, the parser's early exit on
    // length would throw and the byte count would go untested.
    expect(big.length).toBeLessThan(MAX_CALENDAR_BYTES);
    expect(() => IcsParser.parse(big)).toThrow(IcsTooLargeError);
  });

  it('accepts BEGIN:VCALENDAR in lower case with trailing spaces and gives an empty calendar for no events', () => {
    const calendar = IcsParser.parse('begin:vcalendar  \r\nX-WR-CALNAME:Kept\r\nEND:VCALENDAR');
    expect(calendar.events).toEqual([]);
    expect(calendar.name).toBe('Kept');
  });

  it('reads calendar properties only at calendar level; an empty name keeps the earlier one', () => {
    // Name is read only while the stack holds VCALENDAR alone. "Nested" sits one block deeper, and
    // the line in the event is collected into the VEVENT block.
    const calendar = IcsParser.parse(
      wrap(
        'X-WR-CALNAME:First\r\nX-WR-CALNAME:\r\nBEGIN:X-OTHER\r\nX-WR-CALNAME:Nested\r\nEND:X-OTHER\r\n' +
          event('X-WR-CALNAME:In event\r\nDTSTART:20240101\r\n'),
      ),
    );
    expect(calendar.name).toBe('First');
  });

  it('skips malformed lines and unreadable values, and keeps the readable rest', () => {
    // Month 13 leaves the first event without a start, so it is dropped. The last event has no
    // END:VEVENT: END:VCALENDAR does not match its open block and is collected as one more line,
    // so no event is built from it.
    const calendar = IcsParser.parse(
      wrap(
        'garbage without colon\r\n:no name\r\n' +
          event('DTSTART:20241301T100000Z\r\nSUMMARY:bad date\r\n') +
          event(
            'DTSTART:20240105T100000Z\r\nSUMMARY:ok\r\nEXDATE:20240112T100000Z,nonsense,20240119T100000Z\r\n' +
              'RDATE;VALUE=PERIOD:20240120T100000Z/PT1H\r\nRRULE:FREQ=WEEKLY\r\nRRULE:FREQ=NEVER\r\nGEO:1;2\r\nGEO:bad\r\n',
          ) +
          event('DTSTART:20240105T100000Z\r\nSTATUS:Cancelled\r\n') +
          event('DTSTART:20240105T100000Z\r\nSTATUS:CONFIRMED\r\nSUMMARY:confirmed\r\n') +
          'BEGIN:VEVENT\r\nDTSTART:20240105T100000Z\r\nSUMMARY:never ended\r\n',
      ),
    );
    expect(calendar.events.map((e) => e.summary)).toEqual(['ok', 'confirmed']);
    const ok = calendar.events[0]!;
    // Just "nonsense" drops out of the EXDATE list; the items before and after it stay.
    expect(ok.exdates).toHaveLength(2);
    expect(ok.rdates).toHaveLength(0);
    // The last line wins, also when unreadable.
    expect(ok.rule).toBeNull();
    expect(ok.geo).toBeNull();
  });

  // The rows walk down the fallbacks of length: an end one hour before the start is passed over
  // for the 30 minutes of DURATION, a negative DURATION is passed over for zero, and a date alone
  // counts as one day.
  it.each<[string, string, number]>([
    [
      'DTEND before DTSTART falls back to DURATION',
      'DTSTART:20240101T100000Z\r\nDTEND:20240101T090000Z\r\nDURATION:PT30M\r\n',
      30 * 60_000,
    ],
    ['negative DURATION gives zero', 'DTSTART:20240101T100000Z\r\nDURATION:-PT30M\r\n', 0],
    ['all-day without DTEND is one day', 'DTSTART;VALUE=DATE:20240101\r\n', DAY_MS],
  ])('event length: %s', (_name, lines, length) => {
    expect(IcsParser.parse(wrap(event(lines))).events[0]!.length).toBe(length);
  });

  it('collects VEVENT blocks standing outside the calendar block too', () => {
    // The stack is empty again after END:VCALENDAR, but a VEVENT block opens whatever the stack
    // holds; only calendar properties need the enclosing VCALENDAR.
    const calendar = IcsParser.parse(
      `BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n${event('DTSTART:20240101\r\nSUMMARY:outside\r\n')}`,
    );
    expect(calendar.events.map((e) => e.summary)).toEqual(['outside']);
  });

  it.each(['club_training', 'festival_days', 'windows_export'] as const)(
    'never fails on a cut or garbled copy of %s',
    (name) => {
      const text = calendarFixture(name);
      const variants: string[] = [];
      // Every seventh offset gives two variants: the text cut off there, and the text with three
      // units replaced by a NUL, separators, a quote and a backslash.
      for (let cut = 0; cut < text.length; cut += 7)
        variants.push(
          text.slice(0, cut),
          text.slice(0, cut) + '\u0000;"::\\' + text.slice(cut + 3),
        );
      for (const variant of variants) {
        let calendar;
        try {
          calendar = IcsParser.parse(variant);
        } catch (error) {
          // Some cuts, such as the empty text at offset 0, lose the BEGIN:VCALENDAR line and may
          // be refused. Any other kind of error, a TypeError for instance, fails the test.
          expect(error).toBeInstanceOf(IcsParseError);
          continue;
        }
        const expander = new OccurrenceExpander(new IcsTimeResolver(calendar.zones));
        // Damaged values can still parse into odd rules, dates or zone names, so expansion over
        // ten years must cope with them as well.
        expect(() =>
          expander.expand(
            calendar.events,
            new Date('2020-01-01T00:00:00Z'),
            new Date('2030-01-01T00:00:00Z'),
          ),
        ).not.toThrow();
      }
    },
  );
});
