import { gzipSync } from 'fflate';
import {
  JsonFloat,
  MapAppointment,
  base64UrlDecode,
  base64UrlEncode,
  inflateBounded,
  writeCompactJson,
  type CompactJsonObject,
} from '../maps';
import { GeoPoint } from './ics_values';

export const SHARED_APPOINTMENT_PREFIX = 'APPEVT1:';
/**
 * Peer texts are outside input: a longer one is not read at all, and inflating stops past this
 * many bytes, so that a small compressed bomb cannot tie up the screen that draws the card.
 */
const MAX_READ_CHARS = 16_384;
const INFLATE_BOUNDS = { maxBytes: 65_536, sliceBytes: 256, label: 'the appointment' };

/** One appointment sent in a chat, with the map and the place it was sent from. */
export class SharedAppointment {
  constructor(
    readonly appointment: MapAppointment,
    readonly mapName: string | null = null,
    readonly placeLabel: string | null = null,
    readonly placePoint: GeoPoint | null = null,
  ) {}

  /** "a" (the appointment without its marker), then "m", "p", "la", "ln" when present. */
  toJson(): CompactJsonObject {
    return {
      a: this.appointment.atPlace().toJson(),
      m: this.mapName ?? undefined,
      p: this.placeLabel ?? undefined,
      la: this.placePoint === null ? undefined : new JsonFloat(this.placePoint.latitude),
      ln: this.placePoint === null ? undefined : new JsonFloat(this.placePoint.longitude),
    };
  }

  /**
   * Null when "a" is missing or unreadable; throws when "m", "p", "la" or "ln" has the wrong
   * kind. A point out of range, or only half given, is dropped.
   */
  static tryFromJson(object: Readonly<Record<string, unknown>>): SharedAppointment | null {
    const a = object.a;
    if (typeof a !== 'object' || a === null || Array.isArray(a)) return null;
    const appointment = MapAppointment.tryFromJson(a);
    if (appointment === null) return null;
    const la = numberOrAbsent(object, 'la');
    const ln = numberOrAbsent(object, 'ln');
    let point = la !== null && ln !== null ? new GeoPoint(la, ln) : null;
    if (point !== null && !point.isValid) point = null;
    return new SharedAppointment(
      appointment,
      textOrAbsent(object, 'm'),
      textOrAbsent(object, 'p'),
      point,
    );
  }

  /** The receiver's own copy: a fresh id, no marker, the place's label as its location text. */
  toReceived(): MapAppointment {
    const copy = this.appointment.asCopy().atPlace();
    return this.placeLabel === null ? copy : copy.copyWith({ location: this.placeLabel });
  }
}

function numberOrAbsent(object: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

function textOrAbsent(object: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The chat text of a shared appointment: the prefix, then padded base64url of gzipped JSON. */
export const SharedAppointmentCodec = {
  buildChatMessage(shared: SharedAppointment): string {
    const bytes = new TextEncoder().encode(writeCompactJson(shared.toJson()));
    return SHARED_APPOINTMENT_PREFIX + base64UrlEncode(gzipSync(bytes, { level: 6 }));
  },

  /** The appointment a chat text carries; null for any other text or any fault. Never throws. */
  tryDecodeChatMessage(text: string): SharedAppointment | null {
    if (!text.startsWith(SHARED_APPOINTMENT_PREFIX) || text.length > MAX_READ_CHARS) return null;
    try {
      const bytes = base64UrlDecode(text.slice(SHARED_APPOINTMENT_PREFIX.length));
      const json: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(inflateBounded(bytes, INFLATE_BOUNDS)),
      );
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      return SharedAppointment.tryFromJson(json as Record<string, unknown>);
    } catch {
      return null;
    }
  },
} as const;
