import { provider } from '../../providers';
import { CustomMapStore } from '../../data/maps/custom_map_store';
import { MapLibrary } from '../../data/maps/map_library';
import type { CustomMapRepository } from '../../domain/maps/custom_map_repository';
import { localCacheServiceProvider } from './infrastructure';
import type { LocationService } from '../../platform/location/location_service';
import { BrowserLocationService } from '../../platform/location/browser_location_service';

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

/** The phone's position for the map screen's location button. */
export const locationServiceProvider = provider<LocationService>(
  'locationServiceProvider',
  () => new BrowserLocationService(),
);

/** The public tile host's address template; a build can point it elsewhere (`VITE_TILE_URL`). */
export const defaultTileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Where map tiles come from: a setting, so that tests and offline development use a local host. */
export const tileUrlTemplateProvider = provider<string>('tileUrlTemplateProvider', () => {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_TILE_URL || defaultTileUrlTemplate;
});
