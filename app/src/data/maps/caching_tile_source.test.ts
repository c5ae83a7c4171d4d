/*
 * Checks the tile cache's load path against an in-memory store, a scripted list of server answers
 * and a clock moved by hand. A load asks the store first and the scripted fetcher second, so the
 * list of asked addresses shows which loads reached the server. Age limits are tested by moving
 * the clock between loads of one URL.
 */
import { describe, expect, it } from 'vitest';
import { CachingTileSource, tileMaxStalenessMs, type TileCacheStore } from './caching_tile_source';

/** Cache Storage's behaviour for one cache, kept in memory. */
class MemoryTileStore implements TileCacheStore {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    // A Response body can be read once, so the entry itself is never handed out. Without the copy,
    // a second load of the same tile would fail on a body already consumed.
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

const url = 'http://tiles.test/3/4/2.png';
const png = (text: string, status = 200) =>
  new Response(text, {
    status,
    headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
  });

function source(answers: Array<Response | Error>) {
  const store = new MemoryTileStore();
  // Starts above zero because a stored time of 0 or less counts as stale, which would turn each
  // cached tile into a miss.
  let now = 1_000_000;
  const asked: string[] = [];
  const tiles = new CachingTileSource(
    store,
    async (address) => {
      asked.push(address);
      // Answers are used up in order; a fetch beyond the list fails as offline, so an unexpected
      // request cannot pass for a cache hit.
      const next = answers.shift() ?? new Error('offline');
      if (next instanceof Error) throw next;
      return next;
    },
    () => new Date(now),
  );
  return { tiles, store, asked, later: (ms: number) => (now += ms) };
}

describe('CachingTileSource', () => {
  it('keeps a tile whatever the cache headers say and serves it again without the server', async () => {
    const { tiles, asked } = source([png('A')]);
    expect(await (await tiles.load(url))!.text()).toBe('A');
    expect(await (await tiles.load(url))!.text()).toBe('A');
    expect(asked).toEqual([url]);
  });

  it('serves a stored tile for up to 30 days, then fetches it anew', async () => {
    const { tiles, asked, later } = source([png('old'), png('new')]);
    await tiles.load(url);
    later(tileMaxStalenessMs);
    expect(await (await tiles.load(url))!.text()).toBe('old');
    // At exactly 2,592,000,000 ms the age is not yet greater than the limit; this one further
    // millisecond makes it stale.
    later(1);
    expect(await (await tiles.load(url))!.text()).toBe('new');
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['an unreachable server', new Error('offline')],
    ['a 404', png('', 404)],
  ])(
    'leaves a tile blank after %s when none is stored, and stores nothing',
    async (_name, answer) => {
      const { tiles, store } = source([answer]);
      expect(await tiles.load(url)).toBeNull();
      expect(store.entries.size).toBe(0);
    },
  );

  it('needs the network again after the cache was cleared', async () => {
    const { tiles, asked } = source([png('A'), png('B')]);
    await tiles.load(url);
    await tiles.clear();
    expect(await (await tiles.load(url))!.text()).toBe('B');
    expect(asked).toHaveLength(2);
  });
});
