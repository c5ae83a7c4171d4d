import { futureProvider, provider } from '../../providers';
import {
  CachingTileSource,
  openTileCacheStore,
  type TileCacheStore,
} from '../../data/maps/caching_tile_source';
import { CustomMapStore } from '../../data/maps/custom_map_store';
import { MapLibrary } from '../../data/maps/map_library';
import type { CustomMapRepository } from '../../domain/maps/custom_map_repository';
import { clockProvider, localCacheServiceProvider } from './infrastructure';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import { BrowserUrlLauncher } from '../../platform/url_launcher/browser_url_launcher';
import type { LocationService } from '../../platform/location/location_service';
import { platformLocationService } from '../../platform/location/platform_location_service';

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
  (ref) => new MapLibrary(ref.watch(customMapRepositoryProvider), ref.watch(clockProvider)),
);

/** The phone's position for the map screen's location button. */
export const locationServiceProvider = provider<LocationService>('locationServiceProvider', () =>
  platformLocationService(),
);

/** The public tile host's address template; a build can point it elsewhere (`VITE_TILE_URL`). */
export const defaultTileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Where map tiles come from: a setting, so that tests and offline development use a local host. */
export const tileUrlTemplateProvider = provider<string>('tileUrlTemplateProvider', () => {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_TILE_URL || defaultTileUrlTemplate;
});

/** The tile cache of Cache Storage, opened once (stale tiles dropped then); null where there is none. */
export const tileCacheStoreProvider = futureProvider<TileCacheStore | null>(
  'tileCacheStoreProvider',
  () => openTileCacheStore(),
);

/** The caching tile source; null while there is no store, and map views then load tiles directly. */
export const osmTileProviderProvider = futureProvider<CachingTileSource | null>(
  'osmTileProviderProvider',
  async (ref) => {
    const store = await ref.watch(tileCacheStoreProvider.future);
    return store ? new CachingTileSource(store) : null;
  },
);

/** Empties the tile cache (the settings screen asks first); the store stays open. */
export const clearTileCacheProvider = provider('clearTileCacheProvider', (ref) => async () => {
  const store = await ref.read(tileCacheStoreProvider.future);
  if (store) await new CachingTileSource(store).clear();
});

/** Opens directions and attribution pages in another app, telling whether it opened. */
export const urlLauncherProvider = provider<UrlLauncher>(
  'urlLauncherProvider',
  () => new BrowserUrlLauncher(),
);
