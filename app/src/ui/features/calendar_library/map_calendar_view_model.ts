/*
 * Produces the state of one map's calendar and carries out its edits and exports. build combines
 * the map library, the calendar library, the user id, the clock and the repository; once both
 * libraries have values it starts reading the linked calendars, returns loading and sets the
 * agenda when they arrive. The edit methods write to one of the two libraries and leave the state
 * alone. The export methods read the map from the library at the moment of the call, so they do
 * not depend on a finished agenda.
 */
import {
  calendarFileServiceProvider,
  calendarRepositoryProvider,
} from '../../../config/dependencies/calendar';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import {
  AsyncValue,
  Notifier,
  notifierProviderFamily,
  valueOrNull,
  type ProviderRef,
} from '../../../providers';
import { icsFileName, loadCalendars } from '../../../data/calendar/calendar_library';
import type { CalendarSource } from '../../../data/calendar/calendar_source';
import { AgendaBuilder, IcsWriter, type Agenda } from '../../../domain/calendar';
import type { MapAppointment } from '../../../domain/maps';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';
import {
  AGENDA_WINDOW_MS,
  addMarkerToStoredMap,
  localToday,
  shareIgnoringCancel,
  type NewMarkerArgs,
} from './calendar_source_view_model';

export interface MapCalendarState {
  readonly map: CustomMap;
  /** The map's own appointments and the events of its linked calendars, for the coming year. */
  readonly agenda: Agenda;
  /**
   * The sources linked to this map, in the library's order, including those without an event in
   * the window.
   */
  readonly linkedCalendars: readonly CalendarSource[];
}

/**
 * A map's calendar. Null state: the user has no stored map of that id. Every change goes to the
 * stores and comes back through the rebuild on the watched maps and calendars.
 */
export class MapCalendarViewModel extends Notifier<AsyncValue<MapCalendarState | null>> {
  constructor(private readonly mapId: string) {
    super();
  }

  build(ref: ProviderRef): AsyncValue<MapCalendarState | null> {
    const maps = ref.watch(mapLibraryViewModelProvider);
    const sources = ref.watch(calendarLibraryViewModelProvider);
    const userId = ref.watch(currentUserIdProvider) ?? '';
    const clock = ref.watch(clockProvider);
    const repository = ref.watch(calendarRepositoryProvider);
    // An error ends the build only if no value is at hand. When the library still holds one next
    // to its error, the calendar is built from that value. The sources below follow the same rule.
    if (maps.status === 'error' && valueOrNull(maps) === null) return AsyncValue.error(maps.error);
    const mapList = valueOrNull(maps);
    if (mapList === null) return AsyncValue.loading();
    const map = mapList.find((candidate) => candidate.id === this.mapId);
    // Decided before the calendars are looked at, so a missing map is reported even while they are
    // still loading or have failed.
    if (!map) return AsyncValue.data(null);
    if (sources.status === 'error' && valueOrNull(sources) === null)
      return AsyncValue.error(sources.error);
    const sourceList = valueOrNull(sources);
    if (sourceList === null) return AsyncValue.loading();
    const linked = sourceList.filter((source) => source.linkedMapId === this.mapId);
    // build has to return synchronously, so the result arrives later through this.state. Both
    // outcomes have a handler, which keeps a failed load from leaving the page in its loading
    // state.
    void loadCalendars(repository, userId, linked).then(
      (calendars) => {
        // The load can finish after the notifier has been disposed, and its state must not be set
        // then.
        if (!this.mounted) return;
        // The day is taken when the load finishes, not when it starts, so a load that runs past
        // midnight gives an agenda that begins on the new day.
        const from = localToday(clock());
        const agenda = AgendaBuilder.build(from, new Date(from.getTime() + AGENDA_WINDOW_MS), {
          map,
          calendars,
          includeAppointments: true,
        });
        // map and linked are the values this build used for the agenda, so the three fields belong
        // together even if a library has changed meanwhile.
        this.state = AsyncValue.data({ map, agenda, linkedCalendars: linked });
      },
      (error: unknown) => {
        if (this.mounted) this.state = AsyncValue.error(error);
      },
    );
    return AsyncValue.loading();
  }

