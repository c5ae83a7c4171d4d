/*
 * Checks how the overview merges calendars into one list, what a tap or long press leads to, how
 * long to wait for the next day, and how calendars are labelled. Most cases use one fixture with
 * every kind of calendar and with appointments on both sides of the window's limits, built around
 * a fixed time. Dates are made from local parts, so the expectations hold in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { allDay, place } from '../../../../test/calendar/appointments';
import {
  calendarWith,
  eventContent,
  localAppointment,
  mapWith,
  source,
} from '../../../../test/calendar/overview_fixtures';
import type { AgendaEntry } from '../../../domain/calendar';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../l10n/app_localizations';
import {
  calendarLabel,
  OverviewCalendar,
  overviewOffersActions,
  overviewState,
  overviewTap,
  overviewWindowMs,
  untilNextDay,
  type CalendarOverviewState,
} from './calendar_overview_view_model';

/** 15:00 on 10 June 2024, on the device's clock. */
const now = new Date(2024, 5, 10, 15, 0);
/**
 * The window is counted from here and not from 15:00, so entries from earlier today stay in the
 * list.
 */
const midnight = new Date(2024, 5, 10);
const gate = place('gate0001', 'North gate');
const stage = place('stage001', 'Main stage');

/**
 * Builds a fresh state for each test. The titles are unique, as byTitle finds entries by them.
 */
function fixture(): CalendarOverviewState {
  const park = mapWith(
    'park0001',
    'Park',
    [gate],
    [
      localAppointment('atGate', new Date(2024, 5, 11, 10), 60, gate.id),
      localAppointment('noPlace', new Date(2024, 5, 12, 10), 60),
    ],
  );
  // Has neither a name nor appointments, yet must still appear among the calendars.
  const blank = mapWith('blank001', '', []);
  // Reaches the state only inside the event and is not in maps, so its appointment belongs to the
  // event's calendar.
  const festival = mapWith(
    'fest0001',
    'Festival',
    [stage],
    [localAppointment('concert', new Date(2024, 5, 13, 20), 90, stage.id)],
  );
  const linked = source('src00001', 'Club', park.id);
  // Points to a map id that is not in maps. Its event names the same 'North gate' as the club's,
  // so only the missing map can account for the different placement.
  const orphan = source('src00002', '', 'deleted1');
  // The window includes its start and excludes its end: 'lastMinute' starts 60,000 ms before the
  // end and is kept, 'tooLate' starts exactly at the end and is not. 'overnight' runs 240 minutes
  // from 22:00 and ends at 02:00 on 10 June, past midnight, so it is kept although now is 15:00.
  return overviewState({
    personal: [
      // Began yesterday evening and still runs: shown.
      localAppointment('overnight', new Date(2024, 5, 9, 22), 240),
      // Ended before today's midnight: not shown.
      localAppointment('yesterday', new Date(2024, 5, 9, 9), 60),
      // The last minute of the window, and the window's end itself.
      localAppointment('lastMinute', new Date(midnight.getTime() + overviewWindowMs - 60_000), 1),
      localAppointment('tooLate', new Date(midnight.getTime() + overviewWindowMs), 30),
      // All-day: yesterday's has ended in every zone, today's runs.
      allDay('allDayYesterday', '2024-06-09', 1),
      allDay('allDayToday', '2024-06-10', 1),
    ],
    maps: [park, blank],
    sources: [linked, orphan],
    loaded: [
      { source: linked, calendar: calendarWith('club', '20240614T190000', 'North gate') },
      { source: orphan, calendar: calendarWith('orphan', '20240615T190000', 'North gate') },
    ],
    events: [eventContent('event001', 'Summer fest', festival)],
    now,
  });
}

/**
 * The assertion hides a missing title from the compiler; the test then fails where the entry is
 * used.
 */
const byTitle = (state: CalendarOverviewState, title: string): AgendaEntry =>
  state.entries.find((entry) => entry.title === title)!;

