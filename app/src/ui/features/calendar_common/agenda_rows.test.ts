/*
 * Checks how agenda entries turn into list rows and how the texts beside them read. Entries are
 * built from local wall times or UTC midnights, passed through agendaRows with a fixed present
 * moment, and reduced by shape to short strings, so one comparison covers headings, entries and
 * the now marker. A second group compares the label functions with exact wordings. Nothing here
 * sets a time zone, so the expectations are written to hold in the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { AgendaEntry, LocationMatch, type MatchReason } from '../../../domain/calendar';
import { calendarFetchFailures } from '../../../data/calendar/calendar_fetch_failure';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
} from '../../../l10n/app_localizations';
import {
  agendaDayText,
  agendaTimeLabel,
  calendarErrorMessage,
  placementReasonLabel,
} from './agenda_list_view';
import { agendaRows, type AgendaRow } from './agenda_rows';

/** Local wall times of the device, as the calendar clock gives them. */
const at = (d: number, h: number, mi = 0) => new Date(2024, 2, d, h, mi);

/**
 * The rows depend only on start, end and allDay; the other constructor arguments get neutral
 * values.
 */
function entry(
  title: string,
  start: Date,
  end: Date,
  options: { allDay?: boolean; match?: LocationMatch | null } = {},
): AgendaEntry {
  return new AgendaEntry(
    title,
    start,
    end,
    options.allDay ?? false,
    null,
    null,
    options.match?.markerId ?? null,
    options.match ?? null,
    null,
    null,
    null,
    false,
  );
}

/**
 * The start is UTC midnight, the form agendaDay reads with UTC getters. The end is exclusive: 3
 * days from 2024-03-05 end at 2024-03-08T00:00Z.
 */
const allDay = (title: string, utcDate: string, days = 1) => {
  const start = new Date(`${utcDate}T00:00:00Z`);
  return entry(title, start, new Date(start.getTime() + days * 86_400_000), { allDay: true });
};

/** The rows as a compact picture: "D5" a heading of the 5th, "now", or an entry's title. */
function shape(rows: AgendaRow[]): string[] {
  // A heading's day is local midnight, so the local getDate gives the right number in any zone.
  return rows.map((row) =>
    row.kind === 'day' ? `D${row.day.getDate()}` : row.kind === 'now' ? 'now' : row.entry.title,
  );
}

describe('agendaRows', () => {
  const morning = entry('morning', at(5, 9), at(5, 10));
  const afternoon = entry('afternoon', at(5, 14), at(5, 15));
  const tomorrow = entry('tomorrow', at(6, 9), at(6, 10));

  // The marker precedes the first of today's timed entries whose end is later than now. At 12:00
  // morning (until 10:00) is over and afternoon (until 15:00) is not; at 9:30 morning itself
  // qualifies; at 16:00 none does, so the marker follows the last one.
  it.each<[string, Date, string[]]>([
    [
      'between an ended and a coming entry',
      at(5, 12),
      ['D5', 'morning', 'now', 'afternoon', 'D6', 'tomorrow'],
    ],
    [
      'before an entry that is running',
      at(5, 9, 30),
      ['D5', 'now', 'morning', 'afternoon', 'D6', 'tomorrow'],
    ],
    [
      'after the last entry once all have ended',
      at(5, 16),
      ['D5', 'morning', 'afternoon', 'now', 'D6', 'tomorrow'],
    ],
    [
      'nowhere when no entry lies on today',
      at(4, 12),
      ['D5', 'morning', 'afternoon', 'D6', 'tomorrow'],
    ],
  ])('places the now line %s', (_name, now, expected) => {
    expect(shape(agendaRows([morning, afternoon, tomorrow], now))).toEqual(expected);
  });

  it('never places the now line by all-day entries', () => {
    const utc = '2024-03-05';
    // The lone all-day entry is skipped in the search, so no position is found and no marker
    // appears.
    expect(shape(agendaRows([allDay('fair', utc)], at(5, 12)))).toEqual(['D5', 'fair']);
    expect(shape(agendaRows([allDay('fair', utc), afternoon], at(5, 12)))).toEqual([
      'D5',
      'fair',
      'now',
      'afternoon',
    ]);
  });

  it('groups an all-day entry under its written date and a long one under its start', () => {
    // It ends on the 6th but is listed once, under the 5th. The present moment, the 1st, has no
    // entries, which keeps the marker out of this picture.
    const overnight = entry('overnight', at(5, 23, 30), at(6, 0, 30));
    expect(
      shape(agendaRows([allDay('fair', '2024-03-05', 3), overnight, tomorrow], at(1, 8))),
    ).toEqual(['D5', 'fair', 'overnight', 'D6', 'tomorrow']);
  });

  it('keeps an all-day entry with its own day, before its timed entries, in any zone', () => {
    // In time order west of UTC the fair (UTC midnight of the 6th) comes before the evening of
    // the 5th; east of UTC after the small hours of the 6th.
    const fair = allDay('fair', '2024-03-06');
    const evening = entry('evening', at(5, 22), at(5, 23));
    const early = entry('early', at(6, 0, 30), at(6, 1));
    const morning = entry('morning', at(6, 9), at(6, 10));
    // Sorting by start alone gives the input order agendaRows expects, and that order differs by
    // zone. At UTC-5 the fair starts at 19:00 on the 5th, before evening; at UTC+1 it starts at
    // 01:00 on the 6th, after early.
    const timeOrdered = [fair, evening, early, morning].sort(
      (a, b) => a.start.getTime() - b.start.getTime(),
    );
    expect(shape(agendaRows(timeOrdered, at(1, 8)))).toEqual([
      'D5',
      'evening',
      'D6',
      'fair',
      'early',
      'morning',
    ]);
  });

  it('gives no rows for no entries', () => {
    expect(agendaRows([], at(5, 12))).toEqual([]);
  });
});

