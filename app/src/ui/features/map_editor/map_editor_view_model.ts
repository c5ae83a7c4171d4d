import { locationServiceProvider } from '../../../config/dependencies/maps';
import {
  Notifier,
  notifierProviderFamily,
  valueOrNull,
  type ProviderRef,
} from '../../../providers';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapCategory } from '../../../domain/maps/map_category';
import type { GeoPoint } from '../../../domain/maps/map_camera_math';
import { MapMarker, normalizeAliases } from '../../../domain/maps/map_marker';
import type { LocationService } from '../../../platform/location/location_service';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';

export type MapEditorMode = 'view' | 'edit' | 'importPreview';

/** The map route's `mode` parameter: "edit" and "import" name their modes, anything else is view. */
export function mapEditorModeOf(query: string | null | undefined): MapEditorMode {
  if (query === 'edit') return 'edit';
  if (query === 'import') return 'importPreview';
  return 'view';
}

export interface MapEditorParams {
  readonly map: CustomMap;
  readonly mode: MapEditorMode;
}

export interface MapEditorState {
  readonly map: CustomMap;
  readonly mode: MapEditorMode;
  readonly dirty: boolean;
  readonly isLocationSupported: boolean;
}

export interface NewMarkerInput {
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
  readonly categoryIds: readonly string[];
  readonly aliases?: readonly string[];
  readonly newCategories?: readonly MapCategory[];
  readonly note?: string | null;
}

/**
 * One map's working copy on the map screen. Changes mark it dirty; a commit in edit mode stores
 * it through the library and keeps what the calendar changed in the stored map meanwhile: its
 * appointments, its aliases and the places it added, except places deleted here.
 */
export class MapEditorViewModel extends Notifier<MapEditorState> {
  private location!: LocationService;
  /** Places and categories deleted here since the working copy was last taken from the library. */
  private readonly deletedMarkerIds = new Set<string>();
  private readonly deletedCategoryIds = new Set<string>();

  constructor(private readonly params: MapEditorParams) {
    super();
  }

  build(ref: ProviderRef): MapEditorState {
    this.location = ref.watch(locationServiceProvider);
    this.deletedMarkerIds.clear();
    this.deletedCategoryIds.clear();
    return {
      map: this.params.map,
      mode: this.params.mode,
      dirty: false,
      isLocationSupported: true,
    };
  }

  /** Takes the stored copy while nothing here is unsaved. */
  syncFromLibrary(): void {
    if (this.state.dirty) return;
    const stored = this.storedCopy();
    if (!stored) return;
    this.deletedMarkerIds.clear();
    this.deletedCategoryIds.clear();
    this.state = { ...this.state, map: stored };
  }

  enterEditMode(): void {
    this.state = { ...this.state, mode: 'edit' };
  }

  setViewMode(): void {
    this.state = { ...this.state, mode: 'view' };
  }

  markClean(): void {
    this.state = { ...this.state, dirty: false };
  }

  addMarker(input: NewMarkerInput): MapMarker {
    const marker = MapMarker.create({
      label: input.label,
      lat: input.lat,
      lng: input.lng,
      categoryIds: input.categoryIds,
      aliases: input.aliases ?? [],
      note: input.note ?? null,
    });
    this.change(this.state.map.withMarkerAdded(marker, input.newCategories ?? []));
    return marker;
  }

  updateMarker(
    markerId: string,
    changes: {
      categoryIds: readonly string[];
      label: string;
      newCategories: readonly MapCategory[];
      note: string | null;
    },
  ): void {
    this.change(
      this.state.map.withMarkerUpdated(markerId, {
        categoryIds: changes.categoryIds,
        label: changes.label,
        newCategories: changes.newCategories,
        note: changes.note,
      }),
    );
  }

  deleteMarker(markerId: string): void {
    this.deletedMarkerIds.add(markerId);
    this.change(this.state.map.withMarkerRemoved(markerId));
  }

