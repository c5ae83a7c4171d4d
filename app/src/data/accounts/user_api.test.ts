/*
 * Exercises the user API and the file tokens against a real backend, with each `phone` acting as a
 * separate device. Offline cases build a second phone on an unreachable address that shares the
 * first one's stored preferences and gets its session by hand, so it starts from what the first
 * phone cached. Requests are counted through the client's `beforeSend` hook where a test must show
 * that none was made.
 */
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { describe, expect, it } from 'vitest';
import {
  phone,
  signedInAccount,
  unreachableUrl,
  type Phone,
  realBackendPerSuite,
} from '../../../test/support/real_backend';
import { FileTokens, fileTokenLifetimeMs } from '../shared/file_tokens';

/**
 * Returns a function rather than a number, so the caller reads the current count each time. The
 * earlier hook still runs, as the client relies on it.
 */
function countRequests(device: Phone, path: string): () => number {
  let count = 0;
  const previous = device.client.beforeSend!;
  device.client.beforeSend = (url, options) => {
    if (new URL(url).pathname === path) count++;
    return previous(url, options);
  };
  return () => count;
}

describe('users against the real server', () => {
  const server = realBackendPerSuite();

  it('reads the own record and other profiles, caches them, and answers the cache only without a connection', async () => {
    const ada = phone(server.url);
    const adaAccount = await signedInAccount(server, ada, 'Ada');
    const bob = phone(server.url);
    const bobAccount = await signedInAccount(server, bob, 'Bob');

    expect(await ada.userApi.getUserOrNull(adaAccount.id)).toMatchObject({
      id: adaAccount.id,
      username: 'Ada',
      email: adaAccount.email,
    });
    // Bob's read of another user goes through the profile route, which gives neither email nor
    // birthday; Ada's own read above did show her email.
    const seenByBob = await bob.userApi.getUserOrNull(adaAccount.id);
    expect(seenByBob).toMatchObject({
      id: adaAccount.id,
      username: 'Ada',
      email: null,
      birthday: null,
    });
    // A 404 becomes null instead of an error, which is how callers tell an unknown user from a
    // failed read.
    expect(await bob.userApi.getUserOrNull('nosuchuser00000')).toBeNull();

    // The same phone started without a connection: the cached copies answer.
    const offline = phone(unreachableUrl, { preferences: bob.preferences });
    // With Bob's session in place, `getUserOrNull` treats Ada as another user, just as on the
    // online phone, and falls back on her cached copy when the request fails.
    offline.client.authStore.save(bob.client.authStore.token, bob.client.authStore.record);
    expect(await offline.userApi.getUserOrNull(adaAccount.id)).toEqual(seenByBob);
    // Bob's own record was not read through `getUserOrNull` before, so there is no copy to fall
    // back on and the connection error reaches the caller.
    const uncached = await offline.userApi
      .getUserOrNull(bobAccount.id)
      .catch((error: unknown) => error);
    expect(uncached).toBeInstanceOf(NoConnectionError);

    const available = await bob.userApi.listAvailableUsers();
    expect(available.map((user) => user.id)).toContain(adaAccount.id);
    // The online call stored its list, and the offline phone must give back the same users from
    // that store.
    expect(await offline.userApi.listAvailableUsers()).toEqual(available);
  });

  it('keeps name and username in step, and never sends fields the server owns', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device, 'Ada');
    // The rows run in order on one record. The last depends on the third: an empty name fills in
    // no username, so `Dee` is still there.
    const cases: [string, Record<string, unknown>, { name: string; username: string }][] = [
      ['only name', { name: 'Bea' }, { name: 'Bea', username: 'Bea' }],
      ['both', { name: 'Cy', username: 'cy_1' }, { name: 'Cy', username: 'cy_1' }],
      ['only username', { username: 'Dee' }, { name: 'Dee', username: 'Dee' }],
      ['empty name, no username', { name: '' }, { name: '', username: 'Dee' }],
    ];
    for (const [label, patch, expected] of cases) {
      await device.userApi.updateUser(id, patch);
      // Read directly from the backend, so the check does not rest on what `updateUser` returned
      // or cached.
      const record = await device.client.collection('users').getOne(id);
      expect({ name: record.name as unknown, username: record.username as unknown }, label).toEqual(
        expected,
      );
    }
    // `is_verified` and `icon_url` are removed before sending, so the save succeeds with `bio`
    // alone and the account stays unverified.
    const saved = await device.userApi.updateUser(id, {
      bio: 'hi',
      is_verified: true,
      icon_url: 'x',
    });
    expect(saved).toMatchObject({ bio: 'hi', isVerified: false });
  });

  it('applies a patch made offline to the cached copy and queues it once for its user', async () => {
    const online = phone(server.url);
    const { id } = await signedInAccount(server, online, 'Ada');
    // Fills the cache that the offline phone will patch; without it the merged user would have no
    // `username` to show.
    await online.userApi.getUserOrNull(id);

    const offline = phone(unreachableUrl, {
      preferences: online.preferences,
      secureKeys: online.secureKeys,
    });
    offline.client.authStore.save(online.client.authStore.token, online.client.authStore.record);
    const first = await offline.userApi.updateUser(id, { bio: 'offline bio' });
    expect(first).toMatchObject({ id, username: 'Ada', bio: 'offline bio' });
    await offline.userApi.updateUser(id, { status: 'away' });
    // The second patch is laid over the first, so the cached copy shows both changes.
    expect(await offline.userApi.getUserOrNull(id)).toMatchObject({
      bio: 'offline bio',
      status: 'away',
    });

    const queued = await offline.queue.all();
    // Two offline patches for one user end up as a single queue entry carrying both fields.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      type: 'userUpdate',
      payload: { userId: id, patch: { bio: 'offline bio', status: 'away' } },
    });
  });

  it("reuses a file token for 1,800 seconds and never attaches one user's token for another", async () => {
    const device = phone(server.url);
    // Time moves only when the test changes `now`, so the token's age can be set to the
    // millisecond.
    let now = 1_000_000;
    const tokens = FileTokens.of(device.client, () => new Date(now));
    const fetched = countRequests(device, '/api/files/token');
    // Nobody is signed in yet, so the address carries no token.
    expect(tokens.url('sticker_images', 'r1', 'a.png')).toBe(
      `${server.url}/api/files/sticker_images/r1/a.png`,
    );

    await signedInAccount(server, device, 'Ada');
    await tokens.refresh();
    const withToken = tokens.url('sticker_images', 'r1', 'a.png');
    expect(withToken).toMatch(/\?token=.+/);
    // One millisecond before the lifetime ends the token is reused and the count stays at 1. At
    // exactly the full lifetime it counts as expired, and the next refresh makes request number 2.
    now += fileTokenLifetimeMs - 1;
    await tokens.refresh();
    expect(fetched()).toBe(1);
    now += 1;
    await tokens.refresh();
    expect(fetched()).toBe(2);

    // Another user signs in on the same client: no token until the next refresh.
    const other = phone(server.url);
    await signedInAccount(server, other, 'Bob');
    device.client.authStore.save(other.client.authStore.token, other.client.authStore.record);
    // `url` does not wait for a refresh to notice the change of user: the token fetched for Ada is
    // left out at once.
    expect(tokens.url('sticker_images', 'r1', 'a.png')).not.toContain('token=');
    await tokens.refresh();
    expect(fetched()).toBe(3);
    expect(tokens.url('sticker_images', 'r1', 'a.png')).toContain('token=');

    // After sign-out even a refresh must not bring a token back.
    device.client.authStore.clear();
    await tokens.refresh();
    expect(tokens.url('sticker_images', 'r1', 'a.png')).not.toContain('token=');
  });

  it('resolves no nearby tokens without a request', async () => {
    const device = phone(unreachableUrl);
    expect(await device.userApi.resolveNearbyTokens([])).toEqual([]);
    // No attempt was recorded, so the empty list was answered before anything was sent; on this
    // address a request would have failed.
    expect(device.connectivity.lastAttempt).toBeNull();
  });
});
