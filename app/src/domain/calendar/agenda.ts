import { HOUR_MS } from './civil_time';
import { MapAppointment, type CustomMap, type MapMarker } from '../maps';
import type { IcsCalendar } from './ics_parser';
import { LocationMatch, LocationResolver } from './location_resolver';
import { OccurrenceExpander } from './occurrence_expander';
import { TextMatching } from './text_matching';
import { IcsTimeResolver } from './time_zones';

/** The parts of a calendar source the agenda reads. */
export interface AgendaCalendarSource {
  readonly id: string;
  /** Event UID to marker id, placed by the user by hand. */
  readonly eventMarkerLinks: ReadonlyMap<string, string>;
}

export interface AgendaCalendar {
  readonly calendar: IcsCalendar;
  readonly source: AgendaCalendarSource;
}

/** One dated row of the agenda: a calendar occurrence or an appointment. */
export class AgendaEntry {
  constructor(
    readonly title: string,
    readonly start: Date,
    readonly end: Date,
    readonly allDay: boolean,
    readonly location: string | null,
    readonly notes: string | null,
    readonly markerId: string | null,
    readonly match: LocationMatch | null,
    readonly calendarId: string | null,
    readonly uid: string | null,
    readonly appointment: MapAppointment | null,
    readonly zoneUnknown: boolean,
    readonly calendarKey: string | null = null,
  ) {}

  withCalendarKey(calendarKey: string | null): AgendaEntry {
    return new AgendaEntry(
      this.title,
      this.start,
      this.end,
      this.allDay,
      this.location,
      this.notes,
      this.markerId,
      this.match,
      this.calendarId,
      this.uid,
      this.appointment,
      this.zoneUnknown,
      calendarKey,
    );
  }

  /**
   * The appointment that stands for this entry when it is exported or sent: an own appointment
   * as it is, marker included; a calendar's event as a new one under "uid-startMillis".
   */
  toAppointment(): MapAppointment {
    if (this.appointment) return this.appointment;
    return MapAppointment.of({
      id: `${this.uid ?? ''}-${Math.floor(this.start.getTime())}`,
      title: this.title,
      start: this.start,
      allDay: this.allDay,
      duration: this.end.getTime() - this.start.getTime(),
      location: this.location ?? undefined,
      note: this.notes ?? undefined,
    });
  }
}

/** Calendar entries of one location text that were not placed on a marker. */
export class UnassignedLocation {
  constructor(
    /** The spelling of the first entry met. */
    readonly text: string,
    readonly match: LocationMatch,
    readonly entries: readonly AgendaEntry[],
  ) {}
}

