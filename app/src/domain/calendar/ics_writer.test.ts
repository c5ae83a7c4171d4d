/*
 * Checks the calendar writer in two ways: against exact expected lines, and by reading its output
 * back through the parser. The exact tests fix the order of lines, the UTC conversion, the escapes
 * and the choice between marker and free text. The round trip shows that what the writer escapes
 * and folds comes back as the same texts, dates and point. A fixed clock value is passed in
 * throughout, so the expected text does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { allDay, place, timed } from '../../../test/calendar/appointments';
import { IcsParser } from './ics_parser';
import { IcsWriter } from './ics_writer';

/**
 * Becomes DTSTAMP:20240201T080910Z in each expected event.
 */
const now = new Date('2024-02-01T08:09:10Z');
const header = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Quorel//Maps Calendar//EN',
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
];

describe('IcsWriter', () => {
  // The last empty item makes the join end in CR LF, which the writer puts after the final line
  // too.
  it('writes the header and footer alone for no appointments', () => {
    expect(IcsWriter.writeEvents([], 'Leer', 'personal.quorel', { now })).toBe(
      [...header, 'X-WR-CALNAME:Leer', 'END:VCALENDAR', ''].join('\r\n'),
    );
  });

  // The input is out of order on purpose: talk starts on 29 February and must come before fest on
  // 1 March. The marker m1 wins over the text "ignored", while the unknown id "deleted" falls back
  // to "Old place".
  it('writes exact lines: UTC times, all-day dates, start order, escapes, places and fallbacks', () => {
    const market = place('m1', 'Markt, Halle', 48.1, -11.5);
    const text = IcsWriter.writeEvents(
      [
        allDay('fest', '2024-03-01', 3, { title: 'Fest', note: '' }),
        // 14:30 at UTC+1 is 13:30 UTC.
        timed('talk', '2024-02-29T14:30:00+01:00', 90, {
          title: 'a,b;c\\d\ne',
          note: 'Bring\r\nsnacks',
          markerId: 'm1',
          location: 'ignored',
        }),
        timed('gone', '2024-03-10T09:00:00Z', 0, { markerId: 'deleted', location: 'Old place' }),
        timed('geo', '2024-03-11T09:00:00Z', 15, { markerId: 'm2' }),
      ],
      'Karte; Nord',
      'map1.quorel',
      { now, markers: [market, place('m2', 'Exact', 48.12345678, 11.0000004)] },
    );
    // The end date of an all-day event is exclusive, so three days from 1 March end on 20240304.
    // Coordinates are rounded to six decimals: 48.12345678 becomes 48.123457.
    expect(text.split('\r\n')).toEqual([
      ...header,
      'X-WR-CALNAME:Karte\\; Nord',
      'BEGIN:VEVENT',
      'UID:talk@map1.quorel',
      'DTSTAMP:20240201T080910Z',
      'DTSTART:20240229T133000Z',
      'DTEND:20240229T150000Z',
      'SUMMARY:a\\,b\\;c\\\\d\\ne',
      'DESCRIPTION:Bring\\nsnacks',
      'LOCATION:Markt\\, Halle',
      'GEO:48.100000;-11.500000',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:fest@map1.quorel',
      'DTSTAMP:20240201T080910Z',
      'DTSTART;VALUE=DATE:20240301',
      'DTEND;VALUE=DATE:20240304',
      'SUMMARY:Fest',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:gone@map1.quorel',
      'DTSTAMP:20240201T080910Z',
      'DTSTART:20240310T090000Z',
      'DTEND:20240310T090000Z',
      'SUMMARY:gone',
      'LOCATION:Old place',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:geo@map1.quorel',
      'DTSTAMP:20240201T080910Z',
      'DTSTART:20240311T090000Z',
      'DTEND:20240311T091500Z',
      'SUMMARY:geo',
      'LOCATION:Exact',
      'GEO:48.123457;11.000000',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('folds a long title within 75 octets', () => {
    // With SUMMARY:, the escaped comma and two octets for each of Ü and ü, the line has 92 octets,
    // so it needs exactly one fold.
    const title =
      'Sommerfest mit Grillen, Musik und Überraschungen für die ganze Familie am Seeufer';
    const text = IcsWriter.writeEvents(
      [timed('x', '2024-06-01T10:00:00Z', 60, { title })],
      '',
      'personal.quorel',
      { now },
    );
    const summary = text.slice(text.indexOf('SUMMARY:'), text.indexOf('END:VEVENT'));
    // The CR LF before END:VEVENT leaves an empty last item, which is not a physical line.
    const physical = summary.split('\r\n').filter((l) => l !== '');
    expect(physical).toHaveLength(2);
    expect(physical[1]!.startsWith(' ')).toBe(true);
    // The limit is in UTF-8 octets; the string length would count Ü as one.
    for (const line of physical)
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  // Two differences are expected: the outer blanks of the title are gone, and the CR LF in the
  // note returns as a single newline, because the writer encodes any kind of break as one
  // backslash-n.
  it('reads back equal: one event per appointment, same UID, texts, dates and a point at markers', () => {
    const appointments = [
      timed('a1', '2024-05-01T18:00:00Z', 120, {
        title: ' Lesung, "Teil 2" ',
        note: 'Zeile 1\r\nZeile 2',
        markerId: 'p',
      }),
      allDay('a2', '2024-05-03', 2, { title: 'Zelten; am See', location: 'Ufer \\ Nord' }),
    ];
    const map = {
      id: 'map9',
      name: 'Sommer',
      markers: [place('p', 'Café Müller', 52.52, 13.405)],
      appointments,
    };
    const calendar = IcsParser.parse(IcsWriter.writeMapCalendar(map, now));
    expect(calendar.name).toBe('Sommer');
    // The point is reduced to a plain pair, and a null point passes through the && unchanged.
    expect(
      calendar.events.map((e) => [
        e.uid,
        e.summary,
        e.description,
        e.location,
        e.start.toString(),
        e.end?.toString(),
        e.geo && [e.geo.latitude, e.geo.longitude],
      ]),
    ).toEqual([
      [
        'a1@map9.quorel',
        'Lesung, "Teil 2"',
        'Zeile 1\nZeile 2',
        'Café Müller',
        '2024-05-01T18:00:00.000Z',
        '2024-05-01T20:00:00.000Z',
        [52.52, 13.405],
      ],
      [
        'a2@map9.quorel',
        'Zelten; am See',
        null,
        'Ufer \\ Nord',
        '2024-05-03T00:00:00.000Z (date)',
        '2024-05-05T00:00:00.000Z (date)',
        null,
      ],
    ]);
  });
});
