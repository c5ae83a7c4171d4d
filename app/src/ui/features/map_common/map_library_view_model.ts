import { mapLibraryProvider } from '../../../config/dependencies/maps';
import {
  AsyncValue,
  listenProvider,
  Notifier,
  notifierProvider,
  type ProviderRef,
  type ProviderStore,
} from '../../../providers';
import { SerialFetch } from '../../../data/shared/serial_fetch';
import type { MapLibrary } from '../../../data/maps/map_library';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { MapLibrarySignedOutError } from '../../../domain/maps/map_library_errors';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';

/** Resolves once the stored sign-in has been restored (at once when it has). */
export function sessionRestored(store: ProviderStore): Promise<void> {
  if (store.get(sessionRestoredViewModelProvider)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = listenProvider(store, sessionRestoredViewModelProvider, (_previous, restored) => {
      if (!restored) return;
      stop();
      resolve();
    });
  });
}

/**
 * The signed-in user's maps for the whole app, newest first, and the only way anything changes
 * a stored map. Each change completes once the maps are stored and the list reloaded; a refused
 * write fails it. Before the stored sign-in is restored the list is loading and the changes
 * count as signed out, except `importMap`, which waits for the restore.
 */
export class MapLibraryViewModel extends Notifier<AsyncValue<CustomMap[]>> {
  private library!: MapLibrary;
  private userId: string | null = null;
  /** Reloads one at a time, so an older listing never lands after a newer one. */
  private readonly reloads = new SerialFetch(() => this.reloadNow());

  build(ref: ProviderRef): AsyncValue<CustomMap[]> {
    this.library = ref.watch(mapLibraryProvider);
    const restored = ref.watch(sessionRestoredViewModelProvider);
    this.userId = ref.watch(currentUserIdProvider);
    if (!restored) return AsyncValue.loading();
    if (!this.userId) return AsyncValue.data([]);
    void this.reloads.request();
    return AsyncValue.loading();
  }

  /** The new empty map, stored; null when signed out. */
  async createMap(name: string): Promise<CustomMap | null> {
    const userId = this.signedInUserId();
    if (!userId) return null;
    const map = await this.library.create(userId, name);
    await this.reload();
    return map;
  }

  /** Stores the map with the current time as its `updatedAt`; nothing when signed out. */
  async saveMap(map: CustomMap): Promise<void> {
    const userId = this.signedInUserId();
    if (!userId) return;
    await this.library.save(userId, map);
    await this.reload();
  }

  /**
   * Changes the stored map of that id with `transform` (applied to the stored copy, never to
   * this list) and stores it; null when signed out or when there is no such map.
   */
  async updateStored(
    mapId: string,
    transform: (map: CustomMap) => CustomMap,
  ): Promise<CustomMap | null> {
    const userId = this.signedInUserId();
    if (!userId) return null;
    const stored = await this.library.updateStored(userId, mapId, transform);
    if (stored) await this.reload();
    return stored;
  }

  async deleteMap(mapId: string): Promise<void> {
    const userId = this.signedInUserId();
    if (!userId) return;
    await this.library.delete(userId, mapId);
    await this.reload();
  }

  /**
   * Stores a copy of a received map (new map id) and gives it back. A link that starts the app
   * arrives before the sign-in is restored, so this waits for it; signed out it fails with
   * `MapLibrarySignedOutError`. It never gives back a copy that was not stored.
   */
  async importMap(received: CustomMap): Promise<CustomMap> {
    await sessionRestored(this.ref.store);
    const userId = this.ref.read(currentUserIdProvider);
    if (!userId) throw new MapLibrarySignedOutError();
    const copy = await this.library.import(userId, received);
    await this.reload();
    return copy;
  }

  private signedInUserId(): string | null {
    if (!this.ref.read(sessionRestoredViewModelProvider)) return null;
    return this.ref.read(currentUserIdProvider);
  }

  /** Reloads through the notifier that is current now: a change may outlive this build. */
  private reload(): Promise<void> {
    const current = this.mounted ? this : this.ref.read(mapLibraryViewModelProvider.notifier);
    return current.reloads.request();
  }

  private async reloadNow(): Promise<void> {
    if (!this.mounted) return;
    const userId = this.userId;
    if (!userId) return;
    try {
      const maps = await this.library.list(userId);
      if (this.mounted) this.state = AsyncValue.data(maps);
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error, this.state);
    }
  }
}

export const mapLibraryViewModelProvider = notifierProvider<
  MapLibraryViewModel,
  AsyncValue<CustomMap[]>
>('mapLibraryViewModelProvider', () => new MapLibraryViewModel());
