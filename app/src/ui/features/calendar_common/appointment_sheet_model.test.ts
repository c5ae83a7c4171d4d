/*
 * Checks the logic behind the appointment sheet without rendering it: an input goes through
 * initialSheetState, the state is altered by spreading, and sheetAppointment turns it back into an
 * appointment to store. The three zoned opening cases run once per time zone, because a day can
 * shift when a UTC instant is read as local time. Those cases set the zone before they build a
 * date, so the local constructors and getters agree with it. The choice lists and save conditions
 * are compared with exact results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allDay, place, timed } from '../../../../test/calendar/appointments';
import { CustomMap } from '../../../domain/maps';
import {
  canSaveSheet,
  dayChoices,
  initialSheetState,
  minuteChoices,
  placeChoices,
  sheetAppointment,
  showsCalendarChoice,
  withMapChosen,
  type AppointmentSheetInput,
} from './appointment_sheet_model';

// Node reads TZ afresh whenever it changes, so each case can run in zones on both sides of UTC.
const hostZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a host
  // without TZ needs the key removed.
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});
const zones = ['UTC', 'Europe/Berlin', 'America/New_York', 'Pacific/Auckland'];

const created = new Date('2024-01-01T00:00:00Z');
/**
 * The map holds one place, m1, unless markers are passed; an empty list gives a map on which m1
 * can't be found.
 */
const mapWith = (id: string, name: string, markers = [place('m1', 'Café')]) =>
  CustomMap.of({
    id,
    name,
    createdAt: created,
    updatedAt: created,
    categories: [],
    markers,
    appointments: [],
  });

/**
 * The month is raised by one so that expected values read as calendar months: 5 March 2024 gives
 * 2024, 3, 5.
 */
const localParts = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
];

describe('the sheet opens with', () => {
  it.each(zones)('a new appointment one hour on, on the full hour, in %s', (zone) => {
    process.env.TZ = zone;
    // The day comes from the time one hour on, not from now: 14:35 becomes 15:35 and opens at
    // 15:00, while 23:20 becomes 00:20 and opens at 0:00 on 6 March. The last case also crosses
    // the year.
    for (const [now, expected] of [
      [new Date(2024, 2, 5, 14, 35), [2024, 3, 5, 15]],
      [new Date(2024, 2, 5, 23, 20), [2024, 3, 6, 0]],
      [new Date(2024, 11, 31, 23, 59), [2025, 1, 1, 0]],
    ] as const) {
      const state = initialSheetState({ maps: [], now, allowPersonal: true });
      expect([...localParts(state.day).slice(0, 3), state.hour, state.minute]).toEqual([
        ...expected,
        0,
      ]);
      expect(state).toMatchObject({ allDay: false, minutes: 60, days: 1, title: '' });
    }
  });

  it.each(zones)('an existing all-day appointment on its UTC date in %s', (zone) => {
    process.env.TZ = zone;
    const state = initialSheetState({
      maps: [],
      now: new Date(),
      existing: allDay('a', '2024-03-05', 30),
    });
    // In New York the UTC midnight of 5 March is still the evening of 4 March, so reading the
    // start with local getters would open the sheet a day early.
    expect(localParts(state.day)).toEqual([2024, 3, 5, 0, 0]);
    // Hour 9 and 60 minutes are the values the timed fields hold should the user switch all-day
    // off.
    expect(state).toMatchObject({ allDay: true, hour: 9, minute: 0, minutes: 60, days: 30 });
  });

  it.each(zones)('an existing timed appointment at its local time in %s', (zone) => {
    process.env.TZ = zone;
    // 23:30 UTC is 00:30 on 6 March in Berlin but 18:30 on 5 March in New York, so both day and
    // hour depend on the zone. The length of 75.9 minutes is floored to 75.
    const existing = timed('t', '2024-03-05T23:30:00Z', 75.9, { note: 'n', location: 'Hall' });
    const state = initialSheetState({ maps: [], now: new Date(), existing });
    const local = new Date(existing.start);
    expect([...localParts(state.day).slice(0, 3), state.hour, state.minute]).toEqual(
      localParts(local),
    );
    expect(state).toMatchObject({ minutes: 75, days: 1, note: 'n', location: 'Hall' });
  });

  it('the calendar and place the opener asks for, as far as they exist', () => {
    const trip = mapWith('trip', 'Trip');
    const other = mapWith('other', 'Other', []);
    const base = { now: new Date(), maps: [trip, other] };
    // Each case gives the input, the expected map id and the expected marker id. Without a mapId
    // the sheet opens on the personal calendar if that is allowed, else on the first map.
    const cases: Array<[Partial<AppointmentSheetInput>, string | null, string | null]> = [
      [{ allowPersonal: true }, null, null],
      [{ allowPersonal: false }, 'trip', null],
      [{ mapId: 'other', allowPersonal: true }, 'other', null],
      [{ mapId: 'trip', markerId: 'm1' }, 'trip', 'm1'],
      // A place that is not on the chosen map opens as no place.
      [{ mapId: 'other', markerId: 'm1' }, 'other', null],
      [
        { mapId: 'trip', existing: timed('x', '2024-03-05T10:00:00Z', 60, { markerId: 'gone' }) },
        'trip',
        null,
      ],
      [
        { mapId: 'trip', existing: timed('x', '2024-03-05T10:00:00Z', 60, { markerId: 'm1' }) },
        'trip',
        'm1',
      ],
    ];
    for (const [input, mapId, markerId] of cases) {
      expect(initialSheetState({ ...base, ...input })).toMatchObject({ mapId, markerId });
    }
    // With no map to fall back on, the id is null, the same value as the personal calendar; saving
    // therefore has to ask allowPersonal as well.
    expect(initialSheetState({ now: new Date(), maps: [] }).mapId).toBeNull();
  });
});

