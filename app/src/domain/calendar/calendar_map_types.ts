/**
 * The parts of the map model that the calendar reads, as structural types. The map model's own
 * classes (marker, appointment, map) satisfy them, so the calendar does not depend on how the
 * maps code is built.
 */

/** A place of a hand-made map. */
export interface CalendarPlace {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** May be empty. */
  readonly label: string;
  /** Other names the user gave the place, in stored order. */
  readonly aliases?: readonly string[];
}

/** An appointment kept in a map or in the personal calendar. */
export interface CalendarAppointment {
  readonly id: string;
  readonly markerId?: string | null;
  readonly location?: string | null;
  readonly title: string;
  /** An instant; for an all-day appointment 00:00 UTC of its first day. */
  readonly start: Date;
  readonly allDay: boolean;
  /** Milliseconds, not negative; whole days for all-day appointments. */
  readonly duration: number;
  readonly note?: string | null;
}

/** A hand-made map as far as the calendar reads it. */
export interface CalendarMap {
  readonly id: string;
  readonly name: string;
  readonly markers: readonly CalendarPlace[];
  readonly appointments: readonly CalendarAppointment[];
}
