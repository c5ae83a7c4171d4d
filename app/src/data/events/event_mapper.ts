/*
 * Turns untyped backend answers into domain objects, checking each value before it is used. Two
 * policies run through the code: texts, enum words, colours and asset ids that do not fit are
 * replaced by a default or dropped, whereas numbers and lists of the wrong kind throw through
 * numberOf and listOf, which the sticker mapper shares in part. Larger readers build on smaller
 * ones, so album goes through albumSticker and task, and event goes through branding and
 * parseColor. Nothing is fetched here: callers supply the asset addresses and the function that
 * builds picture addresses. The methods refer to EventMapper by name rather than through this, so
 * they also work when passed around as plain functions.
 */
import {
  AlbumSticker,
  Event,
  EventAlbum,
  EventBranding,
  EventMembership,
  albumStickerStates,
  eventRoles,
  eventStatuses,
  exactMember,
  taskAttributes,
  taskOps,
  type AlbumChallenge,
  type AlbumSlot,
  type Argb,
  type EventQrGroup,
  type EventQrSticker,
  type EventTask,
  type StickerMethod,
  type StickerTask,
  type TaskAttribute,
  type TaskFilter,
} from '../../domain/events';
import { CustomMap } from '../../domain/maps';
import {
  isJsonObject,
  parseIsoDateTime,
  recordBool,
  recordDate,
  recordString,
  recordStringOrNull,
  type RecordData,
} from '../shared/record_fields';

/** Builds the protected address of a picture: (record id, file name) → address. */
export type ImageUrl = (recordId: string, fileName: string) => string;

/** Asset record id → protected address of its file. */
export type AssetUrls = ReadonlyMap<string, string>;

type JsonObject = Record<string, unknown>;

/**
 * A number key truncated to an integer; the fallback when absent or null. Any other kind is a
 * malformed answer: a type error, so that nothing half-read is shown or stored.
 */
export function numberOf(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  // NaN and the infinities count as malformed too, and numeric text such as '3' is not converted.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a number`);
  // Cuts toward zero, so 3.9 gives 3 and -2.7 gives -2; range checks are left to the callers.
  return Math.trunc(value);
}