describe('the overview state', () => {
  it('lists the calendars in order, each entry under its calendar, by start, within 366 days', () => {
    const state = fixture();
    // The order is personal, maps, imported calendars, events, each group in the order it was
    // given.
    expect(state.calendars.map((c) => [c.key, c.kind, c.name, c.mapId])).toEqual([
      ['personal', 'personal', '', null],
      ['map:park0001', 'map', 'Park', 'park0001'],
      ['map:blank001', 'map', '', 'blank001'],
      ['source:src00001', 'imported', 'Club', 'park0001'],
      // Its linked map was deleted: it belongs to no map.
      ['source:src00002', 'imported', '', null],
      ['event:event001', 'event', 'Summer fest', null],
    ]);
    // Yesterday's all-day entry has ended in every zone, although its UTC end lies after the
    // local midnight of zones east of UTC.
    expect(state.entries.filter((e) => e.allDay).map((e) => e.title)).toEqual(['allDayToday']);
    // Timed entries are compared apart from all-day ones, so this does not fix where all-day
    // entries stand among them. The calendars mix here, since only the start time decides the
    // order: the event's concert on 13 June comes before the club on 14 June.
    expect(state.entries.filter((e) => !e.allDay).map((e) => [e.title, e.calendarKey])).toEqual([
      ['overnight', 'personal'],
      ['atGate', 'map:park0001'],
      ['noPlace', 'map:park0001'],
      ['concert', 'event:event001'],
      ['club', 'source:src00001'],
      ['orphan', 'source:src00002'],
      ['lastMinute', 'personal'],
    ]);
  });

  it('places imported entries only on a linked map that still exists', () => {
    const state = fixture();
    // The feed gives only the text 'North gate'; the marker is found by that name on the linked
    // map.
    expect(byTitle(state, 'club').markerId).toBe(gate.id);
    expect(state.mapOf(byTitle(state, 'club'))?.id).toBe('park0001');
    expect(byTitle(state, 'orphan').markerId).toBeNull();
    expect(state.mapOf(byTitle(state, 'orphan'))).toBeNull();
    expect(byTitle(state, 'concert').markerId).toBe(stage.id);
  });

  it('hides the entries of switched-off calendars and shows them again', () => {
    const state = fixture();
    // Starts with every calendar hidden, then takes one key out, so exactly that calendar's entry
    // must return.
    const all = new Set(state.calendars.map((c) => c.key));
    expect(state.visible(all)).toEqual([]);
    all.delete('event:event001');
    expect(state.visible(all).map((e) => e.title)).toEqual(['concert']);
    // toBe checks identity: with nothing hidden the same array is returned, not a copy.
    expect(state.visible(new Set())).toBe(state.entries);
  });

  // Each row gives a title, the expected tap target and whether actions are offered. The last two
  // are independent: 'atGate' opens the map on a tap and still offers actions, while 'concert'
  // offers none.
  it.each<[string, string, ReturnType<typeof overviewTap>, boolean]>([
    [
      'an event appointment at a place opens the event there',
      'concert',
      { kind: 'event', eventId: 'event001', place: stage.id },
      false,
    ],
    [
      'a map appointment at a place opens the map there',
      'atGate',
      { kind: 'map', mapId: 'park0001', place: gate.id },
      true,
    ],
    ['a map appointment without a place shows the actions', 'noPlace', { kind: 'actions' }, true],
    [
      'a feed entry placed on its linked map opens that map',
      'club',
      { kind: 'map', mapId: 'park0001', place: gate.id },
      true,
    ],
    ['a feed entry whose map was deleted shows the actions', 'orphan', { kind: 'actions' }, true],
    ['a personal appointment shows the actions', 'overnight', { kind: 'actions' }, true],
  ])('%s', (_name, title, tap, actions) => {
    const state = fixture();
    const entry = byTitle(state, title);
    expect(overviewTap(state, entry)).toEqual(tap);
    expect(overviewOffersActions(state, entry)).toBe(actions);
  });

  it('offers no actions before the state exists or for an entry of an unknown calendar', () => {
    const state = fixture();
    const entry = byTitle(state, 'overnight');
    expect(overviewOffersActions(null, entry)).toBe(false);
    // The entry is the same except for its key, so the refusal comes from the unknown calendar
    // alone.
    expect(overviewOffersActions(state, entry.withCalendarKey('map:gone'))).toBe(false);
  });
});

describe('untilNextDay', () => {
  // From 15:00 nine hours remain, and from midnight a full 24, not zero. At 23:59:30 only 30
  // seconds remain, but the expected wait is a whole minute.
  it.each<[Date, number]>([
    [new Date(2024, 5, 10, 15, 0), 9 * 3_600_000],
    [new Date(2024, 5, 10, 23, 59, 30), 60_000],
    [new Date(2024, 5, 10, 0, 0), 24 * 3_600_000],
  ])('from %s', (now, ms) => {
    // A day with a clock change is an hour shorter or longer.
    expect([ms, ms - 3_600_000, ms + 3_600_000]).toContain(untilNextDay(now));
  });
});

describe('calendarLabel', () => {
  // A name is used when there is one. Without it a map or an event gets the localized untitled
  // text and an imported calendar a dash; the personal calendar has its own localized label.
  it.each<[OverviewCalendar, string, string, string]>([
    [new OverviewCalendar('personal', 'personal', ''), 'Personal', 'Persönlich', 'Personal'],
    [new OverviewCalendar('map:a', 'map', 'Park', 'a'), 'Park', 'Park', 'Park'],
    [
      new OverviewCalendar('map:b', 'map', '', 'b'),
      'Untitled map',
      'Unbenannte Karte',
      'Mapa sin título',
    ],
    [new OverviewCalendar('source:c', 'imported', '', null, 'c'), '—', '—', '—'],
    [new OverviewCalendar('source:d', 'imported', 'Club', null, 'd'), 'Club', 'Club', 'Club'],
    [
      new OverviewCalendar('event:e', 'event', '', null, null, 'e'),
      'Untitled map',
      'Unbenannte Karte',
      'Mapa sin título',
    ],
  ])('labels %o', (calendar, en, de, es) => {
    // The same calendar is labelled in all three languages, so a row fails if any one of them is
    // wrong.
    expect(
      [AppLocalizationsEn, AppLocalizationsDe, AppLocalizationsEs].map((l) =>
        calendarLabel(l, calendar),
      ),
    ).toEqual([en, de, es]);
  });
});