/** By start, then by title in code-unit order. */
export function compareEntries(a: AgendaEntry, b: AgendaEntry): number {
  const byStart = a.start.getTime() - b.start.getTime();
  if (byStart !== 0) return byStart;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** UTC midnight of the local calendar date of now: all-day entries compare by date. */
function todayUtcMidnight(now: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(now.getFullYear(), now.getMonth(), now.getDate());
  return d.getTime();
}

function startOfTomorrow(now: Date): number {
  const d = new Date(now.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

export class Agenda {
  constructor(
    readonly entries: readonly AgendaEntry[],
    readonly unassigned: readonly UnassignedLocation[] = [],
    readonly withoutLocation: readonly AgendaEntry[] = [],
  ) {}

  private static reference(entry: AgendaEntry, now: Date, today: number): number {
    return entry.allDay ? today : now.getTime();
  }

  private static notEnded(entry: AgendaEntry, reference: number): boolean {
    return entry.end.getTime() > reference;
  }

  private static active(entry: AgendaEntry, reference: number): boolean {
    return entry.start.getTime() <= reference && entry.end.getTime() > reference;
  }

  /** The entries at the marker that have not ended, in entry order. */
  upcomingAt(markerId: string, now: Date): AgendaEntry[] {
    const today = todayUtcMidnight(now);
    return this.entries.filter(
      (e) => e.markerId === markerId && Agenda.notEnded(e, Agenda.reference(e, now, today)),
    );
  }

  activeMarkerIds(now: Date): Set<string> {
    const today = todayUtcMidnight(now);
    return this.markerIds((e) => Agenda.active(e, Agenda.reference(e, now, today)));
  }

  /** Markers of timed entries starting within the coming hour (both bounds strict). */
  soonMarkerIds(now: Date): Set<string> {
    const t = now.getTime();
    return this.markerIds(
      (e) => !e.allDay && e.start.getTime() > t && e.start.getTime() < t + HOUR_MS,
    );
  }

  /** Markers of entries still to come today or running now; all-day entries count on their days. */
  todayMarkerIds(now: Date): Set<string> {
    const today = todayUtcMidnight(now);
    const tomorrow = startOfTomorrow(now);
    return this.markerIds((e) => {
      const reference = Agenda.reference(e, now, today);
      if (!Agenda.notEnded(e, reference)) return false;
      return e.allDay ? Agenda.active(e, reference) : e.start.getTime() < tomorrow;
    });
  }

  private markerIds(test: (entry: AgendaEntry) => boolean): Set<string> {
    const ids = new Set<string>();
    for (const e of this.entries) if (e.markerId !== null && test(e)) ids.add(e.markerId);
    return ids;
  }
}

/** The parts of a map the agenda reads. */
export type AgendaMap = Pick<CustomMap, 'markers' | 'appointments'>;

export interface AgendaBuildOptions {
  readonly map?: AgendaMap | null;
  readonly calendars?: readonly AgendaCalendar[];
  readonly includeAppointments?: boolean;
}

const MAX_PER_SERIES = 2000;

/** Builds the agenda of a window from a map's appointments and from parsed calendars. */
export class AgendaBuilder {
  private constructor() {}

  static build(from: Date, to: Date, options: AgendaBuildOptions = {}): Agenda {
    const map = options.map ?? null;
    const includeAppointments = options.includeAppointments ?? true;
    const entries: AgendaEntry[] =
      includeAppointments && map !== null
        ? AgendaBuilder.appointmentEntries(map.appointments, from, to, map)
        : [];
    const withoutLocation: AgendaEntry[] = [];
    const groups = new Map<
      string,
      { text: string; match: LocationMatch; entries: AgendaEntry[] }
    >();
    for (const { calendar, source } of options.calendars ?? []) {
      const resolver = map === null ? null : new LocationResolver(map, source.eventMarkerLinks);
      const expander = new OccurrenceExpander(new IcsTimeResolver(calendar.zones), MAX_PER_SERIES);
      for (const occurrence of expander.expand(calendar.events, from, to)) {
        const event = occurrence.event;
        const match = resolver === null ? null : resolver.resolve(event);
        const entry = new AgendaEntry(
          event.summary,
          occurrence.start,
          occurrence.end,
          event.start.isDate,
          event.location,
          event.description,
          match?.markerId ?? null,
          match,
          source.id,
          event.uid,
          null,
          occurrence.zoneUnknown,
        );
        entries.push(entry);
        if (match === null || match.markerId !== null) continue;
        const key = TextMatching.normalize(event.location ?? '');
        if (key === '') {
          withoutLocation.push(entry);
          continue;
        }
        const group = groups.get(key);
        if (group === undefined)
          groups.set(key, { text: event.location ?? '', match, entries: [entry] });
        else group.entries.push(entry);
      }
    }
    entries.sort(compareEntries);
    withoutLocation.sort(compareEntries);
    const unassigned = [...groups.values()]
      .map((g) => new UnassignedLocation(g.text, g.match, g.entries.sort(compareEntries)))
      .sort((a, b) => b.entries.length - a.entries.length);
    return new Agenda(entries, unassigned, withoutLocation);
  }

  /** The appointments that overlap [from, to); a zero-length one exactly at from is included. */
  static appointmentEntries(
    appointments: readonly MapAppointment[],
    from: Date,
    to: Date,
    map: Pick<CustomMap, 'markers'> | null = null,
  ): AgendaEntry[] {
    const markers = new Map<string, MapMarker>();
    for (const marker of map?.markers ?? []) markers.set(marker.id, marker);
    const out: AgendaEntry[] = [];
    for (const a of appointments) {
      const start = a.start.getTime();
      const end = start + a.duration;
      if (start >= to.getTime()) continue;
      if (end <= from.getTime() && start !== from.getTime()) continue;
      const marker = a.markerId ? markers.get(a.markerId) : undefined;
      out.push(
        new AgendaEntry(
          a.title,
          a.start,
          new Date(end),
          a.allDay,
          marker !== undefined ? marker.label : (a.location ?? null),
          a.note ?? null,
          marker !== undefined ? marker.id : null,
          null,
          null,
          null,
          a,
          false,
        ),
      );
    }
    return out.sort(compareEntries);
  }
}
