import type { CalendarAppointment, CalendarPlace } from '../../src/domain/calendar/calendar_map_types';

const DAY = 86_400_000;

/** A timed appointment at an instant, lasting the given minutes. */
export function timed(id: string, startIso: string, minutes: number, extra: Partial<CalendarAppointment> = {}): CalendarAppointment {
  return { id, title: id, start: new Date(startIso), allDay: false, duration: minutes * 60_000, ...extra };
}

/** An all-day appointment from a UTC date for whole days. */
export function allDay(id: string, date: string, days: number, extra: Partial<CalendarAppointment> = {}): CalendarAppointment {
  return { id, title: id, start: new Date(`${date}T00:00:00Z`), allDay: true, duration: days * DAY, ...extra };
}

export function place(id: string, label: string, lat = 0, lng = 0, aliases: string[] = []): CalendarPlace {
  return { id, label, lat, lng, aliases };
}