describe('choices', () => {
  it('durations add the current value in order', () => {
    expect(minuteChoices(60)).toEqual([15, 30, 45, 60, 90, 120, 180, 240, 480]);
    expect(minuteChoices(75)).toEqual([15, 30, 45, 60, 75, 90, 120, 180, 240, 480]);
    // A value below the shortest fixed choice sorts to the front; one already in the list, such as
    // 3 days below, isn't added twice.
    expect(minuteChoices(0)[0]).toBe(0);
    expect(dayChoices(30)).toEqual([1, 2, 3, 4, 5, 6, 7, 14, 30]);
    expect(dayChoices(3)).toEqual([1, 2, 3, 4, 5, 6, 7, 14]);
  });

  it('the calendar drop-down shows only when there is a choice', () => {
    const one = [mapWith('a', 'A')];
    const two = [...one, mapWith('b', 'B')];
    expect([
      showsCalendarChoice([], true),
      showsCalendarChoice(one, true),
      showsCalendarChoice([], false),
      showsCalendarChoice(one, false),
      showsCalendarChoice(two, false),
    ]).toEqual([false, true, false, false, true]);
  });

  it('places by lower-cased label, unlabelled ones last', () => {
    // Compared as written, 'Zoo' would come before 'bakery', since capitals have lower code units;
    // by lower-cased label the order is bakery, café, zoo.
    const markers = [place('1', ''), place('2', 'bakery'), place('3', 'Zoo'), place('4', 'Café')];
    expect(placeChoices(markers).map((m) => m.id)).toEqual(['2', '4', '3', '1']);
  });
});

describe('saving', () => {
  const now = new Date(2024, 2, 5, 14, 35);

  it('needs a title and a calendar', () => {
    // No map and no allowPersonal leave mapId null, so the first check fails on the calendar alone
    // and the second on the blank title alone.
    const noMap = initialSheetState({ maps: [], now });
    expect(canSaveSheet({ ...noMap, title: 'Lunch' }, false)).toBe(false);
    expect(canSaveSheet({ ...noMap, title: '   ' }, true)).toBe(false);
    expect(canSaveSheet({ ...noMap, title: ' Lunch ' }, true)).toBe(true);
  });

  it('keeps the edited id, takes everything else from the sheet, and drops the location at a place', () => {
    const trip = mapWith('trip', 'Trip');
    const existing = timed('keep-me', '2024-03-05T10:00:00Z', 60, { location: 'Old' });
    const input = { maps: [trip], now, mapId: 'trip', allowPersonal: true, existing };
    const opened = initialSheetState(input);
    // Markers and typed locations exclude each other: the sheet still holds 'Old', but the chosen
    // m1 makes the saved location undefined. The blank note is trimmed away too.
    const saved = sheetAppointment(
      { ...opened, title: ' Dinner ', allDay: true, days: 2, markerId: 'm1', note: '  ' },
      input,
    )!;
    expect(saved.mapId).toBe('trip');
    expect(saved.appointment).toMatchObject({
      id: 'keep-me',
      title: 'Dinner',
      allDay: true,
      markerId: 'm1',
      location: undefined,
      note: undefined,
      duration: 2 * 86_400_000,
    });
    // An all-day start is UTC midnight of the day shown, so the expected value is built from the
    // local day's numbers and holds in whatever zone the host uses.
    expect(saved.appointment.start.toISOString()).toBe(
      new Date(
        Date.UTC(opened.day.getFullYear(), opened.day.getMonth(), opened.day.getDate()),
      ).toISOString(),
    );
    // Another calendar clears the place; the typed location is saved again.
    const moved = sheetAppointment(withMapChosen({ ...opened, title: 'x' }, null), input)!;
    // Saving with a null map works here only because the input allows the personal calendar.
    expect(moved).toMatchObject({
      mapId: null,
      appointment: { markerId: undefined, location: 'Old' },
    });
  });

  it('a new timed appointment starts at the chosen local time under a fresh id', () => {
    const input = { maps: [], now, allowPersonal: true };
    const saved = sheetAppointment({ ...initialSheetState(input), title: 'Run' }, input)!;
    // Now is 14:35, so the sheet opens at 15:00, and 60 minutes are 3,600,000 milliseconds.
    expect(saved.appointment.start.getTime()).toBe(new Date(2024, 2, 5, 15, 0).getTime());
    expect(saved.appointment.duration).toBe(3_600_000);
    const again = sheetAppointment({ ...initialSheetState(input), title: 'Run' }, input)!;
    expect(again.appointment.id).not.toBe(saved.appointment.id);
  });
});