  deleteCategory(categoryId: string): void {
    this.deletedCategoryIds.add(categoryId);
    this.change(this.state.map.withCategoryRemoved(categoryId));
  }

  rename(name: string): void {
    this.change(this.state.map.copyWith({ name }));
  }

  /**
   * Stores the working copy with the camera of this moment, in edit mode with unsaved changes
   * only. The state is clean before the store starts, so a second commit meanwhile stores
   * nothing; a failed store reaches the caller.
   */
  async commit(centerLat: number, centerLng: number, zoom: number): Promise<void> {
    const { mode, dirty } = this.state;
    if (mode !== 'edit' || !dirty) return;
    const working = this.state.map.copyWith({ centerLat, centerLng, zoom });
    const merged = mergeStoredCalendarData(
      working,
      this.storedCopy(),
      this.deletedMarkerIds,
      this.deletedCategoryIds,
    );
    this.state = { ...this.state, map: merged, dirty: false };
    await this.ref.read(mapLibraryViewModelProvider.notifier).saveMap(merged);
  }

  currentLocation(): Promise<GeoPoint | null> {
    return this.location.currentCoordinates().catch(() => null);
  }

  private change(map: CustomMap): void {
    this.state = { ...this.state, map, dirty: true };
  }

  private storedCopy(): CustomMap | null {
    const maps = valueOrNull(this.ref.read(mapLibraryViewModelProvider));
    return maps?.find((map) => map.id === this.state.map.id) ?? null;
  }
}

/**
 * The working copy with what only the stored copy knows: the stored appointments (those at a
 * place deleted here lose the place and keep its label as their location), each place's stored
 * aliases, and the places added to the stored map meanwhile that were not deleted here (with the
 * categories they use, unless deleted here).
 */
export function mergeStoredCalendarData(
  working: CustomMap,
  stored: CustomMap | null,
  deletedMarkerIds: ReadonlySet<string> = new Set(),
  deletedCategoryIds: ReadonlySet<string> = new Set(),
): CustomMap {
  if (!stored) return working;
  const storedMarkers = new Map(stored.markers.map((marker) => [marker.id, marker]));
  const workingIds = new Set(working.markers.map((marker) => marker.id));
  const markers = working.markers.map((marker) => {
    const storedMarker = storedMarkers.get(marker.id);
    if (!storedMarker) return marker;
    return marker.copyWith({
      aliases: normalizeAliases([...marker.aliases, ...storedMarker.aliases]),
    });
  });
  const workingCategoryIds = new Set(working.categories.map((category) => category.id));
  const addedCategories: MapCategory[] = [];
  for (const marker of stored.markers) {
    if (workingIds.has(marker.id) || deletedMarkerIds.has(marker.id)) continue;
    const kept = marker.copyWith({
      categoryIds: marker.categoryIds.filter((id) => !deletedCategoryIds.has(id)),
    });
    markers.push(kept);
    workingIds.add(kept.id);
    for (const id of kept.categoryIds) {
      const category = stored.categories.find((candidate) => candidate.id === id);
      if (category && !workingCategoryIds.has(id)) {
        workingCategoryIds.add(id);
        addedCategories.push(category);
      }
    }
  }
  const appointments = stored.appointments.map((appointment) => {
    if (appointment.markerId === undefined || workingIds.has(appointment.markerId))
      return appointment;
    return appointment.detachedFrom(storedMarkers.get(appointment.markerId)?.label);
  });
  return working.copyWith({
    markers,
    appointments,
    categories: [...working.categories, ...addedCategories],
  });
}

export const mapEditorViewModelProvider = notifierProviderFamily<
  MapEditorParams,
  MapEditorViewModel,
  MapEditorState
>('mapEditorViewModelProvider', (params) => new MapEditorViewModel(params), {
  autoDispose: true,
  key: (params) => `${params.map.id}|${params.mode}`,
  display: (params) => `MapEditorParams(${params.map.id}, ${params.mode})`,
});
