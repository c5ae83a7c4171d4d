import { hexFromBytes, sha256 } from '@quorel/rules';
import { writeCompactJson } from './compact_json';
import type { CustomMap } from './custom_map';

function byId<T extends { readonly id: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const utf8Encoder = new TextEncoder();

/**
 * The canonical text of a map's content: its categories, places and (when there are any)
 * appointments, each list sorted by id, in the compact JSON form. Name, id, times and camera
 * are left out, so two users holding the same content get the same text.
 */
export function mapContentText(map: CustomMap): string {
  return writeCompactJson({
    cats: byId(map.categories).map((category) => category.toJson()),
    m: byId(map.markers).map((marker) => marker.toJson()),
    ap:
      map.appointments.length > 0
        ? byId(map.appointments).map((appointment) => appointment.toJson())
        : undefined,
  });
}

/** A short content code by which two users can tell they hold the same map. Holds no state. */
export const MapFingerprint = {
  /** SHA-256 of the canonical content text, as 64 lower-case hexadecimal digits. */
  fullHex(map: CustomMap): string {
    return hexFromBytes(sha256(utf8Encoder.encode(mapContentText(map))));
  },

  /** The first 16 digits in upper case, in four groups of four: "0A1B 2C3D 4E5F 6071". */
  shortCode(map: CustomMap): string {
    const head = MapFingerprint.fullHex(map).slice(0, 16).toUpperCase();
    return head.match(/.{4}/g)!.join(' ');
  },
} as const;
