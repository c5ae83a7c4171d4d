/*
 * Exercises the JSON cache and the offline edits built on it, both over one in-memory preferences
 * store. A case seeds that store with raw text, acts through the cache or the offline layer, then
 * reads the result back through the same layer, or straight from the store where the exact text
 * matters. Seeds and direct reads use full keys, while the cache and offline methods take keys
 * without "app.cache.". Each case builds its own setup, so no entry carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { ConnectivityService } from './connectivity_service';
import { LocalCacheService } from './local_cache_service';
import { OfflineSupport } from './offline_support';
import { SecureStorageService } from './secure_storage_service';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { SyncQueueService } from './sync_queue_service';

function setup(stored: Record<string, string> = {}) {
  const prefs = new InMemoryPreferencesStore(stored);
  // The opener resolves to the same store that is returned to the caller, so what the cache writes
  // can be checked with `prefs.getString`.
  const cache = new LocalCacheService(async () => prefs);
  const queue = new SyncQueueService({
    cache,
    secureStorage: new SecureStorageService(new InMemorySecureKeyStore()),
    currentUserId: () => 'u1',
  });
  const offline = new OfflineSupport(
    cache,
    queue,
    new ConnectivityService({ baseUrl: 'http://x' }),
  );
  return { prefs, cache, offline };
}

describe('LocalCacheService', () => {
  it('reads corrupt, empty or missing entries as absent', async () => {
    // A lone brace makes `JSON.parse` throw a `SyntaxError`, which `readJson` turns into null; the
    // empty text is caught before parsing.
    const { cache } = setup({
      'app.cache.brace': '{',
      'app.cache.empty': '',
      'app.cache.mixed': '[3, {"id": "a"}, "text"]',
      'app.cache.map': '{"id": "a"}',
    });
    expect(await cache.readJson('brace')).toBeNull();
    expect(await cache.readJson('empty')).toBeNull();
    expect(await cache.readJson('never')).toBeNull();
    // The 3 and the "text" are not objects, so the list reader drops them and keeps the rest in
    // order.
    expect(await cache.readObjectList('mixed')).toEqual([{ id: 'a' }]);
    expect(await cache.readObjectList('map')).toEqual([]);
    expect(await cache.readObject('mixed')).toBeNull();
    expect(await cache.readObject('map')).toEqual({ id: 'a' });
  });

  it('stores JSON under its prefix and lists keys without it', async () => {
    const { prefs, cache } = setup({ 'app.settings.themeMode': 'dark', 'pings.x': '[]' });
    await cache.writeJson('pings.sender.u1', [{ id: 'p1' }]);
    await cache.writeJson('pings.user.u1', []);
    await cache.writeJson('user.u1', { id: 'u1' });
    expect(prefs.getString('app.cache.pings.sender.u1')).toBe('[{"id":"p1"}]');
    // "pings.x" was seeded without "app.cache.", so it does not match the full prefix.
    // `keysWithPrefix` does not sort, so this order is the store's own.
    expect(await cache.keysWithPrefix('pings.')).toEqual(['pings.sender.u1', 'pings.user.u1']);
    await cache.remove('pings.user.u1');
    expect(await cache.keysWithPrefix('pings.')).toEqual(['pings.sender.u1']);
  });
});

describe('OfflineSupport cache edits', () => {
  it('merges a user patch over a bare record and keeps the user id', async () => {
    const { offline } = setup();
    // The merge spreads the cached record, then the patch, and sets the id last, so "u2" from the
    // patch is overwritten by "u1".
    const merged = await offline.mergeUserPatch('u1', { id: 'u2', bio: 'hello' });
    expect(merged).toEqual({ id: 'u1', bio: 'hello' });
    expect(await offline.cachedRecord(OfflineSupport.userKey('u1'))).toEqual(merged);
  });

  it('keeps both of two patches made at once', async () => {
    const { offline } = setup();
    // Each merge reads, changes and writes the whole record. Unless the entry's lock ran them in
    // turn, both could read an absent record and the later write would lose the other's field.
    await Promise.all([
      offline.mergeUserPatch('u1', { bio: 'b' }),
      offline.mergeUserPatch('u1', { name: 'n' }),
    ]);
    expect(await offline.cachedRecord('user.u1')).toEqual({ id: 'u1', bio: 'b', name: 'n' });
  });

  it('moves an appended ping that is already cached to the end with its new content', async () => {
    const { offline } = setup({
      'app.cache.pings.sender.u1': '[{"id":"p1","status":"pending"},{"id":"p2"}]',
    });
    // p1 is filtered out of [p1, p2] and the new one pushed, giving [p2, p1]. The entry is
    // replaced, not merged. The second key has no entry yet, reads as [] and so becomes a list of
    // one.
    await offline.appendCachedPing(['pings.sender.u1', 'pings.user.u1'], {
      id: 'p1',
      status: 'accepted',
    });
    expect(await offline.cachedRecordList('pings.sender.u1')).toEqual([
      { id: 'p2' },
      { id: 'p1', status: 'accepted' },
    ]);
    expect(await offline.cachedRecordList('pings.user.u1')).toEqual([
      { id: 'p1', status: 'accepted' },
    ]);
  });

  it('patches a ping in every cached list and rewrites only lists that hold it', async () => {
    // The spaces matter: `JSON.stringify` would write this list without them, so comparing the raw
    // text reveals even a rewrite that leaves the content equal.
    const untouched = '[ {"id": "p9"} ]';
    const { prefs, offline } = setup({
      'app.cache.pings.sender.u1': '[{"id":"p1","status":"pending"}]',
      'app.cache.pings.user.u1': '[{"id":"p1","status":"pending"},{"id":"p2"}]',
      'app.cache.pings.receiver.u2': untouched,
    });
    await offline.patchCachedPing('p1', { status: 'rejected' });
    expect(await offline.cachedRecordList('pings.sender.u1')).toEqual([
      { id: 'p1', status: 'rejected' },
    ]);
    expect(await offline.cachedRecordList('pings.user.u1')).toEqual([
      { id: 'p1', status: 'rejected' },
      { id: 'p2' },
    ]);
    // No list holds this id, so `changed` stays false for each list and nothing is written.
    await offline.patchCachedPing('nowhere', { status: 'rejected' });
    expect(prefs.getString('app.cache.pings.receiver.u2')).toBe(untouched);
  });

  it('maps cached records through the backend record shape', async () => {
    const { offline } = setup({
      'app.cache.users.available': '[{"id":"a","name":"Ann"},{"id":7}]',
    });
    const names = await offline.cachedModels(
      'users.available',
      (record) => `${record.id}:${record.name}`,
    );
    // The id passes through `recordString`, so the number 7 becomes the text "7". A missing name
    // gets no default and stays undefined.
    expect(names).toEqual(['a:Ann', '7:undefined']);
    expect(await offline.cachedModel('user.none', (record) => record.id)).toBeNull();
  });
});
