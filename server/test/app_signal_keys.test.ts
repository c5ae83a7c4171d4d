/*
 * Exercises who may write, read and list a user's signal key bundle, first through the collection
 * API and then through the route that hands it to others. One server and its records serve both
 * tests, and they build on each other: the first leaves alice's bundle with registration id 77 and
 * bob with none, which is what the second expects.
 */
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { route, status, type User, signedInUsers } from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';

/**
 * The string lengths matter as the keys must be base64: 2 + 42 characters decode to 33 bytes
 * without padding, and 86 plus two padding signs decode to 64 bytes.
 */
const bundle = (userId: string, registrationId = 4242) => ({
  user_id: userId,
  registration_id: registrationId,
  device_id: 1,
  identity_key: 'BQ' + 'A'.repeat(42),
  signed_prekey_id: 1,
  signed_prekey: 'BQ' + 'B'.repeat(42),
  signed_prekey_signature: 'C'.repeat(86) + '==',
  prekeys: [],
});

describe('signal keys', () => {
  let server: TestServer;
  let alice: User;
  let bob: User;
  let guest: PocketBase;
  let aliceKeys: { id: string };

  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob] = await signedInUsers(server, 'alice', 'bob');
    guest = server.client();
    aliceKeys = await alice.pb.collection('signal_keys').create(bundle(alice.id));
  });
  afterAll(() => server.stop());

  it('lets only the owner write, list and view their bundle', async () => {
    const keys = (pb: PocketBase) => pb.collection('signal_keys');
    const cases: [string, () => Promise<unknown>, number][] = [
      [
        'owner updates the whole bundle',
        () => keys(alice.pb).update(aliceKeys.id, bundle(alice.id, 77)),
        200,
      ],
      [
        'owner moves it to another user',
        () => keys(alice.pb).update(aliceKeys.id, { user_id: bob.id }),
        400,
      ],
      ['owner creates a second one', () => keys(alice.pb).create(bundle(alice.id)), 400],
      ['other user creates one for the owner', () => keys(bob.pb).create(bundle(alice.id)), 400],
      [
        'other user updates the owner’s',
        () => keys(bob.pb).update(aliceKeys.id, bundle(bob.id)),
        404,
      ],
      ['other user views it', () => keys(bob.pb).getOne(aliceKeys.id), 404],
      ['guest creates one', () => keys(guest).create(bundle(alice.id)), 400],
      ['owner deletes it', () => keys(alice.pb).delete(aliceKeys.id), 403],
      [
        'a key that is not base64',
        () => keys(bob.pb).create({ ...bundle(bob.id), identity_key: 'not base64!' }),
        400,
      ],
      ['a registration id out of range', () => keys(bob.pb).create(bundle(bob.id, 16381)), 400],
      [
        'prekeys that are not {id, key}',
        () => keys(bob.pb).create({ ...bundle(bob.id), prekeys: [{ id: 'x' }] }),
        400,
      ],
    ];
    // The cases run one after another on the same record, and the name sits on both sides so that
    // a failure tells which case broke.
    for (const [name, act, expected] of cases)
      expect({ name, status: await status(act()) }).toEqual({ name, status: expected });
    // The stored state backs up the statuses: bob's attempts left nothing behind, and 77 shows
    // that the owner's update is the last one that took effect.
    expect((await keys(bob.pb).getFullList()).map((k) => k.id)).toEqual([]);
    expect((await keys(alice.pb).getFullList()).map((k) => k.registration_id)).toEqual([77]);
  });

  it('hands any signed-in user a published bundle through the route, 404 when none', async () => {
    const fetch = (pb: PocketBase, userId: string) =>
      route(pb, '/api/app/signal-key', { user_id: userId });
    // toEqual compares the whole answer, so a record id or timestamp added to the route's output
    // would fail here.
    expect(await fetch(bob.pb, alice.id)).toEqual({ ...bundle(alice.id, 77) });
    expect(await status(fetch(alice.pb, bob.id))).toBe(404);
    expect(await status(fetch(bob.pb, ''))).toBe(400);
    expect(await status(fetch(guest, alice.id))).toBe(401);
  });
});
