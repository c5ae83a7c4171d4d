/*
 * Pins down how agenda entries are chosen, placed, ordered and queried. The first group checks the
 * window bounds and marker lookup for appointments, the second sends parsed iCalendar text
 * together with a map through the full build, and the third asks a hand-made agenda which markers
 * are active, soon or due today. Window tests use fixed UTC instants, whereas the marker queries
 * use local times, because "today" there means the device's calendar day.
 */
import { describe, expect, it } from 'vitest';
import { place, timed } from '../../../test/calendar/appointments';
import { Agenda, AgendaBuilder, AgendaEntry, type AgendaMap } from './agenda';
import { IcsParser } from './ics_parser';

const wrap = (body: string) => `BEGIN:VCALENDAR\r\n${body}END:VCALENDAR\r\n`;
/**
 * The closing line is appended directly, so the lines passed in must end with their own CRLF.
 */
const event = (lines: string) => `BEGIN:VEVENT\r\n${lines}END:VEVENT\r\n`;
/**
 * Each link pairs an event UID with the marker id it was placed on by hand.
 */
const source = (id = 's1', links: [string, string][] = []) => ({
  id,
  eventMarkerLinks: new Map(links),
});

function entry(
  title: string,
  start: Date,
  end: Date,
  markerId: string | null,
  isAllDay = false,
): AgendaEntry {
  return new AgendaEntry(
    title,
    start,
    end,
    isAllDay,
    null,
    null,
    markerId,
    null,
    null,
    null,
    null,
    false,
  );
}

/** A local time of the device: the agenda's "now" comes from the device clock. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * All-day entries run from UTC midnight to UTC midnight, and the agenda compares them with the UTC
 * midnight of the local date. Building them with local() would make the results depend on the
 * device's zone.
 */
const utcMidnight = (y: number, mo: number, d: number) => new Date(Date.UTC(y, mo - 1, d));

describe('AgendaBuilder.appointmentEntries', () => {
  const from = new Date('2024-06-01T10:00:00Z');
  const to = new Date('2024-06-02T10:00:00Z');

  // The window includes its start and excludes its end. From 09:00, 60 minutes end exactly at
  // 10:00 and miss it, while 61 reach into it. A zero-length appointment at 10:00 also ends at the
  // window start, but is kept because it starts there too.
  it.each<[string, ReturnType<typeof timed>, boolean]>([
    ['ending at the window start is left out', timed('a', '2024-06-01T09:00:00Z', 60), false],
    ['running into the window is kept', timed('a', '2024-06-01T09:00:00Z', 61), true],
    ['zero length at the window start is kept', timed('a', '2024-06-01T10:00:00Z', 0), true],
    ['starting at the window end is left out', timed('a', '2024-06-02T10:00:00Z', 0), false],
  ])('%s', (_name, appointment, kept) => {
    expect(AgendaBuilder.appointmentEntries([appointment], from, to)).toHaveLength(kept ? 1 : 0);
  });

  it('places an entry on its marker only when the map holds it, else keeps the free location', () => {
    // Only "m1" exists, so the first entry takes the marker's label in place of its own "x", while
    // the second loses the unknown id "gone" and keeps "Old".
    const map = { markers: [place('m1', 'Rathaus')] };
    const [onMarker, lost] = AgendaBuilder.appointmentEntries(
      [
        timed('a', '2024-06-01T11:00:00Z', 30, { markerId: 'm1', location: 'x' }),
        timed('b', '2024-06-01T12:00:00Z', 30, { markerId: 'gone', location: 'Old' }),
      ],
      from,
      to,
      map,
    );
    expect([onMarker!.markerId, onMarker!.location, lost!.markerId, lost!.location]).toEqual([
      'm1',
      'Rathaus',
      null,
      'Old',
    ]);
    expect(onMarker!.appointment?.id).toBe('a');
  });
});

