/*
 * Runs the map library, the store and the local cache together over in-memory preferences, so the
 * expectations cover the path from a library call down to the JSON string kept per user. The cases
 * check the order of the list, the separation of users, overlapping changes, and what remains
 * after unreadable data or a refused write. Some read the raw preference entry as well, because a
 * listing alone would not show what was written.
 */
import { describe, expect, it } from 'vitest';
import { CustomMap } from '../../domain/maps/custom_map';
import { MapStoreWriteError } from '../../domain/maps/map_library_errors';
import { MapMarker } from '../../domain/maps/map_marker';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { LocalCacheService } from '../shared/local_cache_service';
import { CustomMapStore } from './custom_map_store';
import { MapLibrary } from './map_library';

/** Preferences whose platform writes can be made to fail, as a full localStorage does. */
class FlakyPreferences extends InMemoryPreferencesStore {
  /**
   * Switched during a test, so that maps can be stored normally before the writes start to fail.
   */
  refuse = false;
  protected override async persistSet(): Promise<void> {
    if (this.refuse) throw new Error('QuotaExceededError');
  }
}

function setup(stored: Record<string, string> = {}) {
  const prefs = new FlakyPreferences(stored);
  const store = new CustomMapStore(new LocalCacheService(async () => prefs));
  let clock = 1_000;
  // Steps one second per reading, so no two stamps are equal and the newest-first order is fully
  // determined: the first map gets 2,000, the next 3,000.
  const library = new MapLibrary(store, () => new Date((clock += 1_000)));
  return { prefs, store, library };
}

const names = (maps: readonly CustomMap[]) => maps.map((map) => map.name);
const marker = (label: string) => MapMarker.create({ label, lat: 1, lng: 2 });

