/*
 * Checks how a calendar date-time with a zone name becomes an instant, first from the built-in
 * zones and then from zones parsed out of VTIMEZONE text. Built-in cases share one resolver that
 * holds no calendar zones. Calendar cases send a small ICS text through the parser, then either
 * hand the resulting zones to a new resolver or ask a zone for its offset directly. Where device
 * time is the right answer, the expected value is built with Date as well, so the tests hold in
 * whatever zone the machine runs.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MS, wallFromFields } from './civil_time';
import { IcsParser } from './ics_parser';
import { IcsDateTime } from './ics_values';
import { IcsTimeResolver, builtInZoneTable } from './time_zones';

/**
 * With no calendar zones passed in, each name falls through to the built-in lookup.
 */
const resolver = new IcsTimeResolver();
const at = (tzid: string, y: number, mo: number, d: number, h: number, mi = 0) =>
  resolver.instant(IcsDateTime.local(y, mo, d, h, mi, 0, tzid));
const utcIso = (r: { instant: number }) => new Date(r.instant).toISOString();

/**
 * The body must end with its own CRLF, because END:VTIMEZONE is appended directly after it.
 */
function vtimezone(tzid: string, body: string): string {
  return `BEGIN:VCALENDAR\r\nBEGIN:VTIMEZONE\r\nTZID:${tzid}\r\n${body}END:VTIMEZONE\r\nEND:VCALENDAR\r\n`;
}

/**
 * Each DTSTART is a wall time on the clock in force before the change: 02:00 at +1 in March, 03:00
 * at +2 in October.
 */
const berlin = vtimezone(
  'Europe/Berlin',
  'BEGIN:DAYLIGHT\r\nDTSTART:19700329T020000\r\nTZOFFSETFROM:+0100\r\nTZOFFSETTO:+0200\r\nRRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU\r\nEND:DAYLIGHT\r\n' +
    'BEGIN:STANDARD\r\nDTSTART:19701025T030000\r\nTZOFFSETFROM:+0200\r\nTZOFFSETTO:+0100\r\nRRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU\r\nEND:STANDARD\r\n',
);

