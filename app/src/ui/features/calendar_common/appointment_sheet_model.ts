import {
  MapAppointment,
  millisecondsPerDay,
  millisecondsPerMinute,
} from '../../../domain/maps/map_appointment';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapMarker } from '../../../domain/maps/map_marker';

/** What the opener hands the appointment sheet; it never changes while the sheet is open. */
export interface AppointmentSheetInput {
  /** The maps that may be chosen, in the opener's order. */
  readonly maps: readonly CustomMap[];
  /** The calendar clock's present time. */
  readonly now: Date;
  readonly existing?: MapAppointment | null;
  readonly mapId?: string | null;
  readonly markerId?: string | null;
  readonly allowPersonal?: boolean;
}

/** The sheet's editing state; set once when it opens, then changed only by its controls. */
export interface AppointmentSheetState {
  readonly title: string;
  readonly location: string;
  readonly note: string;
  /** The chosen map; null is the personal calendar. */
  readonly mapId: string | null;
  /** A marker of the chosen map; null is no place. */
  readonly markerId: string | null;
  /** A local date at midnight. */
  readonly day: Date;
  readonly hour: number;
  readonly minute: number;
  readonly allDay: boolean;
  /** Duration of a timed appointment. */
  readonly minutes: number;
  /** Duration of an all-day appointment. */
  readonly days: number;
}

export const minuteChoicesBase = [15, 30, 45, 60, 90, 120, 180, 240, 480] as const;
export const dayChoicesBase = [1, 2, 3, 4, 5, 6, 7, 14] as const;

/** A local date and time; unlike the Date constructor, years 0 to 99 stay what they are. */
function localDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute);
  date.setFullYear(year, month, day);
  return date;
}

function localMidnight(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The first offered map with that id; none for the personal calendar or an id not offered. */
export function chosenMap(maps: readonly CustomMap[], mapId: string | null): CustomMap | undefined {
  return mapId === null ? undefined : maps.find((map) => map.id === mapId);
}

/** The marker id when the map has such a marker, else no place. */
function placeOn(map: CustomMap | undefined, markerId: string | null | undefined): string | null {
  if (!markerId || !map) return null;
  return map.markers.some((marker) => marker.id === markerId) ? markerId : null;
}

export function initialSheetState(input: AppointmentSheetInput): AppointmentSheetState {
  const existing = input.existing ?? null;
  const allowPersonal = input.allowPersonal ?? false;
  const mapId = input.mapId ?? (allowPersonal ? null : (input.maps[0]?.id ?? null));
  const markerId = placeOn(
    chosenMap(input.maps, mapId),
    existing?.markerId ?? input.markerId ?? null,
  );
  const texts = {
    title: existing?.title ?? '',
    location: existing?.location ?? '',
    note: existing?.note ?? '',
  };
  if (existing === null) {
    const start = new Date(input.now.getTime() + 60 * millisecondsPerMinute);
    return {
      ...texts,
      mapId,
      markerId,
      day: localMidnight(start),
      hour: start.getHours(),
      minute: 0,
      allDay: false,
      minutes: 60,
      days: 1,
    };
  }
  if (existing.allDay) {
    const start = existing.start;
    return {
      ...texts,
      mapId,
      markerId,
      // The stored UTC midnight's date as it stands, so the day is the same in every zone.
      day: localDate(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate()),
      hour: 9,
      minute: 0,
      allDay: true,
      minutes: 60,
      days: Math.floor(existing.duration / millisecondsPerDay),
    };
  }
  return {
    ...texts,
    mapId,
    markerId,
    day: localMidnight(existing.start),
    hour: existing.start.getHours(),
    minute: existing.start.getMinutes(),
    allDay: false,
    minutes: Math.floor(existing.duration / millisecondsPerMinute),
    days: 1,
  };
}

/** The fixed choices with the current value added when it is not one of them, ascending. */
function choicesWith(base: readonly number[], current: number): number[] {
  return base.includes(current) ? [...base] : [...base, current].sort((a, b) => a - b);
}

export const minuteChoices = (current: number): number[] => choicesWith(minuteChoicesBase, current);
export const dayChoices = (current: number): number[] => choicesWith(dayChoicesBase, current);

/** With the personal calendar one map is a choice already; without it, two are needed. */
export function showsCalendarChoice(maps: readonly CustomMap[], allowPersonal: boolean): boolean {
  return allowPersonal ? maps.length >= 1 : maps.length >= 2;
}

/** Labelled places by their lower-cased labels, then the unlabelled ones. */
export function placeChoices(markers: readonly MapMarker[]): MapMarker[] {
  const labelled = markers
    .filter((marker) => marker.label !== '')
    .map((marker) => ({ marker, key: marker.label.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ marker }) => marker);
  return [...labelled, ...markers.filter((marker) => marker.label === '')];
}

export function canSaveSheet(state: AppointmentSheetState, allowPersonal: boolean): boolean {
  return state.title.trim() !== '' && (state.mapId !== null || allowPersonal);
}

/** Choosing a calendar clears the place; the typed location text stays for when it shows again. */
export function withMapChosen(
  state: AppointmentSheetState,
  mapId: string | null,
): AppointmentSheetState {
  return { ...state, mapId, markerId: null };
}

/** The first and last dates the date picker offers: five years back, ten ahead, from 1 January. */
export function datePickerRange(now: Date): { first: Date; last: Date } {
  return {
    first: localDate(now.getFullYear() - 5, 0, 1),
    last: localDate(now.getFullYear() + 10, 0, 1),
  };
}

/**
 * The appointment the sheet saves and the map to hold it (null: the personal calendar), or null
 * when saving is not possible. An edited appointment keeps its id, so openers replace it.
 */
export function sheetAppointment(
  state: AppointmentSheetState,
  input: AppointmentSheetInput,
): { appointment: MapAppointment; mapId: string | null } | null {
  if (!canSaveSheet(state, input.allowPersonal ?? false)) return null;
  const options = {
    markerId: state.markerId,
    location: state.markerId === null ? state.location.trim() : null,
    note: state.note.trim(),
  };
  const built = state.allDay
    ? MapAppointment.allDay(state.title, state.day, state.days, options)
    : MapAppointment.timed(
        state.title,
        localDate(
          state.day.getFullYear(),
          state.day.getMonth(),
          state.day.getDate(),
          state.hour,
          state.minute,
        ),
        state.minutes * millisecondsPerMinute,
        options,
      );
  const existing = input.existing ?? null;
  const appointment =
    existing === null ? built : MapAppointment.of({ ...fieldsOf(built), id: existing.id });
  return { appointment, mapId: state.mapId };
}

function fieldsOf(appointment: MapAppointment) {
  return {
    id: appointment.id,
    markerId: appointment.markerId,
    location: appointment.location,
    title: appointment.title,
    start: appointment.start,
    allDay: appointment.allDay,
    duration: appointment.duration,
    note: appointment.note,
  };
}
