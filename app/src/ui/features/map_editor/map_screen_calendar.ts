import {
  calendarClockProvider,
  calendarRepositoryProvider,
} from '../../../config/dependencies/calendar';
import { futureProviderFamily, valueOrNull, type ProviderStore } from '../../../providers';
import { loadCalendars, type LoadedCalendar } from '../../../data/calendar/calendar_library';
import { Agenda, AgendaBuilder } from '../../../domain/calendar';
import type { MapAppointment } from '../../../domain/maps';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { calendarLibraryViewModelProvider } from '../calendar_library/calendar_library_view_model';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';

/** The agenda window of a map's calendar: from today's midnight over 366 days. */
const windowMs = 366 * 86_400_000;

/** A stored map with the agenda of its appointments and of the calendars linked to it. */
export interface MapScreenCalendarState {
  readonly map: CustomMap;
  readonly agenda: Agenda;
}

/** The pins' appointment flags at one moment. */
export interface MarkerFlags {
  readonly active: ReadonlySet<string>;
  readonly soon: ReadonlySet<string>;
  readonly today: ReadonlySet<string>;
}

const noFlags: MarkerFlags = { active: new Set(), soon: new Set(), today: new Set() };

export function markerFlagsAt(state: MapScreenCalendarState | null, now: Date): MarkerFlags {
  if (!state) return noFlags;
  return {
    active: state.agenda.activeMarkerIds(now),
    soon: state.agenda.soonMarkerIds(now),
    today: state.agenda.todayMarkerIds(now),
  };
}

/** The flag a pin is announced with: running now beats starting soon beats today. */
export function pinAnnouncement(
  label: string,
  flags: { active: boolean; soon: boolean; today: boolean },
  words: { active: string; soon: string; today: string },
): string {
  const word = flags.active
    ? words.active
    : flags.soon
      ? words.soon
      : flags.today
        ? words.today
        : null;
  return word === null ? label : `${label}, ${word}`;
}

function localMidnight(now: Date): Date {
  const day = new Date(now.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The map screen's view of a map's calendar, keyed by map id: null when the user has no stored
 * map of that id; loading until the library has its list. A linked calendar that cannot be read
 * leaves the map's own appointments standing.
 */
export const mapScreenCalendarProvider = futureProviderFamily<
  string,
  MapScreenCalendarState | null
>(
  'mapScreenCalendarProvider',
  async (ref, mapId) => {
    const maps = valueOrNull(ref.watch(mapLibraryViewModelProvider));
    // Stays loading until the list is there; the watch rebuilds this once it is.
    if (maps === null) return new Promise<never>(() => undefined);
    const map = maps.find((candidate) => candidate.id === mapId);
    if (!map) return null;
    const sources = (valueOrNull(ref.watch(calendarLibraryViewModelProvider)) ?? []).filter(
      (source) => source.linkedMapId === mapId,
    );
    const userId = ref.watch(currentUserIdProvider) ?? '';
    const clock = ref.watch(calendarClockProvider);
    let calendars: LoadedCalendar[] = [];
    if (sources.length > 0 && userId !== '') {
      calendars = await loadCalendars(ref.read(calendarRepositoryProvider), userId, sources).catch(
        () => [],
      );
    }
    const from = localMidnight(clock());
    const agenda = AgendaBuilder.build(from, new Date(from.getTime() + windowMs), {
      map,
      calendars,
    });
    return { map, agenda };
  },
  { autoDispose: true },
);

/**
 * Stores what the appointment sheet gave for a map: a new appointment added, an existing one
 * replaced, or the existing one removed. Resolves once stored (nothing when the map is gone).
 */
export async function storeMapAppointment(
  store: ProviderStore,
  mapId: string,
  change:
    | { readonly kind: 'add'; readonly appointment: MapAppointment }
    | { readonly kind: 'update'; readonly appointment: MapAppointment }
    | { readonly kind: 'delete'; readonly appointmentId: string },
): Promise<void> {
  const library = store.get(mapLibraryViewModelProvider.notifier);
  await library.updateStored(mapId, (map) => {
    switch (change.kind) {
      case 'add':
        return map.withAppointmentAdded(change.appointment);
      case 'update':
        return map.withAppointmentUpdated(change.appointment);
      case 'delete':
        return map.withAppointmentRemoved(change.appointmentId);
    }
  });
}
