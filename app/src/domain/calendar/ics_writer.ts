/*
 * Turns appointments into calendar text by collecting logical lines in one array and folding them
 * only at the end. Free texts pass through the escaping of IcsText before they join a line, so
 * folding sees the final length. The place of an event comes from its marker when that is known,
 * otherwise from its own location text. The map variant only supplies the name, UID domain and
 * markers, then hands over to the general method.
 */
import { systemClock } from '../shared/clock';
import { DAY_MS, civilFromDays, pad } from './civil_time';
import type { CustomMap, MapAppointment, MapMarker } from '../maps';
import { IcsText } from './ics_text';

export interface WriteEventsOptions {
  /**
   * Without markers, or with an id not among them, an appointment keeps its own location text and
   * gets no GEO line.
   */
  readonly markers?: readonly MapMarker[];
  /**
   * Time for DTSTAMP; the system clock is used when it is absent.
   */
  readonly now?: Date;
}

/** Writes appointments as one plain iCalendar text: UTC times or all-day dates, CR LF lines. */
export class IcsWriter {
  private constructor() {}

  /**
   * The name is escaped here, but appointment ids and uidDomain go into the UID as given.
   */
  static writeEvents(
    appointments: readonly MapAppointment[],
    calendarName: string,
    uidDomain: string,
    options: WriteEventsOptions = {},
  ): string {
    const stamp = IcsWriter._utc(options.now ?? systemClock());
    const markers = new Map<string, MapMarker>();
    // With duplicate ids the later marker wins.
    for (const marker of options.markers ?? []) markers.set(marker.id, marker);
    // Sorts a copy, so the caller's list keeps its order; appointments with equal starts stay in
    // the given order.
    const sorted = [...appointments].sort((a, b) => a.start.getTime() - b.start.getTime());
    const lines = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Quorel//Maps Calendar//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      `X-WR-CALNAME:${IcsText.escape(calendarName)}`,
    ];
    for (const a of sorted) {
      lines.push('BEGIN:VEVENT', `UID:${a.id}@${uidDomain}`, `DTSTAMP:${stamp}`);
      const end = new Date(a.start.getTime() + a.duration);
      if (a.allDay) {
        // DTEND is the first day after the event: 1 March with three days gives 20240304.
        lines.push(
          `DTSTART;VALUE=DATE:${IcsWriter._date(a.start)}`,
          `DTEND;VALUE=DATE:${IcsWriter._date(end)}`,
        );
      } else {
        lines.push(`DTSTART:${IcsWriter._utc(a.start)}`, `DTEND:${IcsWriter._utc(end)}`);
      }
      lines.push(`SUMMARY:${IcsText.escape(a.title)}`);
      if (a.note) lines.push(`DESCRIPTION:${IcsText.escape(a.note)}`);
      const marker = a.markerId ? markers.get(a.markerId) : undefined;
      // Undefined also covers an id whose marker no longer exists, so the free text below still
      // gets its chance.
      if (marker !== undefined) {
        lines.push(
          `LOCATION:${IcsText.escape(marker.label)}`,
          `GEO:${marker.lat.toFixed(6)};${marker.lng.toFixed(6)}`,
        );
      } else if (a.location) {
        lines.push(`LOCATION:${IcsText.escape(a.location)}`);
      }
      lines.push('END:VEVENT');
    }
    lines.push('END:VCALENDAR');
    // Folding inserts its own CR LF and space inside a line; the join and the last CR LF end the
    // logical lines.
    return lines.map((line) => IcsText.fold(line)).join('\r\n') + '\r\n';
  }

  /** A map's appointments under the map's name, with UIDs in the map's own domain. */
  static writeMapCalendar(
    map: Pick<CustomMap, 'id' | 'name' | 'markers' | 'appointments'>,
    now: Date,
  ): string {
    return IcsWriter.writeEvents(map.appointments, map.name, `${map.id}.quorel`, {
      markers: map.markers,
      now,
    });
  }

  /** yyyyMMddTHHmmssZ of the instant in UTC. */
  static _utc(date: Date): string {
    // Rounding down keeps the rest of the day non-negative before 1970 as well: -1 ms falls on day
    // -1 with 86,399,999 ms left, which reads 23:59:59.
    const day = Math.floor(date.getTime() / DAY_MS);
    const d = civilFromDays(day);
    // Milliseconds are dropped, not rounded.
    const seconds = Math.floor((date.getTime() - day * DAY_MS) / 1000);
    return (
      `${pad(d.year, 4)}${IcsWriter._two(d.month)}${IcsWriter._two(d.day)}T` +
      `${IcsWriter._two(Math.floor(seconds / 3600))}${IcsWriter._two(Math.floor(seconds / 60) % 60)}${IcsWriter._two(seconds % 60)}Z`
    );
  }

  /** yyyyMMdd of the value's UTC date: all-day appointments hold UTC midnights. */
  static _date(date: Date): string {
    const d = civilFromDays(Math.floor(date.getTime() / DAY_MS));
    return `${pad(d.year, 4)}${IcsWriter._two(d.month)}${IcsWriter._two(d.day)}`;
  }

  static _two(value: number): string {
    return pad(value, 2);
  }
}
