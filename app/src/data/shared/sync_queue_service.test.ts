/*
 * Runs the real `SyncQueueService` over in-memory preferences and an in-memory key store, with a
 * clock and a signed-in user that the tests change by hand. The cases cover which writes merge,
 * what reaches each of the two stores, how damaged entries are read, and how overlapping calls
 * keep the list whole. No handler registry is passed, so payloads go in unchecked and a test may
 * queue a partial one such as `{ receiverId: 'r4' }`.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { LocalCacheService } from './local_cache_service';
import { SecureStorageService } from './secure_storage_service';
import { SyncQueueService, syncQueueKey } from './sync_queue_service';

/**
 * `now` and `user` are read through closures at each call, so `tick` and `signIn` also affect a
 * queue that is already built. `stored` seeds the raw preferences, keyed by the full name with its
 * `app.cache.` prefix.
 */
function setup(stored: Record<string, string> = {}) {
  const prefs = new InMemoryPreferencesStore(stored);
  const secrets = new InMemorySecureKeyStore();
  let now = new Date('2025-03-01T10:00:00.000Z');
  let user: string | null = 'u1';
  const queue = new SyncQueueService({
    cache: new LocalCacheService(async () => prefs),
    secureStorage: new SecureStorageService(secrets),
    currentUserId: () => user,
    clock: () => now,
  });
  return {
    prefs,
    secrets,
    queue,
    tick: () => (now = new Date(now.getTime() + 1000)),
    signIn: (id: string | null) => (user = id),
    // Reads the persisted JSON past the queue, so a test sees what was written rather than what
    // `all` rebuilds; before the first save it gives an empty list.
    stored: () => JSON.parse(prefs.getString(`app.cache.${syncQueueKey}`) ?? '[]') as unknown[],
  };
}