describe('built-in zones', () => {
  it('has the 105 names of its table', () => {
    // The map keeps one entry per name, so a name listed in two rows would count once and the
    // later row would win.
    expect(builtInZoneTable.size).toBe(105);
  });

  it.each<[string, string, [number, number, number, number, number], string]>([
    [
      'London before the spring change',
      'Europe/London',
      [2024, 3, 31, 0, 59],
      '2024-03-31T00:59:00.000Z',
    ],
    [
      'London at the spring change',
      'Europe/London',
      [2024, 3, 31, 1, 0],
      '2024-03-31T00:00:00.000Z',
    ],
    [
      'London in the last summer minute',
      'Europe/London',
      [2024, 10, 27, 1, 59],
      '2024-10-27T00:59:00.000Z',
    ],
    [
      'London back on standard time',
      'Europe/London',
      [2024, 10, 27, 2, 0],
      '2024-10-27T02:00:00.000Z',
    ],
    [
      'Paris by the European fallback, summer',
      'Europe/Paris',
      [2024, 7, 1, 10, 0],
      '2024-07-01T08:00:00.000Z',
    ],
    [
      'Berlin by the European fallback, winter',
      'Europe/Berlin',
      [2024, 12, 1, 10, 0],
      '2024-12-01T09:00:00.000Z',
    ],
    [
      'Windows name W. Europe Standard Time',
      'W. Europe Standard Time',
      [2024, 7, 1, 10, 0],
      '2024-07-01T08:00:00.000Z',
    ],
    [
      'New York before the March change',
      'America/New_York',
      [2024, 3, 10, 1, 59],
      '2024-03-10T06:59:00.000Z',
    ],
    [
      'New York in the skipped hour counts as summer',
      'America/New_York',
      [2024, 3, 10, 2, 30],
      '2024-03-10T06:30:00.000Z',
    ],
    [
      'New York repeated hour counts as summer',
      'America/New_York',
      [2024, 11, 3, 1, 30],
      '2024-11-03T05:30:00.000Z',
    ],
    [
      'New York after the November change',
      'America/New_York',
      [2024, 11, 3, 2, 0],
      '2024-11-03T07:00:00.000Z',
    ],
    [
      'Eastern Standard Time is New York',
      'Eastern Standard Time',
      [2024, 7, 1, 12, 0],
      '2024-07-01T16:00:00.000Z',
    ],
    [
      'Auckland in January is summer (+13)',
      'Pacific/Auckland',
      [2024, 1, 1, 12, 0],
      '2023-12-31T23:00:00.000Z',
    ],
    [
      'Auckland in July is standard (+12)',
      'Pacific/Auckland',
      [2024, 7, 1, 12, 0],
      '2024-07-01T00:00:00.000Z',
    ],
    [
      'Auckland last summer minute in April',
      'Pacific/Auckland',
      [2024, 4, 7, 2, 59],
      '2024-04-06T13:59:00.000Z',
    ],
    [
      'Auckland standard again at 03:00',
      'Pacific/Auckland',
      [2024, 4, 7, 3, 0],
      '2024-04-06T15:00:00.000Z',
    ],
    ['Sydney in January', 'Australia/Sydney', [2024, 1, 15, 12, 0], '2024-01-15T01:00:00.000Z'],
    ['Kathmandu +5:45', 'Asia/Kathmandu', [2024, 1, 1, 5, 45], '2024-01-01T00:00:00.000Z'],
    ['Etc/GMT+5 is five hours behind', 'Etc/GMT+5', [2024, 1, 1, 7, 0], '2024-01-01T12:00:00.000Z'],
    ['UTC+5 is five hours ahead', 'UTC+5', [2024, 1, 1, 7, 0], '2024-01-01T02:00:00.000Z'],
    ['GMT+0530', 'GMT+0530', [2024, 1, 1, 7, 0], '2024-01-01T01:30:00.000Z'],
    ['utc -3 with a blank', 'utc -3', [2024, 1, 1, 7, 0], '2024-01-01T10:00:00.000Z'],
    ['ETC/GMT+99 is accepted', 'ETC/GMT+99', [2024, 1, 1, 0, 0], '2024-01-05T03:00:00.000Z'],
    [
      'leading path parts are stripped',
      '/a/b/America/New_York',
      [2024, 7, 1, 12, 0],
      '2024-07-01T16:00:00.000Z',
    ],
  ])('%s', (_name, tzid, [y, mo, d, h, mi], expected) => {
    // Traced for Auckland on 7 April 2024, 02:59: summer ends on the first Sunday at 02:00
    // standard time plus one hour, so at wall 03:00. 02:59 is still +13 and gives 13:59 UTC the
    // day before, while 03:00 is +12 and gives 15:00 UTC.
    const r = at(tzid, y, mo, d, h, mi);
    // The flag is checked too, since a device that happens to be in the tested zone would give the
    // same instant through the device-time fallback.
    expect(r.zoneUnknown).toBe(false);
    expect(utcIso(r)).toBe(expected);
  });

  it.each(['utc', 'Z', 'Etc/Zulu', 'Coordinated Universal Time', 'Greenwich Standard Time'])(
    '%s is UTC',
    (tzid) => {
      // Aliases are compared in upper case, so lower-case and mixed spellings match here, unlike
      // the names of the zone table.
      expect(utcIso(at(tzid, 2024, 7, 1, 12))).toBe('2024-07-01T12:00:00.000Z');
    },
  );

  it.each(['Asia/Jerusalem', 'europe/london', 'Berlin', '/Europe/London', 'Mars/Olympus'])(
    '%s finds no zone: device time, flagged',
    (tzid) => {
      // Each name misses for its own reason: not in the table, wrong case, no region part, or an
      // unknown region. "/Europe/London" has just two non-empty parts, and the search for a
      // trailing run needs at least three.
      const r = at(tzid, 2024, 7, 1, 12);
      expect(r.zoneUnknown).toBe(true);
      expect(r.instant).toBe(new Date(2024, 6, 1, 12).getTime());
    },
  );

  it('reads dates as UTC midnight and floating times in device time, never flagged', () => {
    // A date has no zone, so its wall value is floored to a whole UTC day.
    expect(resolver.instant(IcsDateTime.date(2024, 3, 5))).toEqual({
      instant: Date.UTC(2024, 2, 5),
      zoneUnknown: false,
    });
    expect(resolver.instant(IcsDateTime.local(2024, 3, 5, 9, 30))).toEqual({
      instant: new Date(2024, 2, 5, 9, 30).getTime(),
      zoneUnknown: false,
    });
    // Year 50 takes the branch for years below 100, where the Date constructor would otherwise
    // yield 1950.
    expect(IcsTimeResolver._deviceLocal(wallFromFields(50, 6, 1, 12))).toBe(
      (() => {
        // Starts from a four-digit year and sets 50 afterwards, because setFullYear takes the
        // number literally.
        const d = new Date(2000, 5, 1, 12);
        d.setFullYear(50);
        return d.getTime();
      })(),
    );
  });
});

