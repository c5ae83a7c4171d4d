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
import { AgendaBuilder, type Agenda } from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { MapMarker } from '../../../domain/maps/map_marker';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';

/** 366 days of 24 hours. */
export const AGENDA_WINDOW_MS = 31_622_400_000;

/** Local midnight of the clock's day: the start of every calendar screen's window. */
export function localToday(now: Date): Date {
  const today = new Date(now.getTime());
  today.setHours(0, 0, 0, 0);
  return today;
}

export interface CalendarSourceState {
  readonly source: CalendarSource;
  /** Present only while the linked map is among the user's maps. */
  readonly map: CustomMap | null;
  readonly agenda: Agenda;
}

/** The arguments of a new place made from a calendar screen. */
export interface NewMarkerArgs {
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
  readonly alias?: string;
}

/** Hands the file to the share sheet; closing the sheet without a target is no failure. */
export async function shareIgnoringCancel(share: () => Promise<void>): Promise<void> {
  try {
    await share();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
    throw error;
  }
}

/** Adds a place to the stored map; its id, or null when no map was stored. */
export async function addMarkerToStoredMap(
  ref: ProviderRef,
  mapId: string,
  args: NewMarkerArgs,
): Promise<string | null> {
  const marker = MapMarker.create({
    label: args.label,
    lat: args.lat,
    lng: args.lng,
    aliases: args.alias !== undefined ? [args.alias] : [],
  });
  const stored = await ref
    .read(mapLibraryViewModelProvider.notifier)
    .updateStored(mapId, (map) => map.withMarkerAdded(marker));
  return stored ? marker.id : null;
}

/**
 * One imported or subscribed calendar with its linked map and the agenda of the coming year.
 * Null state: the calendar no longer exists. Rebuilt whenever the calendars, the maps, the
 * user or the clock change, so every change made anywhere shows at once.
 */
export class CalendarSourceViewModel extends Notifier<AsyncValue<CalendarSourceState | null>> {
  constructor(private readonly calendarId: string) {
    super();
  }

  build(ref: ProviderRef): AsyncValue<CalendarSourceState | null> {
    const sources = ref.watch(calendarLibraryViewModelProvider);
    const maps = ref.watch(mapLibraryViewModelProvider);
    const userId = ref.watch(currentUserIdProvider) ?? '';
    const clock = ref.watch(clockProvider);
    const repository = ref.watch(calendarRepositoryProvider);
    if (sources.status === 'error') return AsyncValue.error(sources.error);
    const list = valueOrNull(sources);
    if (list === null) return AsyncValue.loading();
    const source = list.find((candidate) => candidate.id === this.calendarId);
    if (!source) return AsyncValue.data(null);
    // A failed map list reads as no maps: the calendar is still worth showing.
    if (maps.status === 'loading' && valueOrNull(maps) === null) return AsyncValue.loading();
    const map =
      source.linkedMapId === null
        ? null
        : ((valueOrNull(maps) ?? []).find((candidate) => candidate.id === source.linkedMapId) ??
          null);
    void loadCalendars(repository, userId, [source]).then(
      (calendars) => {
        if (!this.mounted) return;
        const from = localToday(clock());
        const agenda = AgendaBuilder.build(from, new Date(from.getTime() + AGENDA_WINDOW_MS), {
          map,
          calendars,
          includeAppointments: false,
        });
        this.state = AsyncValue.data({ source, map, agenda });
      },
      (error: unknown) => {
        if (this.mounted) this.state = AsyncValue.error(error);
      },
    );
    return AsyncValue.loading();
  }

  private get library() {
    return this.ref.read(calendarLibraryViewModelProvider.notifier);
  }

  /** The stored source as the library lists it now. */
  private currentSource(): CalendarSource | null {
    const list = valueOrNull(this.ref.read(calendarLibraryViewModelProvider)) ?? [];
    return list.find((candidate) => candidate.id === this.calendarId) ?? null;
  }

  rename(name: string): Promise<void> {
    return this.library.rename(this.calendarId, name);
  }

  linkMap(mapId: string | null): Promise<void> {
    return this.library.linkMap(this.calendarId, mapId);
  }

  refresh(): Promise<void> {
    return this.library.refresh(this.calendarId);
  }

  linkEvent(eventUid: string, markerId: string): Promise<void> {
    return this.library.linkEvent(this.calendarId, eventUid, markerId);
  }

  /** Makes the location text an alias of the marker on the linked map; nothing without one. */
  async assignLocation(locationText: string, markerId: string): Promise<void> {
    const mapId = this.currentSource()?.linkedMapId;
    if (!mapId) return;
    await this.ref
      .read(mapLibraryViewModelProvider.notifier)
      .updateStored(mapId, (map) => map.withMarkerAlias(markerId, locationText));
  }

  /** The new place's id on the linked map; null without a linked map or when nothing was stored. */
  createMarker(args: NewMarkerArgs): Promise<string | null> {
    const mapId = this.currentSource()?.linkedMapId;
    if (!mapId) return Promise.resolve(null);
    return addMarkerToStoredMap(this.ref, mapId, args);
  }

  exportFileName(): string {
    return icsFileName(this.currentSource()?.name ?? '');
  }

  /** The stored text exactly as last fetched or imported; the export is not written anew. */
  private async exportText(): Promise<string> {
    const userId = this.ref.read(currentUserIdProvider) ?? '';
    return (await this.ref.read(calendarRepositoryProvider).rawText(userId, this.calendarId)) ?? '';
  }

  /** True when the user saved the file, false when the save was cancelled. */
  async saveIcs(): Promise<boolean> {
    const text = await this.exportText();
    return this.ref.read(calendarFileServiceProvider).saveIcs(this.exportFileName(), text);
  }

  async shareIcs(): Promise<void> {
    const text = await this.exportText();
    const files = this.ref.read(calendarFileServiceProvider);
    await shareIgnoringCancel(() => files.shareIcs(this.exportFileName(), text));
  }

  /** Only a calendar linked to an existing map is offered for sharing; the others are saved. */
  canShare(shown?: CalendarSourceState | null): boolean {
    const state = shown === undefined ? valueOrNull(this.state) : shown;
    return (
      state !== null &&
      state.map !== null &&
      this.ref.read(calendarFileServiceProvider).canShareFiles
    );
  }
}

export const calendarSourceViewModelProvider = notifierProviderFamily<
  string,
  CalendarSourceViewModel,
  AsyncValue<CalendarSourceState | null>
>('calendarSourceViewModelProvider', (calendarId) => new CalendarSourceViewModel(calendarId), {
  autoDispose: true,
});
