import { systemClock, type Clock } from '../shared/clock';
import { JsonFloat, type CompactJsonObject } from './compact_json';
import {
  dateFromMilliseconds,
  isJsonObject,
  MapJsonFormatError,
  optionalNumber,
  optionalText,
  readId,
  type JsonRecord,
} from './json_read';
import { MapAppointment } from './map_appointment';
import { MapCategory } from './map_category';
import { newMapItemId } from './map_ids';
import { MapMarker } from './map_marker';

interface MapFields {
  readonly id: string;
  readonly name: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly categories: readonly MapCategory[];
  readonly markers: readonly MapMarker[];
  readonly appointments: readonly MapAppointment[];
  readonly centerLat?: number | undefined;
  readonly centerLng?: number | undefined;
  readonly zoom?: number | undefined;
}

/** The changes `CustomMap.copyWith` accepts; a field not given keeps its value. */
export interface CustomMapChanges {
  readonly name?: string;
  readonly updatedAt?: Date;
  readonly categories?: readonly MapCategory[];
  readonly markers?: readonly MapMarker[];
  readonly appointments?: readonly MapAppointment[];
  readonly centerLat?: number;
  readonly centerLng?: number;
  readonly zoom?: number;
}

/**
 * A user's hand-made map: places in coloured categories and appointments at them. Immutable:
 * every operation returns a new map, and only the map library stores one. Two maps are equal
 * only when they are the same object.
 */
export class CustomMap {
  readonly id: string;
  readonly name: string;
  readonly createdAt: Date;
  /** Set only by the map library when it stores the map. */
  readonly updatedAt: Date;
  readonly categories: readonly MapCategory[];
  readonly markers: readonly MapMarker[];
  readonly appointments: readonly MapAppointment[];
  readonly centerLat: number | undefined;
  readonly centerLng: number | undefined;
  readonly zoom: number | undefined;

  private constructor(fields: MapFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.categories = Object.freeze([...fields.categories]);
    this.markers = Object.freeze([...fields.markers]);
    this.appointments = Object.freeze([...fields.appointments]);
    this.centerLat = fields.centerLat;
    this.centerLng = fields.centerLng;
    this.zoom = fields.zoom;
  }

  /** A new empty map: new id, the name as typed, created and updated now, no camera. */
  static create(name: string, now: Date = systemClock()): CustomMap {
    return new CustomMap({
      id: newMapItemId(),
      name,
      createdAt: now,
      updatedAt: now,
      categories: [],
      markers: [],
      appointments: [],
    });
  }

  /** A map with every field given as it is; for readers and tests. */
  static of(fields: MapFields): CustomMap {
    return new CustomMap(fields);
  }

  /** Replaces the fields given (the camera cannot be cleared); id and creation time never change. */
  copyWith(changes: CustomMapChanges): CustomMap {
    return new CustomMap({
      ...this,
      name: changes.name ?? this.name,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      categories: changes.categories ?? this.categories,
      markers: changes.markers ?? this.markers,
      appointments: changes.appointments ?? this.appointments,
      centerLat: changes.centerLat ?? this.centerLat,
      centerLng: changes.centerLng ?? this.centerLng,
      zoom: changes.zoom ?? this.zoom,
    });
  }

  /**
   * A copy for the receiver of a shared map: a new map id, created and updated now; places,
   * categories and appointments keep their ids, so the content fingerprint stays the same.
   */
  asImportedCopy(now: Date = systemClock()): CustomMap {
    const created = CustomMap.create(this.name, now);
    return new CustomMap({
      ...this,
      id: created.id,
      createdAt: created.createdAt,
      updatedAt: created.updatedAt,
    });
  }

  /** The place appended (its id is not compared) and the new categories merged in. */
  withMarkerAdded(marker: MapMarker, newCategories: readonly MapCategory[] = []): CustomMap {
    return this.copyWith({
      categories: this.mergedCategories(newCategories),
      markers: [...this.markers, marker],
    });
  }

  /**
   * Every place with the id gets the label, the category ids and the note (none or blank clears
   * it); the new categories are merged in even when no place has the id.
   */
  withMarkerUpdated(
    markerId: string,
    changes: {
      readonly categoryIds: Iterable<string>;
      readonly label: string;
      readonly newCategories?: readonly MapCategory[];
      readonly note?: string | null;
    },
  ): CustomMap {
    const categoryIds = [...changes.categoryIds];
    return this.copyWith({
      categories: this.mergedCategories(changes.newCategories ?? []),
      markers: this.markers.map((marker) =>
        marker.id === markerId
          ? marker.withDetails(changes.label, categoryIds, changes.note)
          : marker,
      ),
    });
  }

  /**
   * Removes every place with the id. Its appointments lose the place and keep their location,
   * or take the place's label as one when they had none.
   */
  withMarkerRemoved(markerId: string): CustomMap {
    const label = this.markers.find((marker) => marker.id === markerId)?.label;
    return this.copyWith({
      markers: this.markers.filter((marker) => marker.id !== markerId),
      appointments: this.appointments.map((appointment) =>
        appointment.markerId === markerId ? appointment.detachedFrom(label) : appointment,
      ),
    });
  }

