import { provider } from '../../../providers';

/** The Cache Storage cache that holds the map tiles' HTTP answers. */
export const tileCacheName = 'app_tile_cache';

/**
 * Removes every saved map tile. Without Cache Storage (an insecure origin, a browser that denies
 * it) there is no tile cache and nothing to do; a failing removal rejects, so the caller sees it.
 */
export async function clearTileCache(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  if (!storage) return;
  // Opening would create an empty cache just to clear it.
  if (!(await storage.has(tileCacheName))) return;
  const cache = await storage.open(tileCacheName);
  const requests = await cache.keys();
  await Promise.all(requests.map((request) => cache.delete(request)));
}

/** The action behind the settings entry that clears the offline map. */
export const clearTileCacheProvider = provider(
  'clearTileCacheProvider',
  () => () => clearTileCache(),
);