describe('calendar-defined zones', () => {
  const zones = IcsParser.parse(berlin).zones;
  const own = new IcsTimeResolver(zones);

  it('reads summer and winter offsets from the yearly rules, and wins over the table', () => {
    expect(
      new Date(
        own.instant(IcsDateTime.local(2024, 7, 1, 10, 0, 0, 'Europe/Berlin')).instant,
      ).toISOString(),
    ).toBe('2024-07-01T08:00:00.000Z');
    expect(
      new Date(
        own.instant(IcsDateTime.local(2024, 12, 1, 10, 0, 0, 'Europe/Berlin')).instant,
      ).toISOString(),
    ).toBe('2024-12-01T09:00:00.000Z');
    // The calendar gives London a constant +3, so noon becomes 09:00 UTC. The built-in summer
    // offset of +1 would give 11:00, which shows which source answered.
    const london = IcsParser.parse(
      vtimezone(
        'Europe/London',
        'BEGIN:STANDARD\r\nDTSTART:19700101T000000\r\nTZOFFSETFROM:+0300\r\nTZOFFSETTO:+0300\r\nEND:STANDARD\r\n',
      ),
    );
    const r = new IcsTimeResolver(london.zones).instant(
      IcsDateTime.local(2024, 7, 1, 12, 0, 0, 'Europe/London'),
    );
    expect(new Date(r.instant).toISOString()).toBe('2024-07-01T09:00:00.000Z');
  });

  it('switches at the written wall time and uses TZOFFSETFROM before every onset', () => {
    const zone = zones.get('Europe/Berlin')!;
    // An onset counts from its own wall value on: 01:59 still has the winter offset, and 02:00,
    // which clocks skip that day, already has the summer one.
    expect(zone.offsetAt(wallFromFields(2024, 3, 31, 1, 59))).toBe(HOUR_MS);
    expect(zone.offsetAt(wallFromFields(2024, 3, 31, 2, 0))).toBe(2 * HOUR_MS);
    // 02:59 occurs twice on this day and is read as summer time, because the winter onset lies at
    // wall 03:00.
    expect(zone.offsetAt(wallFromFields(2024, 10, 27, 2, 59))).toBe(2 * HOUR_MS);
    expect(zone.offsetAt(wallFromFields(2024, 10, 27, 3, 0))).toBe(HOUR_MS);
    // Before 1970-03-29 nothing has begun: the earliest part's TZOFFSETFROM.
    expect(zone.offsetAt(wallFromFields(1960, 7, 1))).toBe(HOUR_MS);
  });

  it('still gives this year right when the rules start in 1601, and earlier years from the cache', () => {
    // Reaching 2026 from 1601 takes a little over 400 yearly onsets per part, so a cap on onsets
    // below that would leave the present year with a stale offset.
    const old = IcsParser.parse(
      vtimezone(
        'W. Europe',
        'BEGIN:STANDARD\r\nDTSTART:16011028T030000\r\nTZOFFSETFROM:+0200\r\nTZOFFSETTO:+0100\r\nRRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10\r\nEND:STANDARD\r\n' +
          'BEGIN:DAYLIGHT\r\nDTSTART:16010325T020000\r\nTZOFFSETFROM:+0100\r\nTZOFFSETTO:+0200\r\nRRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3\r\nEND:DAYLIGHT\r\n',
      ),
    ).zones.get('W. Europe')!;
    expect(old.offsetAt(wallFromFields(2026, 7, 1, 12))).toBe(2 * HOUR_MS);
    // The latest onset before January 2026 is the one of October 2025, so winter time carries over
    // the turn of the year.
    expect(old.offsetAt(wallFromFields(2026, 1, 1, 12))).toBe(HOUR_MS);
    // The first 2026 query computed onsets through 2027, so this earlier year is answered without
    // extending again. Asking for 1990 first would not exercise that path.
    expect(old.offsetAt(wallFromFields(1990, 7, 1, 12))).toBe(2 * HOUR_MS);
  });

  it('drops a part without TZOFFSETTO; with no part left the built-in table answers', () => {
    const calendar = IcsParser.parse(
      vtimezone(
        'America/New_York',
        'BEGIN:STANDARD\r\nDTSTART:19701101T020000\r\nTZOFFSETFROM:-0400\r\nEND:STANDARD\r\n',
      ),
    );
    // The zone vanishes entirely instead of staying as an empty one, which would be found first
    // and hide the built-in zone.
    expect(calendar.zones.size).toBe(0);
    // New York is at -5 in January, so 09:00 becomes 14:00 UTC. The -0400 of the dropped part
    // would have given 13:00.
    const r = new IcsTimeResolver(calendar.zones).instant(
      IcsDateTime.local(2024, 1, 10, 9, 0, 0, 'America/New_York'),
    );
    expect(new Date(r.instant).toISOString()).toBe('2024-01-10T14:00:00.000Z');
  });
});