describe('tile and heading texts', () => {
  it('shows the end on its own line only when it lies after the start', () => {
    const l10n = AppLocalizationsEn;
    // The end counts as a moment, not a clock reading: 00:30 is shown although it reads smaller
    // than 23:30.
    expect(agendaTimeLabel(l10n, entry('x', at(5, 23, 30), at(6, 0, 30)))).toBe('23:30\n00:30');
    expect(agendaTimeLabel(l10n, entry('x', at(5, 9, 5), at(5, 9, 5)))).toBe('09:05');
    expect(agendaTimeLabel(AppLocalizationsDe, allDay('x', '2024-03-05'))).toBe('Ganztägig');
  });

  it.each([
    [AppLocalizationsEn, 'Today · Tuesday, March 5, 2024', 'Wednesday, March 6, 2024'],
    [AppLocalizationsDe, 'Heute · Dienstag, 5. März 2024', 'Mittwoch, 6. März 2024'],
    [AppLocalizationsEs, 'Hoy · martes, 5 de marzo de 2024', 'miércoles, 6 de marzo de 2024'],
  ])('names the day in the language, with today marked (%#)', (l10n, today, other) => {
    // Noon against midnight of the same date: the mark goes by calendar day, not by equal times.
    expect(agendaDayText(l10n, new Date(2024, 2, 5), at(5, 12))).toBe(today);
    expect(agendaDayText(l10n, new Date(2024, 2, 6), at(5, 12))).toBe(other);
  });

  it.each<[MatchReason, string | null]>([
    ['geoNearby', 'Placed by its coordinates'],
    ['coordinatesNearby', 'Placed by its coordinates'],
    ['alias', 'Placed by its location name'],
    ['label', 'Placed by its location name'],
    ['fuzzy', 'Placed by a similar name'],
    ['manualLink', 'Placed by you'],
    ['suggestion', null],
    ['coordinatesOnly', null],
    ['none', null],
  ])('labels the placement reason %s', (reason, label) => {
    expect(placementReasonLabel(AppLocalizationsEn, new LocationMatch('m', null, reason, []))).toBe(
      label,
    );
  });

  it('words every fetch failure in each language, the HTTP one with its code or 0', () => {
    // Looping over the exported list means a newly added failure is checked in all three languages
    // too.
    for (const l10n of [AppLocalizationsEn, AppLocalizationsDe, AppLocalizationsEs])
      for (const failure of calendarFetchFailures)
        expect(calendarErrorMessage(l10n, failure, null)).not.toBe('');
    expect(calendarErrorMessage(AppLocalizationsEn, 'httpStatus', null)).toBe(
      'The calendar server answered with error 0.',
    );
    expect(calendarErrorMessage(AppLocalizationsDe, 'httpStatus', 404)).toBe(
      'Der Kalender-Server hat mit Fehler 404 geantwortet.',
    );
  });
});
