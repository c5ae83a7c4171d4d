import { MapAppointment, MapMarker } from '../../src/domain/maps';

const DAY = 86_400_000;

interface AppointmentExtras {
  readonly title?: string;
  readonly markerId?: string;
  readonly location?: string;
  readonly note?: string;
}

/** A timed appointment at an instant, lasting the given minutes; titled by its id unless given. */
export function timed(
  id: string,
  startIso: string,
  minutes: number,
  extra: AppointmentExtras = {},
): MapAppointment {
  return MapAppointment.of({
    id,
    title: id,
    start: new Date(startIso),
    allDay: false,
    duration: minutes * 60_000,
    ...extra,
  });
}

/** An all-day appointment from a UTC date for whole days. */
export function allDay(
  id: string,
  date: string,
  days: number,
  extra: AppointmentExtras = {},
): MapAppointment {
  return MapAppointment.of({
    id,
    title: id,
    start: new Date(`${date}T00:00:00Z`),
    allDay: true,
    duration: days * DAY,
    ...extra,
  });
}

export function place(
  id: string,
  label: string,
  lat = 0,
  lng = 0,
  aliases: string[] = [],
): MapMarker {
  return MapMarker.of({ id, label, lat, lng, aliases, categoryIds: [] });
}
