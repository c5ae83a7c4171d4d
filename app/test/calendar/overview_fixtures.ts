/*
 * Builds small domain objects for tests from just the values that matter to them, filling the rest
 * with fixed defaults. Markers and appointments go into a map, which can be wrapped in an event's
 * content or linked to a calendar source by its id.
 */
import { IcsParser } from '../../src/domain/calendar';
import { CalendarSource } from '../../src/data/calendar/calendar_source';
import { Event, EventAlbum, EventBranding, EventContent } from '../../src/domain/events';
import { MapAppointment, type MapMarker } from '../../src/domain/maps';
import { CustomMap } from '../../src/domain/maps/custom_map';

/** A timed appointment at a local wall time of the device. */
export function localAppointment(
  id: string,
  start: Date,
  minutes: number,
  markerId?: string,
): MapAppointment {
  return MapAppointment.of({
    id,
    title: id,
    start,
    allDay: false,
    duration: minutes * 60_000,
    ...(markerId ? { markerId } : {}),
  });
}

export function mapWith(
  id: string,
  name: string,
  markers: readonly MapMarker[],
  appointments: readonly MapAppointment[] = [],
): CustomMap {
  // The epoch dates keep the result independent of when the test runs.
  return CustomMap.of({
    id,
    name,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    categories: [],
    markers,
    appointments,
  });
}

export function source(id: string, name: string, linkedMapId: string | null): CalendarSource {
  return new CalendarSource({ id, name, kind: 'file', added: new Date(0), linkedMapId });
}

/** A calendar of one event at a location, as a floating local time. */
export function calendarWith(uid: string, start: string, location: string) {
  // DTSTART carries neither a zone nor a trailing Z unless the caller passes one, which makes the
  // time floating. The uid doubles as the summary, and the empty last item ends the text with a CR
  // LF.
  return IcsParser.parse(
    [
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `DTSTART:${start}`,
      'DURATION:PT1H',
      `SUMMARY:${uid}`,
      `LOCATION:${location}`,
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n'),
  );
}

export function eventContent(id: string, name: string, map: CustomMap): EventContent {
  const event = new Event({
    id,
    name,
    description: '',
    status: 'published',
    startsAt: null,
    endsAt: null,
    timezone: null,
    branding: EventBranding.empty,
    rev: 1,
  });
  return new EventContent(event, null, map, 1, [], EventAlbum.empty, [], false);
}