  /**
   * Passes the change as a function, so it can be applied to the map the library holds instead of
   * the copy in this state, which may be older. The result goes back to the caller, null included.
   */
  private update(change: (map: CustomMap) => CustomMap): Promise<CustomMap | null> {
    return this.ref.read(mapLibraryViewModelProvider.notifier).updateStored(this.mapId, change);
  }

  /** The stored map as the library lists it now. */
  private currentMap(): CustomMap | null {
    // Uses read, not watch, because it runs outside build and must not add a dependency.
    const maps = valueOrNull(this.ref.read(mapLibraryViewModelProvider)) ?? [];
    return maps.find((candidate) => candidate.id === this.mapId) ?? null;
  }

  addAppointment(appointment: MapAppointment): Promise<CustomMap | null> {
    return this.update((map) => map.withAppointmentAdded(appointment));
  }

  updateAppointment(appointment: MapAppointment): Promise<CustomMap | null> {
    return this.update((map) => map.withAppointmentUpdated(appointment));
  }

  deleteAppointment(appointmentId: string): Promise<CustomMap | null> {
    return this.update((map) => map.withAppointmentRemoved(appointmentId));
  }

  /** Every event with this location text is placed at the marker from the next build on. */
  assignLocation(locationText: string, markerId: string): Promise<CustomMap | null> {
    return this.update((map) => map.withMarkerAlias(markerId, locationText));
  }

  createMarker(args: NewMarkerArgs): Promise<string | null> {
    return addMarkerToStoredMap(this.ref, this.mapId, args);
  }

  /**
   * Ties a single event, named by calendar and uid, to a marker, whereas assignLocation works by
   * text. The link is written to the calendar library, which build also watches, so the agenda
   * follows.
   */
  linkEvent(calendarId: string, eventUid: string, markerId: string): Promise<void> {
    return this.ref
      .read(calendarLibraryViewModelProvider.notifier)
      .linkEvent(calendarId, eventUid, markerId);
  }

  get canShareFiles(): boolean {
    return this.ref.read(calendarFileServiceProvider).canShareFiles;
  }

  /**
   * A map that is gone and a map without a name are treated alike: both hand an empty name to
   * icsFileName.
   */
  exportFileName(): string {
    return icsFileName(this.currentMap()?.name ?? '');
  }

  /** The map's own appointments; the events of linked calendars are theirs to export. */
  exportIcs(): string {
    // Returns an empty text when the library no longer holds the map. The clock is called here, so
    // the writer gets the time of the export.
    const map = this.currentMap();
    if (!map) return '';
    return IcsWriter.writeMapCalendar(map, this.ref.read(clockProvider)());
  }

  /**
   * The name and the text are both taken from the library within one synchronous call, so they
   * describe the same version of the map.
   */
  saveIcs(): Promise<boolean> {
    return this.ref
      .read(calendarFileServiceProvider)
      .saveIcs(this.exportFileName(), this.exportIcs());
  }

  shareIcs(): Promise<void> {
    const files = this.ref.read(calendarFileServiceProvider);
    // The name and the text are made inside the callback, when the wrapper runs it, not when the
    // service is looked up.
    return shareIgnoringCancel(() => files.shareIcs(this.exportFileName(), this.exportIcs()));
  }
}

/**
 * One view model per map id. With autoDispose an instance can go away while its calendars are
 * still loading, which is the case the mounted checks in build cover.
 */
export const mapCalendarViewModelProvider = notifierProviderFamily<
  string,
  MapCalendarViewModel,
  AsyncValue<MapCalendarState | null>
>('mapCalendarViewModelProvider', (mapId) => new MapCalendarViewModel(mapId), {
  autoDispose: true,
});
