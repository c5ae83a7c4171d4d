import { Gunzip, gzipSync } from 'fflate';
import { appointmentToJson, appointmentTryFromJson, newAppointmentId, type PlainAppointment } from './appointment_json';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import type { CalendarAppointment } from './calendar_map_types';
import { GeoPoint, formatDouble } from './ics_values';

export const SHARED_APPOINTMENT_PREFIX = 'APPEVT1:';
/** The longest chat text a shared appointment may take. */
export const MAX_SHARED_APPOINTMENT_CHARS = 3300;
/**
 * Peer texts are outside input: a longer one is not read at all, and inflating stops past this
 * many bytes, so that a small compressed bomb cannot tie up the screen that draws the card.
 */
const MAX_READ_CHARS = 16_384;
const MAX_INFLATED_BYTES = 65_536;
const INFLATE_CHUNK = 256;

/** One appointment sent in a chat, with the map and the place it was sent from. */
export class SharedAppointment {
  constructor(
    readonly appointment: CalendarAppointment,
    readonly mapName: string | null = null,
    readonly placeLabel: string | null = null,
    readonly placePoint: GeoPoint | null = null,
  ) {}

  /** The JSON object: "a" (without a marker reference), then "m", "p", "la", "ln" when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { a: appointmentToJson({ ...this.appointment, markerId: null }) };
    if (this.mapName !== null) json.m = this.mapName;
    if (this.placeLabel !== null) json.p = this.placeLabel;
    if (this.placePoint !== null) {
      json.la = this.placePoint.latitude;
      json.ln = this.placePoint.longitude;
    }
    return json;
  }

  /** The JSON text, written without white space; coordinates keep ".0" on whole numbers. */
  toJsonText(): string {
    let text = `{"a":${JSON.stringify(appointmentToJson({ ...this.appointment, markerId: null }))}`;
    if (this.mapName !== null) text += `,"m":${JSON.stringify(this.mapName)}`;
    if (this.placeLabel !== null) text += `,"p":${JSON.stringify(this.placeLabel)}`;
    if (this.placePoint !== null) {
      text += `,"la":${formatDouble(this.placePoint.latitude)},"ln":${formatDouble(this.placePoint.longitude)}`;
    }
    return `${text}}`;
  }

  /** Null when "a" is missing or unreadable; throws for a wrong kind in "m", "p", "la" or "ln". */
  static tryFromJson(object: Record<string, unknown>): SharedAppointment | null {
    const a = object.a;
    if (typeof a !== 'object' || a === null || Array.isArray(a)) return null;
    const appointment = appointmentTryFromJson(a as Record<string, unknown>);
    if (appointment === null) return null;
    const la = numberOrAbsent(object, 'la');
    const ln = numberOrAbsent(object, 'ln');
    let point = la !== null && ln !== null ? new GeoPoint(la, ln) : null;
    if (point !== null && !point.isValid) point = null;
    return new SharedAppointment(appointment, textOrAbsent(object, 'm'), textOrAbsent(object, 'p'), point);
  }

  /** The receiver's own copy: a fresh id, no marker, the place's label as its location text. */
  toReceived(): PlainAppointment {
    const a = this.appointment;
    return {
      id: newAppointmentId(),
      markerId: null,
      location: this.placeLabel ?? a.location ?? null,
      title: a.title,
      start: a.start,
      allDay: a.allDay,
      duration: a.duration,
      note: a.note ?? null,
    };
  }
}

function numberOrAbsent(object: Record<string, unknown>, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

function textOrAbsent(object: Record<string, unknown>, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function inflateBounded(bytes: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > MAX_INFLATED_BYTES) throw new RangeError('inflated appointment too large');
    chunks.push(chunk);
  });
  for (let i = 0; i < bytes.length; i += INFLATE_CHUNK) {
    gunzip.push(bytes.subarray(i, i + INFLATE_CHUNK), i + INFLATE_CHUNK >= bytes.length);
  }
  if (bytes.length === 0) gunzip.push(bytes, true);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The chat text of a shared appointment: the prefix, then padded base64url of gzipped JSON. */
export class SharedAppointmentCodec {
  private constructor() {}

  static buildChatMessage(shared: SharedAppointment): string {
    const bytes = new TextEncoder().encode(shared.toJsonText());
    return SHARED_APPOINTMENT_PREFIX + encodeBase64Url(gzipSync(bytes, { level: 6 }));
  }

  /** The appointment a chat text carries; null for any other text or any fault. Never throws. */
  static tryDecodeChatMessage(text: string): SharedAppointment | null {
    if (!text.startsWith(SHARED_APPOINTMENT_PREFIX) || text.length > MAX_READ_CHARS) return null;
    try {
      const bytes = decodeBase64Url(text.slice(SHARED_APPOINTMENT_PREFIX.length));
      if (bytes === null) return null;
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(inflateBounded(bytes)));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      return SharedAppointment.tryFromJson(json as Record<string, unknown>);
    } catch {
      return null;
    }
  }
}