/** A list key; empty when absent or null, a type error for any other kind. */
export function listOf(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/**
 * Elements that are not JSON objects are skipped one by one, so a stray entry does not spoil the
 * rest of a list.
 */
const objects = (items: readonly unknown[]): JsonObject[] => items.filter(isJsonObject);

/** A non-empty text that parses as a date-time, in UTC; null otherwise. */
function dateOf(obj: JsonObject, key: string): Date | null {
  const value = obj[key];
  return typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : null;
}

/**
 * Anchored at both ends with exactly six or eight digits, so short forms and surrounding spaces do
 * not match.
 */
const colorPattern = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/**
 * Inverts the member-to-wire table, so that answers, which carry wire words, can be looked up
 * directly.
 */
const attributeByWire = new Map<string, TaskAttribute>(
  Object.entries(taskAttributes).map(([member, wire]) => [wire, member as TaskAttribute]),
);

/** Reads the backend's event, membership, map, album, progress and hand-out answers. */
export const EventMapper = {
  parseColor(value: unknown): Argb | null {
    if (typeof value !== 'string') return null;
    const match = colorPattern.exec(value);
    if (!match) return null;
    // The pattern's only group takes part in every match, which is why the assertion holds.
    const digits = match[1]!;
    const n = Number.parseInt(digits, 16);
    // Bitwise operators work on signed 32-bit numbers, so the OR with the alpha byte turns
    // negative; the shift by zero makes it unsigned again. For '#112233' the result is 0xff112233.
    return digits.length === 6 ? (0xff000000 | n) >>> 0 : n >>> 0;
  },

  // An unfit entry costs only itself: one bad colour or unknown icon leaves the others in place. A
  // value that is no object at all yields the shared empty branding.
  branding(value: unknown, assetUrls: AssetUrls): EventBranding {
    if (!isJsonObject(value)) return EventBranding.empty;
    const colors = new Map<string, Argb>();
    if (isJsonObject(value.colors)) {
      for (const [key, raw] of Object.entries(value.colors)) {
        const color = EventMapper.parseColor(raw);
        if (color !== null) colors.set(key, color);
      }
    }
    const icons = new Map<string, string>();
    if (isJsonObject(value.icons)) {
      for (const [key, raw] of Object.entries(value.icons)) {
        // The lookup is by asset record id; an id missing from the map leaves the icon key out
        // altogether, so the raw id never passes for an address.
        const url = typeof raw === 'string' ? assetUrls.get(raw) : undefined;
        if (url !== undefined) icons.set(key, url);
      }
    }
    const asset = (raw: unknown) => (typeof raw === 'string' ? (assetUrls.get(raw) ?? null) : null);
    return new EventBranding(colors, asset(value.logo), asset(value.background), icons);
  },

  event(record: RecordData, assetUrls: AssetUrls): Event {
    return new Event({
      id: recordString(record, 'id'),
      name: recordString(record, 'name'),
      description: recordString(record, 'description'),
      status: exactMember(eventStatuses, recordString(record, 'status'), 'draft'),
      startsAt: recordDate(record, 'starts_at'),
      endsAt: recordDate(record, 'ends_at'),
      timezone: recordStringOrNull(record, 'timezone'),
      branding: EventMapper.branding(record.branding, assetUrls),
      rev: numberOf(record, 'rev', 1),
    });
  },

  // The flags are handed over as read; how they combine with the role is settled in
  // EventMembership, where an owner may edit even if can_edit is false.
  membership(record: RecordData): EventMembership {
    return new EventMembership(
      exactMember(eventRoles, recordString(record, 'role'), 'participant'),
      recordBool(record, 'can_edit'),
      recordBool(record, 'can_delete'),
    );
  },

  /** The event's map under the event's id and name, marker logos pointing at the event's assets. */
  map(record: RecordData, event: Event, assetUrls: AssetUrls): CustomMap {
    // Copied before the id and name are overwritten, so the caller's record stays untouched.
    // Anything but an object counts as empty map data.
    const data = isJsonObject(record.data) ? { ...record.data } : {};
    data.id = event.id;
    data.n = event.name;
    const map = CustomMap.fromJson(data);
    // Without assets no marker could gain an address, so the copying is skipped.
    if (assetUrls.size === 0) return map;
    return map.copyWith({
      markers: map.markers.map((m) => {
        const url = m.logoAssetId !== undefined ? assetUrls.get(m.logoAssetId) : undefined;
        // A marker with an unknown or absent logo id is returned as it was, not removed.
        return url !== undefined ? m.copyWith({ logoUrl: url }) : m;
      }),
    });
  },

  mapRev(record: RecordData): number {
    return numberOf(record, 'rev', 1);
  },

  task(value: unknown): StickerTask | null {
    if (!isJsonObject(value)) return null;
    const count = numberOf(value, 'count', 0);
    // Tested after truncation, so a count of 0.5 becomes 0 and gives no task either.
    if (count <= 0) return null;
    const filters: TaskFilter[] = [];
    for (const f of objects(listOf(value, 'filters'))) {
      const attribute =
        typeof f.attribute === 'string' ? attributeByWire.get(f.attribute) : undefined;
      const op = typeof f.op === 'string' ? taskOps.find((o) => o === f.op) : undefined;
      // Drops only this filter when its attribute or operator is unknown; the task and its other
      // filters remain.
      if (attribute === undefined || op === undefined) continue;
      // Only 'equals' compares against a value; for other operators null marks that there is none.
      filters.push({ attribute, op, value: op === 'equals' ? recordString(f, 'value') : null });
    }
    const distinct =
      typeof value.distinct === 'string' ? (attributeByWire.get(value.distinct) ?? null) : null;
    return { count, filters, distinct };
  },

  albumSticker(value: JsonObject, imageUrl: ImageUrl): AlbumSticker {
    const image = value.image;
    let url: string | null = null;
    if (isJsonObject(image)) {
      const id = recordString(image, 'image');
      const file = recordString(image, 'file');
      // An address needs both parts; with either one empty the sticker has no picture and imageUrl
      // is not called.
      if (id !== '' && file !== '') url = imageUrl(id, file);
    }
    const method = recordString(value, 'method');
    const slots: AlbumSlot[] = objects(listOf(value, 'slots')).map((s) => ({
      label: recordString(s, 'label'),
      startsAt: dateOf(s, 'starts_at'),
      endsAt: dateOf(s, 'ends_at'),
      full: s.full === true,
    }));
    // Unknown methods fall back to 'place' and unknown states to 'missed', so 'retired' shows as
    // 'missed' here. Counts keep their raw integer values, unbounded; tasks is the reader that
    // clamps them.
    return new AlbumSticker({
      id: recordString(value, 'id'),
      name: recordString(value, 'name'),
      description: recordString(value, 'description'),
      imageUrl: url,
      method: (method === 'qr' || method === 'task' ? method : 'place') satisfies StickerMethod,
      state: exactMember(albumStickerStates, recordString(value, 'state'), 'missed'),
      collectedAt: dateOf(value, 'collected_at'),
      nextAt: dateOf(value, 'next_at'),
      qrStartsAt: dateOf(value, 'qr_starts_at'),
      qrEndsAt: dateOf(value, 'qr_ends_at'),
      slots,
      scanHint: recordString(value, 'scan_hint'),
      task: EventMapper.task(value.task),
      done: numberOf(value, 'done', 0),
      needed: numberOf(value, 'needed', 0),
    });
  },

  album(value: unknown, imageUrl: ImageUrl): EventAlbum {
    if (!isJsonObject(value)) return EventAlbum.empty;
    // Stickers without an id are filtered out before mapping, so a malformed number in one of them
    // cannot fail the whole album.
    const stickers = objects(listOf(value, 'stickers'))
      .filter((s) => recordString(s, 'id') !== '')
      .map((s) => EventMapper.albumSticker(s, imageUrl));
    // Sticker ids that are not text are kept in their JSON form, 7 as '7', so the list keeps its
    // length.
    const challenges: AlbumChallenge[] = objects(listOf(value, 'challenges'))
      .filter((c) => recordString(c, 'id') !== '')
      .map((c) => ({
        name: recordString(c, 'name'),
        description: recordString(c, 'description'),
        required: numberOf(c, 'required', 1),
        stickerIds: listOf(c, 'sticker_ids').map((id) =>
          typeof id === 'string' ? id : JSON.stringify(id),
        ),
        passed: c.passed === true,
      }));
    return new EventAlbum(stickers, challenges);
  },

  tasks(value: unknown, _imageUrl: ImageUrl): EventTask[] {
    // More lenient than album: a stickers value that is no list gives no tasks instead of a
    // TypeError.
    if (!isJsonObject(value) || !Array.isArray(value.stickers)) return [];
    const out: EventTask[] = [];
    for (const s of objects(value.stickers)) {
      if (s.method !== 'task' || typeof s.id !== 'string') continue;
      const task = EventMapper.task(s.task);
      if (!task) continue;
      // States are read raw here, not through albumSticker, which would already have turned
      // 'retired' into 'missed'.
      const collected = s.state === 'collected';
      if (s.state === 'retired' && !collected) continue;
      // The task's own count stands in when the answer names no needed number.
      const needed = numberOf(s, 'needed', task.count);
      // A collected task shows as complete whatever done says: needed 3 with done 1 gives 3.
      // Otherwise done is held between 0 and needed, so with needed 5, a 7 becomes 5 and -2
      // becomes 0.
      const done = collected ? needed : Math.max(0, Math.min(numberOf(s, 'done', 0), needed));
      out.push({ id: s.id, task, done, needed, collected });
    }
    return out;
  },

  groups(value: unknown, _imageUrl: ImageUrl): EventQrGroup[] {
    if (!Array.isArray(value)) return [];
    const out: EventQrGroup[] = [];
    for (const g of objects(value)) {
      // A sticker without a code is dropped, and a group left with none is not returned at all.
      const stickers: EventQrSticker[] = objects(listOf(g, 'stickers'))
        .filter((s) => recordString(s, 'code') !== '')
        .map((s) => ({
          name: recordString(s, 'name'),
          description: recordString(s, 'description'),
          code: recordString(s, 'code'),
          qrStartsAt: dateOf(s, 'qr_starts_at'),
          qrEndsAt: dateOf(s, 'qr_ends_at'),
        }));
      if (stickers.length > 0) out.push({ name: recordString(g, 'name'), stickers });
    }
    return out;
  },
};
