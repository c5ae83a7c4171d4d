import { provider } from '../../providers';
import { CustomMapStore } from '../../data/maps/custom_map_store';
import { MapLibrary } from '../../data/maps/map_library';
import type { CustomMapRepository } from '../../domain/maps/custom_map_repository';
import { localCacheServiceProvider } from './infrastructure';

// Hand-made maps: the store of each user's maps in the local cache and the library's changes
// over it. Every provider here is keep-alive and none is ever invalidated.

/** The one store of maps: its lock of each user's index must be shared by every change. */
export const customMapStoreProvider = provider(
  'customMapStoreProvider',
  (ref) => new CustomMapStore(ref.watch(localCacheServiceProvider)),
);

export const customMapRepositoryProvider = provider<CustomMapRepository>(
  'customMapRepositoryProvider',
  (ref) => ref.watch(customMapStoreProvider),
);

export const mapLibraryProvider = provider(
  'mapLibraryProvider',
  (ref) => new MapLibrary(ref.watch(customMapRepositoryProvider)),
);
