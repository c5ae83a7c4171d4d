import { JsonFloat, type CompactJsonObject } from './compact_json';
import {
  isJsonObject,
  MapJsonFormatError,
  numberOf,
  optionalText,
  readId,
  textElements,
  trimmedOrNone,
  type JsonRecord,
} from './json_read';
import { newMapItemId } from './map_ids';

/** Category ids trimmed, blanks and exact repeats dropped, in their order (the first is the main one). */
export function normalizeCategoryIds(ids: Iterable<string>): string[] {
  const taken: string[] = [];
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '' && !taken.includes(trimmed)) taken.push(trimmed);
  }
  return taken;
}

/** Aliases trimmed, blanks dropped, and repeats that differ only in letter case dropped (first wins). */
export function normalizeAliases(aliases: Iterable<string>): string[] {
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const alias of aliases) {
    const trimmed = alias.trim();
    const key = trimmed.toLowerCase();
    if (trimmed === '' || seen.has(key)) continue;
    seen.add(key);
    taken.push(trimmed);
  }
  return taken;
}

interface MarkerFields {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly categoryIds: readonly string[];
  readonly label: string;
  readonly note?: string | undefined;
  readonly aliases: readonly string[];
  readonly brandColor?: number | undefined;
  readonly logoAssetId?: string | undefined;
  readonly logoUrl?: string | undefined;
}

/** A place of a map. Immutable; its position is fixed at creation. */
export class MapMarker {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** Normalised; the first is the main category. */
  readonly categoryIds: readonly string[];
  readonly label: string;
  readonly note: string | undefined;
  /** Location texts of calendars assigned to this place, normalised. */
  readonly aliases: readonly string[];
  /** ARGB colour of the place on an event map. */
  readonly brandColor: number | undefined;
  /** File key of the place's logo among an event's assets. */
  readonly logoAssetId: string | undefined;
  /** The logo's address, filled in at run time; never written to JSON. */
  readonly logoUrl: string | undefined;

  private constructor(fields: MarkerFields) {
    this.id = fields.id;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.categoryIds = Object.freeze([...fields.categoryIds]);
    this.label = fields.label;
    this.note = fields.note;
    this.aliases = Object.freeze([...fields.aliases]);
    this.brandColor = fields.brandColor;
    this.logoAssetId = fields.logoAssetId;
    this.logoUrl = fields.logoUrl;
  }

  /** A new place: new id, the label as given, ids and aliases normalised, the note trimmed. */
  static create(args: {
    readonly label: string;
    readonly lat: number;
    readonly lng: number;
    readonly categoryIds?: Iterable<string>;
    readonly aliases?: Iterable<string>;
    readonly note?: string | null;
  }): MapMarker {
    return new MapMarker({
      id: newMapItemId(),
      lat: args.lat,
      lng: args.lng,
      categoryIds: normalizeCategoryIds(args.categoryIds ?? []),
      label: args.label,
      note: trimmedOrNone(args.note),
      aliases: normalizeAliases(args.aliases ?? []),
    });
  }

  /** A place with the given fields (ids and aliases still normalised); for readers and tests. */
  static of(fields: MarkerFields): MapMarker {
    return new MapMarker({
      ...fields,
      categoryIds: normalizeCategoryIds(fields.categoryIds),
      aliases: normalizeAliases(fields.aliases),
    });
  }

  /** Replaces the fields given; id, position, brand colour and logo key never change. */
  copyWith(changes: {
    readonly label?: string;
    readonly note?: string;
    readonly categoryIds?: Iterable<string>;
    readonly aliases?: Iterable<string>;
    readonly logoUrl?: string;
  }): MapMarker {
    return new MapMarker({
      ...this,
      label: changes.label ?? this.label,
      note: changes.note ?? this.note,
      categoryIds: changes.categoryIds
        ? normalizeCategoryIds(changes.categoryIds)
        : this.categoryIds,
      aliases: changes.aliases ? normalizeAliases(changes.aliases) : this.aliases,
      logoUrl: changes.logoUrl ?? this.logoUrl,
    });
  }

  /** The place with the label, category ids and note replaced; no note (or a blank one) clears it. */
  withDetails(
    label: string,
    categoryIds: Iterable<string>,
    note: string | null | undefined,
  ): MapMarker {
    return new MapMarker({
      ...this,
      label,
      categoryIds: normalizeCategoryIds(categoryIds),
      note: trimmedOrNone(note),
    });
  }

  /** The place with one more alias appended, then normalised. */
  withAlias(alias: string): MapMarker {
    return new MapMarker({ ...this, aliases: normalizeAliases([...this.aliases, alias]) });
  }

  toJson(): CompactJsonObject {
    const many = this.categoryIds.length >= 2;
    return {
      i: this.id,
      la: new JsonFloat(this.lat),
      ln: new JsonFloat(this.lng),
      cats: many ? [...this.categoryIds] : undefined,
      cat: many ? undefined : (this.categoryIds[0] ?? ''),
      l: this.label,
      n: this.note ? this.note : undefined,
      al: this.aliases.length > 0 ? [...this.aliases] : undefined,
      bc: this.brandColor,
      bl: this.logoAssetId,
    };
  }

  /** Reads a marker object; fails with `MapJsonFormatError` on a wrong type or a missing coordinate. */
  static fromJson(json: unknown): MapMarker {
    if (!isJsonObject(json)) throw new MapJsonFormatError('A place is not an object');
    const note = optionalText(json, 'n', 'a place');
    const categoryIds = categoryCandidates(json);
    const id = readId(json.i, 'a place', true);
    const lat = numberOf(json.la);
    const lng = numberOf(json.ln);
    if (lat === undefined || lng === undefined) {
      throw new MapJsonFormatError('A place lacks a numeric "la" or "ln"');
    }
    const brandColor = numberOf(json.bc);
    const logoAssetId = typeof json.bl === 'string' && json.bl !== '' ? json.bl : undefined;
    return new MapMarker({
      id,
      lat,
      lng,
      categoryIds: normalizeCategoryIds(categoryIds),
      label: optionalText(json, 'l', 'a place') ?? '',
      note: note !== undefined && note.trim() !== '' ? note : undefined,
      aliases: normalizeAliases(textElements(json.al) ?? []),
      brandColor: brandColor === undefined ? undefined : Math.trunc(brandColor),
      logoAssetId,
    });
  }
}

/** "cats" when it is an array, else the one id of "cat", else of the older key "c". */
function categoryCandidates(json: JsonRecord): string[] {
  const many = textElements(json.cats);
  if (many) return many;
  const one = optionalText(json, 'cat', 'a place') ?? optionalText(json, 'c', 'a place');
  return [one ?? ''];
}
