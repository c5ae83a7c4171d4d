import { DAY_MS, MINUTE_MS, civilFromDays, daysFromCivil, pad } from './civil_time';
import type { CalendarAppointment } from './calendar_map_types';

/** An appointment as the calendar builds it; the map model's appointment has the same fields. */
export interface PlainAppointment extends CalendarAppointment {
  readonly markerId: string | null;
  readonly location: string | null;
  readonly note: string | null;
}

/** A value of the compact appointment JSON that has the wrong kind. */
export class AppointmentJsonException extends Error {
  constructor(readonly key: string) {
    super(`appointment field "${key}" has the wrong kind`);
    this.name = 'AppointmentJsonException';
  }
}

const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh appointment id: 8 characters of a to z and 0 to 9. */
export function newAppointmentId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += idAlphabet[b % idAlphabet.length];
  return id;
}

function optionalText(object: Record<string, unknown>, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AppointmentJsonException(key);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function optionalNumber(object: Record<string, unknown>, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new AppointmentJsonException(key);
  return Math.trunc(value);
}

/**
 * The compact appointment JSON: "i", "mk", "loc", "t", then "sd"/"dd" (all-day) or "s"/"d"
 * (timed), then "n"; keys in that order, absent values left out.
 */
export function appointmentToJson(a: CalendarAppointment): Record<string, unknown> {
  const json: Record<string, unknown> = { i: a.id };
  if (a.markerId) json.mk = a.markerId;
  if (a.location) json.loc = a.location;
  json.t = a.title;
  if (a.allDay) {
    const d = civilFromDays(Math.floor(a.start.getTime() / DAY_MS));
    json.sd = `${pad(d.year, 4)}${pad(d.month, 2)}${pad(d.day, 2)}`;
    json.dd = Math.trunc(a.duration / DAY_MS);
  } else {
    json.s = Math.floor(a.start.getTime());
    json.d = Math.trunc(a.duration / MINUTE_MS);
  }
  if (a.note) json.n = a.note;
  return json;
}

/**
 * Reads the compact appointment JSON; null without a valid "sd" or a numeric "s". A wrong kind
 * in "t", "loc", "n", "dd" or "d" throws AppointmentJsonException; one in "mk" or "i" is ignored.
 */
export function appointmentTryFromJson(object: Record<string, unknown>): PlainAppointment | null {
  const rawId = object.i;
  const id = typeof rawId === 'string' && rawId.trim() !== '' ? rawId : newAppointmentId();
  const rawMarker = object.mk;
  const markerId = typeof rawMarker === 'string' && rawMarker !== '' ? rawMarker : null;
  const rawTitle = object.t;
  if (rawTitle !== undefined && rawTitle !== null && typeof rawTitle !== 'string') throw new AppointmentJsonException('t');
  const title = typeof rawTitle === 'string' ? rawTitle : '';
  const location = optionalText(object, 'loc');
  const note = optionalText(object, 'n');
  const base = { id, markerId, location, title, note };
  const sd = object.sd;
  if (typeof sd === 'string') {
    const m = /^(\d{4})(\d{2})(\d{2})$/.exec(sd);
    if (!m) return null;
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const days = Math.max(1, optionalNumber(object, 'dd') ?? 1);
    const start = new Date(daysFromCivil(Number(m[1]), month, day) * DAY_MS);
    return { ...base, start, allDay: true, duration: days * DAY_MS };
  }
  const s = object.s;
  if (typeof s !== 'number' || !Number.isFinite(s)) return null;
  const minutes = Math.max(0, optionalNumber(object, 'd') ?? 0);
  return { ...base, start: new Date(Math.floor(s)), allDay: false, duration: minutes * MINUTE_MS };
}