describe('AgendaBuilder.build', () => {
  const from = new Date('2024-06-01T00:00:00Z');
  const to = new Date('2024-07-01T00:00:00Z');
  const map: AgendaMap = {
    markers: [place('hall', 'Rathaus', 52.52, 13.405), place('zoo', 'Zoo')],
    appointments: [timed('own', '2024-06-03T10:00:00Z', 60, { title: 'Own', markerId: 'zoo' })],
  };
  // Events 1 and 2 share a start and differ only in how they spell one place. Events 4 and 5 have
  // a location without letters or digits, and only 5 gets a link. Event 6 repeats on three days.
  const calendar = IcsParser.parse(
    wrap(
      event('UID:1\r\nSUMMARY:alpha\r\nDTSTART:20240605T100000Z\r\nLOCATION:Café Müller\r\n') +
        event('UID:2\r\nSUMMARY:Bravo\r\nDTSTART:20240605T100000Z\r\nLOCATION:cafe muller\r\n') +
        event(
          'UID:3\r\nSUMMARY:Hall\r\nDTSTART:20240606T100000Z\r\nLOCATION:Rathaus\\, Eingang B\r\n',
        ) +
        event('UID:4\r\nSUMMARY:Nowhere\r\nDTSTART:20240607T100000Z\r\nLOCATION:---\r\n') +
        event('UID:5\r\nSUMMARY:Linked\r\nDTSTART:20240608T100000Z\r\nLOCATION:---\r\n') +
        event(
          'UID:6\r\nSUMMARY:Later\r\nDTSTART:20240609T100000Z\r\nRRULE:FREQ=DAILY;COUNT=3\r\nLOCATION:Bahnhof\r\n',
        ),
    ),
  );

  it('orders entries by start then title, places them and groups the rest', () => {
    const agenda = AgendaBuilder.build(from, to, {
      map,
      calendars: [{ calendar, source: source('s1', [['5', 'zoo']]) }],
    });
    // Bravo precedes alpha at the same start because titles compare by code unit, where capitals
    // sort before small letters. Linked has the same "---" location as Nowhere, but its manual
    // link still places it.
    expect(agenda.entries.map((e) => [e.title, e.markerId, e.match?.reason ?? null])).toEqual([
      ['Own', 'zoo', null],
      ['Bravo', null, 'none'],
      ['alpha', null, 'none'],
      ['Hall', 'hall', 'label'],
      ['Nowhere', null, 'none'],
      ['Linked', 'zoo', 'manualLink'],
      ['Later', null, 'none'],
      ['Later', null, 'none'],
      ['Later', null, 'none'],
    ]);
    expect(
      agenda.entries
        .filter((e) => e.calendarId === 's1')
        .every((e) => e.uid !== null && e.appointment === null),
    ).toBe(true);
    // The largest group comes first, three entries against two. The second group shows alpha's
    // spelling because event 1 was met first, even though its entries are then sorted with Bravo
    // ahead.
    expect(agenda.unassigned.map((u) => [u.text, u.entries.map((e) => e.title)])).toEqual([
      ['Bahnhof', ['Later', 'Later', 'Later']],
      ['Café Müller', ['Bravo', 'alpha']],
    ]);
    // toBe checks identity: the group holds the very entry object that the agenda lists, not a
    // copy.
    expect(agenda.unassigned[1]!.entries[0]).toBe(agenda.entries[1]);
    expect(agenda.withoutLocation.map((e) => e.title)).toEqual(['Nowhere']);
  });

  it('without a map matches nothing and leaves out appointments', () => {
    const agenda = AgendaBuilder.build(from, to, {
      calendars: [{ calendar, source: source() }],
      includeAppointments: true,
    });
    // Five single events plus three repeats make 8. The map's own appointment is absent even
    // though appointments are asked for, since they come from the map.
    expect(agenda.entries).toHaveLength(8);
    expect(agenda.entries.every((e) => e.match === null && e.markerId === null)).toBe(true);
    expect([agenda.unassigned, agenda.withoutLocation]).toEqual([[], []]);
  });
});

describe('Agenda marker queries', () => {
  const at = local(2024, 6, 10, 10);
  const plus = (minutes: number) => new Date(at.getTime() + minutes * 60_000);
  // Each entry has its own marker id, so a returned id shows which one passed. "empty" starts and
  // ends at the queried moment and must never count as running, and "no marker" must not add a
  // null id.
  const agenda = new Agenda([
    entry('now', at, plus(60), 'starting-now'),
    entry('in 59', plus(59), plus(90), 'soon'),
    entry('in 60', plus(60), plus(90), 'in-an-hour'),
    entry('ended', plus(-120), plus(-60), 'ended'),
    entry('empty', at, at, 'empty'),
    entry('today all day', utcMidnight(2024, 6, 10), utcMidnight(2024, 6, 11), 'all-day', true),
    entry(
      'yesterday all day',
      utcMidnight(2024, 6, 9),
      utcMidnight(2024, 6, 10),
      'yesterday',
      true,
    ),
    entry('tomorrow', local(2024, 6, 11, 9), local(2024, 6, 11, 10), 'tomorrow'),
    entry('no marker', at, plus(60), null),
  ]);

  it('tells active, soon, today and upcoming apart', () => {
    expect([...agenda.activeMarkerIds(at)].sort()).toEqual(['all-day', 'starting-now']);
    // Both bounds are strict: the entry starting now and the one in exactly 60 minutes are left
    // out, and the one in 59 is kept.
    expect([...agenda.soonMarkerIds(at)]).toEqual(['soon']);
    expect([...agenda.todayMarkerIds(at)].sort()).toEqual([
      'all-day',
      'in-an-hour',
      'soon',
      'starting-now',
    ]);
    expect(agenda.upcomingAt('tomorrow', at).map((e) => e.title)).toEqual(['tomorrow']);
    expect(agenda.upcomingAt('ended', at)).toEqual([]);
    // Yesterday's all-day entry ends at UTC midnight of 10 June, exactly the reference for today,
    // and an end equal to the reference counts as over.
    expect(agenda.upcomingAt('yesterday', at)).toEqual([]);
  });

  it('keeps an all-day entry active the whole local day and a night entry in today after midnight', () => {
    for (const hour of [0, 23])
      expect(agenda.activeMarkerIds(local(2024, 6, 10, hour, 30)).has('all-day')).toBe(true);
    // At 00:30 the entry that began at 23:00 the day before is still running, so it counts for
    // today although it started on another date.
    const night = new Agenda([entry('night', local(2024, 6, 9, 23), local(2024, 6, 10, 1), 'bar')]);
    expect([...night.todayMarkerIds(local(2024, 6, 10, 0, 30))]).toEqual(['bar']);
  });
});