describe('CustomMapStore and MapLibrary', () => {
  it("keeps each user's maps apart, newest first, and adds a saved map whose id is new", async () => {
    const { prefs, library } = setup();
    const first = await library.create('u1', 'First');
    await library.create('u1', 'Second');
    await library.create('u2', 'Other user');
    await library.save('u1', first.copyWith({ name: 'First, renamed' }));
    // Saving an unknown id adds the map and stamps it anew. The stamps are then 6,000 for this
    // map, 5,000 for the renamed one and 3,000 for Second, which gives the order expected below.
    await library.save('u1', CustomMap.create('Never stored before'));
    expect(names(await library.list('u1'))).toEqual([
      'Never stored before',
      'First, renamed',
      'Second',
    ]);
    expect(names(await library.list('u2'))).toEqual(['Other user']);
    // The raw entry shows that the cache puts its own prefix before the store's key and that a
    // map's name is kept under `n`.
    expect(JSON.parse(prefs.getString('app.cache.custommaps.index.u2')!)[0].n).toBe('Other user');
  });

  it('lists nothing and stores nothing for an empty user id', async () => {
    const { prefs, store } = setup();
    await store.upsert(CustomMap.create('x'), '');
    await store.upsert(CustomMap.create('x'), null);
    expect(await store.list('')).toEqual([]);
    // The store returns before it touches the cache when the user id is empty or null, so not even
    // an empty index entry appears.
    expect(prefs.keys()).toEqual([]);
  });

  it('changes a stored map only through the stored copy, and not a map the user lacks', async () => {
    const { library } = setup();
    const map = await library.create('u1', 'Trip');
    let calls = 0;
    // Counts its calls, to prove that the transform is not run when the map is not found.
    const add = (stored: CustomMap) => (calls++, stored.withMarkerAdded(marker('Museum')));
    expect(await library.updateStored('u2', map.id, add)).toBeNull();
    expect(await library.updateStored('u1', 'missing1', add)).toBeNull();
    expect(calls).toBe(0);
    const updated = await library.updateStored('u1', map.id, add);
    // The library stamps the result after the transform, so the time moves forward although adding
    // a marker was the only change asked for.
    expect(updated!.updatedAt.getTime()).toBeGreaterThan(map.updatedAt.getTime());
    expect((await library.list('u1'))[0]!.markers.map((m) => m.label)).toEqual(['Museum']);
  });

  it('imports a received map twice as two maps with the same content', async () => {
    const { library } = setup();
    const received = CustomMap.create('Shared').withMarkerAdded(marker('Café'));
    const [a, b] = [await library.import('u1', received), await library.import('u1', received)];
    // Three distinct ids: the received map keeps its own and each import gets another, so a second
    // import cannot overwrite the first.
    expect(new Set([a.id, b.id, received.id]).size).toBe(3);
    const stored = await library.list('u1');
    expect(stored.map((map) => map.markers[0]!.id)).toEqual([
      received.markers[0]!.id,
      received.markers[0]!.id,
    ]);
  });

  it('leaves an empty array after deleting the last map', async () => {
    const { prefs, library } = setup();
    const map = await library.create('u1', 'Only');
    await library.delete('u1', map.id);
    // Filtering out the last map yields an empty array, not null, so the change is still written;
    // null is what would skip the write.
    expect(prefs.getString('app.cache.custommaps.index.u1')).toBe('[]');
    expect(await library.list('u1')).toEqual([]);
  });

  it('keeps every one of several changes that overlap', async () => {
    const { library } = setup();
    const map = await library.create('u1', 'Trip');
    // Started together: each reads the index before another has written it back.
    await Promise.all([
      library.updateStored('u1', map.id, (stored) =>
        stored.withMarkerAdded(marker('From the calendar')),
      ),
      library.updateStored('u1', map.id, (stored) =>
        stored.withMarkerAdded(marker('From the editor')),
      ),
      library.create('u1', 'Second'),
      library.import('u1', CustomMap.create('Received')),
    ]);
    const maps = await library.list('u1');
    expect(names(maps).sort()).toEqual(['Received', 'Second', 'Trip']);
    // Both markers survive because each change reads the index inside the entry's lock: the second
    // transform receives the map that already holds the first marker.
    expect(maps.find((m) => m.id === map.id)!.markers.map((m) => m.label)).toEqual([
      'From the calendar',
      'From the editor',
    ]);
  });

  it('reads an unreadable index as empty, but fails on a stored map it cannot read, without writing', async () => {
    expect(await setup({ 'app.cache.custommaps.index.u1': '{not json' }).store.list('u1')).toEqual(
      [],
    );
    // Valid JSON that is not an array is also read as an empty index.
    expect(
      await setup({ 'app.cache.custommaps.index.u1': '{"id":"m1"}' }).store.list('u1'),
    ).toEqual([]);
    // The index parses as an array, but its one marker has nothing except an id, so the failure
    // comes from reading the map and not from reading the index.
    const broken = '[{"id":"m1","m":[{"i":"p1"}]}]';
    const { prefs, store, library } = setup({ 'app.cache.custommaps.index.u1': broken });
    await expect(store.list('u1')).rejects.toThrow(/lacks/);
    // Creating a map lists the stored ones first, so it fails before the write and the broken
    // entry stays as it was, character for character.
    await expect(library.create('u1', 'x')).rejects.toThrow(/lacks/);
    expect(prefs.getString('app.cache.custommaps.index.u1')).toBe(broken);
  });

  it('fails a change the phone refuses to store, and does not list it afterwards', async () => {
    const { prefs, library } = setup();
    await library.create('u1', 'Kept');
    prefs.refuse = true;
    await expect(library.create('u1', 'Lost')).rejects.toBeInstanceOf(MapStoreWriteError);
    await expect(library.import('u1', CustomMap.create('Lost too'))).rejects.toBeInstanceOf(
      MapStoreWriteError,
    );
    prefs.refuse = false;
    // Writes work again by now, so a refused map that had lingered in the cache would show up
    // here.
    expect(names(await library.list('u1'))).toEqual(['Kept']);
  });
});
