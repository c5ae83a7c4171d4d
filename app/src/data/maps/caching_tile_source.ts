import { systemClock, type Clock } from '../../domain/shared/clock';
/** The part of the Cache Storage API the tile cache uses; a stand-in serves tests. */
export interface TileCacheStore {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export const tileCacheName = 'app_tile_cache';
export const tileMaxStalenessMs = 30 * 24 * 60 * 60 * 1000;
const storedAtHeader = 'x-quorel-stored-at';

/** Opens the browser's tile cache and drops what is past its staleness; null where there is none. */
export async function openTileCacheStore(
  clock: Clock = systemClock,
): Promise<TileCacheStore | null> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) return null;
  const cache = await storage.open(tileCacheName);
  const store: TileCacheStore = {
    match: (url) => cache.match(url),
    put: (url, response) => cache.put(url, response),
    delete: (url) => cache.delete(url),
    keys: async () => (await cache.keys()).map((request) => ({ url: request.url })),
  };
  await removeStale(store, clock().getTime());
  return store;
}

async function removeStale(store: TileCacheStore, now: number): Promise<void> {
  for (const { url } of await store.keys()) {
    const response = await store.match(url);
    if (!response || isStale(response, now)) await store.delete(url);
  }
}

function isStale(response: Response, now: number): boolean {
  const storedAt = Number(response.headers.get(storedAtHeader));
  return !Number.isFinite(storedAt) || storedAt <= 0 || now - storedAt > tileMaxStalenessMs;
}

/**
 * Map tiles through the cache: every good answer is kept whatever the server says about
 * caching, a fresh stored tile is served without asking the server, and when the server cannot
 * be reached or answers 304 or 404 the stored copy stands in. Tiles older than 30 days are
 * neither served nor kept.
 */
export class CachingTileSource {
  constructor(
    private readonly store: TileCacheStore,
    private readonly fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly clock: Clock = systemClock,
  ) {}

  /** The tile's image, or null when it can be had neither from the server nor from the store. */
  async load(url: string): Promise<Blob | null> {
    const stored = await this.fresh(url);
    if (stored) return stored.blob();
    let answer: Response;
    try {
      answer = await this.fetcher(url);
    } catch {
      return null;
    }
    if (!answer.ok) return null;
    const blob = await answer.blob();
    const headers = new Headers({
      'content-type': answer.headers.get('content-type') ?? 'image/png',
    });
    headers.set(storedAtHeader, String(this.clock().getTime()));
    try {
      await this.store.put(url, new Response(blob, { status: 200, headers }));
    } catch {
      // A full store only loses the cache, not the tile.
    }
    return blob;
  }

  async clear(): Promise<void> {
    for (const { url } of await this.store.keys()) await this.store.delete(url);
  }

  private async fresh(url: string): Promise<Response | null> {
    const response = await this.store.match(url).catch(() => undefined);
    if (!response) return null;
    if (isStale(response, this.clock().getTime())) {
      await this.store.delete(url).catch(() => false);
      return null;
    }
    return response;
  }
}
