import type { IcsCalendar } from '../../domain/calendar';
import type { CalendarRepository } from './calendar_repository';
import type { CalendarSource } from './calendar_source';

export interface LoadedCalendar {
  readonly calendar: IcsCalendar;
  readonly source: CalendarSource;
}

/** The parsed calendar of each source, in order; sources without a readable text are left out. */
export async function loadCalendars(
  repository: CalendarRepository,
  userId: string,
  sources: readonly CalendarSource[],
): Promise<LoadedCalendar[]> {
  const loaded: LoadedCalendar[] = [];
  for (const source of sources) {
    const calendar = await repository.calendar(userId, source.id);
    if (calendar) loaded.push({ calendar, source });
  }
  return loaded;
}

/** A file name without its extension: "club.2024.ics" gives "club.2024"; ".ics" stays whole. */
export function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? fileName : fileName.slice(0, dot);
}

/**
 * A calendar name as a file name: runs of characters that are neither letters nor digits
 * become one "-", none at either end, "calendar" when nothing is left; ".ics" appended.
 */
export function icsFileName(calendarName: string): string {
  const safe = calendarName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
  return `${safe === '' ? 'calendar' : safe}.ics`;
}