  /** Every place with the id gets one more alias. */
  withMarkerAlias(markerId: string, alias: string): CustomMap {
    return this.copyWith({
      markers: this.markers.map((marker) =>
        marker.id === markerId ? marker.withAlias(alias) : marker,
      ),
    });
  }

  /** Removes the category and takes its id out of every place (the others keep their order). */
  withCategoryRemoved(categoryId: string): CustomMap {
    return this.copyWith({
      categories: this.categories.filter((category) => category.id !== categoryId),
      markers: this.markers.map((marker) =>
        marker.categoryIds.includes(categoryId)
          ? marker.copyWith({ categoryIds: marker.categoryIds.filter((id) => id !== categoryId) })
          : marker,
      ),
    });
  }

  withAppointmentAdded(appointment: MapAppointment): CustomMap {
    return this.copyWith({ appointments: [...this.appointments, appointment] });
  }

  /** Every appointment with the same id is replaced; no match changes nothing. */
  withAppointmentUpdated(appointment: MapAppointment): CustomMap {
    return this.copyWith({
      appointments: this.appointments.map((existing) =>
        existing.id === appointment.id ? appointment : existing,
      ),
    });
  }

  withAppointmentRemoved(appointmentId: string): CustomMap {
    return this.copyWith({
      appointments: this.appointments.filter((appointment) => appointment.id !== appointmentId),
    });
  }

  /** The map's categories followed by each new one whose id is not present yet (first of a repeat wins). */
  private mergedCategories(newCategories: readonly MapCategory[]): readonly MapCategory[] {
    if (newCategories.length === 0) return this.categories;
    const merged = [...this.categories];
    const ids = new Set(merged.map((category) => category.id));
    for (const category of newCategories) {
      if (ids.has(category.id)) continue;
      ids.add(category.id);
      merged.push(category);
    }
    return merged;
  }

  /** The categories some place uses, by label in lower case, code unit by code unit. */
  get usedCategories(): MapCategory[] {
    const used = new Set(this.markers.flatMap((marker) => marker.categoryIds));
    return this.categories
      .filter((category) => used.has(category.id))
      .map((category) => ({ category, key: category.label.toLowerCase() }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ category }) => category);
  }

  /** The place's categories in the order of its ids; ids without a category are skipped. */
  categoriesOf(marker: MapMarker): MapCategory[] {
    return marker.categoryIds.flatMap((id) =>
      this.categories.filter((category) => category.id === id),
    );
  }

  /** How many places belong to the category. */
  markerCountIn(categoryId: string): number {
    return this.markers.filter((marker) => marker.categoryIds.includes(categoryId)).length;
  }

  toJson(): CompactJsonObject {
    return {
      id: this.id,
      n: this.name,
      ca: Math.floor(this.createdAt.getTime()),
      ua: Math.floor(this.updatedAt.getTime()),
      cats: this.categories.map((category) => category.toJson()),
      m: this.markers.map((marker) => marker.toJson()),
      ap:
        this.appointments.length > 0
          ? this.appointments.map((appointment) => appointment.toJson())
          : undefined,
      cla: this.centerLat === undefined ? undefined : new JsonFloat(this.centerLat),
      cln: this.centerLng === undefined ? undefined : new JsonFloat(this.centerLng),
      z: this.zoom === undefined ? undefined : new JsonFloat(this.zoom),
    };
  }

  /**
   * Reads a map object. Fails with `MapJsonFormatError` on a value of the wrong type, a place
   * without coordinates or a time outside the range of dates; elements of the lists that are
   * not objects are skipped, and appointments without a usable start dropped.
   */
  static fromJson(json: unknown, clock: Clock = systemClock): CustomMap {
    if (!isJsonObject(json)) throw new MapJsonFormatError('A map is not an object');
    return new CustomMap({
      categories: objectsOf(json.cats).map((item) => MapCategory.fromJson(item)),
      markers: objectsOf(json.m).map((item) => MapMarker.fromJson(item)),
      appointments: objectsOf(json.ap).flatMap((item) => MapAppointment.tryFromJson(item) ?? []),
      createdAt: readTime(json, 'ca', clock),
      updatedAt: readTime(json, 'ua', clock),
      id: readId(json.id, 'a map', true),
      name: optionalText(json, 'n', 'a map') ?? '',
      centerLat: optionalNumber(json, 'cla', 'a map'),
      centerLng: optionalNumber(json, 'cln', 'a map'),
      zoom: optionalNumber(json, 'z', 'a map'),
    });
  }
}

function objectsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** An integer as milliseconds since the epoch; anything else (a floating value too) is now. */
function readTime(json: JsonRecord, key: string, clock: Clock): Date {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return dateFromMilliseconds(value, key);
  return clock();
}