describe('SyncQueueService', () => {
  it('merges two profile patches of one user into the first place and time', async () => {
    const { queue, tick } = setup();
    const first = await queue.enqueue('userUpdate', {
      userId: 'u1',
      patch: { bio: 'a', name: 'n' },
    });
    // The clock moves so that a merge which took a new time would show: the first patch is dated
    // 10:00:00 and the merge happens at 10:00:02.
    tick();
    await queue.enqueue('pingSend', { senderId: 'u1', receiverId: 'u2', type: 'ping' });
    tick();
    await queue.enqueue('userUpdate', { userId: 'u1', patch: { bio: 'b' } });

    const all = await queue.all();
    expect(all.map((op) => op.type)).toEqual(['userUpdate', 'pingSend']);
    expect(all[0]).toMatchObject({ id: first.id, createdAt: first.createdAt, ownerId: 'u1' });
    // The later patch is spread over the earlier one, so `bio` turns from 'a' to 'b' while `name`,
    // absent from the second patch, stays.
    expect(all[0]!.payload).toEqual({ userId: 'u1', patch: { bio: 'b', name: 'n' } });
  });

  it('keeps only the later patch of a ping, and two pings to one person apart', async () => {
    const { queue } = setup();
    await queue.enqueue('pingUpdate', { pingId: 'p1', patch: { status: 'accepted', note: 'x' } });
    await queue.enqueue('pingUpdate', { pingId: 'p1', patch: { status: 'rejected' } });
    await queue.enqueue('pingSend', { senderId: 'u1', receiverId: 'u2', type: 'ping' });
    await queue.enqueue('pingSend', { senderId: 'u1', receiverId: 'u2', type: 'ping' });
    const all = await queue.all();
    expect(all.map((op) => op.type)).toEqual(['pingUpdate', 'pingSend', 'pingSend']);
    // `note` is gone because a ping update replaces the whole payload, unlike a profile patch,
    // which merges field by field.
    expect(all[0]!.payload).toEqual({ pingId: 'p1', patch: { status: 'rejected' } });
    // The clock stands still here, so the ids differ only in their counter suffix.
    expect(new Set(all.map((op) => op.id)).size).toBe(3);
  });

  it('records the owner, stores times with their zone and refuses a write without a user', async () => {
    const { queue, signIn, stored } = setup();
    await queue.enqueue('pingSend', { senderId: 'u1', receiverId: 'u2' });
    expect(stored()[0]).toMatchObject({ ownerId: 'u1', createdAt: '2025-03-01T10:00:00.000Z' });
    signIn(null);
    // The default owner is evaluated at each call, so the sign-out takes effect at once and the
    // write is refused before the list is touched.
    await expect(queue.enqueue('pingSend', { senderId: 'u1', receiverId: 'u2' })).rejects.toThrow();
  });

  it('skips unreadable elements and dates the undatable now', async () => {
    // Only the element with id 2 survives: its numeric id becomes text, its array payload an empty
    // object, and its unreadable date the clock's time. The others fall out for a type in the
    // wrong case, for not being an object, and for having no owner.
    const { queue, stored } = setup({
      'app.cache.sync.queue': JSON.stringify([
        {
          id: 1,
          type: 'UserUpdate',
          payload: {},
          createdAt: '2025-01-01T00:00:00Z',
          ownerId: 'u1',
        },
        'junk',
        { id: 2, type: 'pingSend', payload: [], createdAt: 'soon', ownerId: 'u1' },
        { id: 3, type: 'pingSend', payload: {}, createdAt: '2025-01-01T00:00:00Z' },
      ]),
    });
    const all = await queue.all();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      id: '2',
      payload: {},
      createdAt: new Date('2025-03-01T10:00:00.000Z'),
    });
    // An enqueue saves the list as it was read, so the three skipped elements leave the storage
    // too: one survivor plus the new write makes two.
    await queue.enqueue('pingUpdate', { pingId: 'p', patch: {} });
    expect(stored()).toHaveLength(2);
  });

  it('keeps an unsent message text in the secure store only, and forgets it on removal', async () => {
    const { prefs, secrets, queue } = setup();
    const op = await queue.enqueue('messageSend', {
      chatId: 'c1',
      senderId: 'u1',
      recipientId: 'u2',
      text: 'meet at the fountain',
      notification: false,
      localId: 'pending_msg_1',
    });
    expect(JSON.stringify(prefs.snapshot())).not.toContain('fountain');
    expect((await queue.all())[0]!.payload).toMatchObject({
      text: 'meet at the fountain',
      localId: 'pending_msg_1',
    });

    await queue.remove(op.id);
    expect(await queue.all()).toEqual([]);
    expect(secrets.keys()).toEqual([]);
  });

  it('loses no operation when enqueues and removals interleave', async () => {
    const { queue } = setup();
    const early = await Promise.all(
      [1, 2, 3].map((n) => queue.enqueue('pingSend', { receiverId: `r${n}` })),
    );
    const counts: number[] = [];
    // Listening starts after the first three enqueues, so the counts begin at three queued writes.
    // In call order they go 2, 3, 2, 3, 4, 3, which holds only if each change finishes its read
    // and save before the next one starts.
    queue.countChanges.listen((count) => counts.push(count));

    // Nothing is awaited in between: each call reads, changes and writes the one stored list.
    await Promise.all([
      queue.remove(early[0]!.id),
      queue.enqueue('pingSend', { receiverId: 'r4' }),
      queue.remove(early[1]!.id),
      queue.enqueue('messageSend', { chatId: 'c', text: 'hi' }),
      queue.enqueue('pingSend', { receiverId: 'r5' }),
      queue.remove(early[2]!.id),
    ]);

    const left = await queue.all();
    expect(left.map((op) => op.payload.receiverId ?? op.payload.text)).toEqual(['r4', 'hi', 'r5']);
    expect(counts).toEqual([2, 3, 2, 3, 4, 3]);
  });

  it('leaves a replayed operation that was merged into meanwhile', async () => {
    const { queue } = setup();
    const replayed = await queue.enqueue('userUpdate', { userId: 'u1', patch: { bio: 'a' } });
    await queue.enqueue('userUpdate', { userId: 'u1', patch: { name: 'n' } });
    // `replayed` still holds the payload `{ bio: 'a' }`, while the stored one has gained `name`.
    // The two JSON texts differ, so the operation stays queued with its unsent part.
    await queue.removeReplayed(replayed);
    expect((await queue.all())[0]!.payload).toEqual({
      userId: 'u1',
      patch: { bio: 'a', name: 'n' },
    });
    // A fresh copy from the queue matches the stored payload, so this time it is removed.
    await queue.removeReplayed((await queue.all())[0]!);
    expect(await queue.all()).toEqual([]);
  });
});
