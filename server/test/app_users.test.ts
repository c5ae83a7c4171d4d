/*
 * Checks the age calculation on its own, then what users can see and change of each other against
 * one running server. Alice is the account looked at, bob her contact, carol a stranger and guest
 * a client without sign-in; most tests try the same call as several of them and compare statuses.
 * The records are shared and never reset, so a test that changes alice in a way later ones would
 * notice has to put it back. Where an answer could hide a field, the stored row is read through
 * the server's own engine.
 */
import type PocketBase from 'pocketbase';
import type { RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageFrom } from '../src/collections/users.js';
import {
  block,
  connect,
  JPEG,
  route,
  status,
  until,
  type User,
  signedInUsers,
} from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';

describe('ageFrom', () => {
  // Months count from zero in Date.UTC, so 1 is February. The day is fixed to keep the ages
  // stable: someone born on 1990-03-01 turns 35 the day after it and is still 34, while 1990-02-28
  // has just reached 35.
  const today = new Date(Date.UTC(2025, 1, 28)); // 28 February 2025
  it.each([
    ['1990-02-28', 35],
    ['1990-03-01', 34],
    ['2000-02-29', 24], // the leap-day birthday is not reached on 28 February
    ['2025-02-28', 0],
    ['2025-03-01', null], // in the future
    ['1990-02-30', null], // no such day
    ['', null],
    [null, null],
  ])('%s gives %s', (birthday, age) => expect(ageFrom(birthday, today)).toBe(age));
});

describe('users', () => {
  let server: TestServer;
  let alice: User;
  let bob: User; // alice's contact
  let carol: User; // a stranger to alice
  let guest: PocketBase;

  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob, carol] = await signedInUsers(server, 'alice', 'bob', 'carol');
    guest = server.client();
    await connect(server, alice, bob);
    // The birthday and nearby token give the profile route something to withhold. Bob and carol
    // get no birthday, which the check for a missing age relies on.
    await alice.pb.collection('users').update(alice.id, {
      birthday: '1990-01-01',
      nearby_token: 'a'.repeat(24),
      nearby_token_updated: '2025-01-01T00:00:00.000Z',
    });
  });
  afterAll(() => server.stop());

  it('shows and changes an account only to its owner', async () => {
    const actors: [string, PocketBase][] = [
      ['owner', alice.pb],
      ['contact', bob.pb],
      ['stranger', carol.pb],
      ['guest', guest],
    ];
    // The owner goes first and each later actor tries to overwrite the same bio. Others get 404
    // rather than 403, so the answer does not reveal that the account exists, and their lists
    // simply come back without it.
    for (const [actor, pb] of actors) {
      const own = actor === 'owner';
      expect({
        actor,
        view: await status(pb.collection('users').getOne(alice.id, { requestKey: null })),
        update: await status(
          pb.collection('users').update(alice.id, { bio: `by ${actor}` }, { requestKey: null }),
        ),
        listed: (await pb.collection('users').getFullList({ requestKey: null })).some(
          (u) => u.id === alice.id,
        ),
      }).toEqual({ actor, view: own ? 200 : 404, update: own ? 200 : 404, listed: own });
      // The owner's own deletion is the account-deletion flow's.
      if (!own)
        expect({ actor, delete: await status(pb.collection('users').delete(alice.id)) }).toEqual({
          actor,
          delete: 404,
        });
    }
    // Had any of the three refused updates been written despite its 404, the bio would name that
    // actor instead.
    expect((await alice.pb.collection('users').getOne(alice.id)).bio).toBe('by owner');
  });

  it('keeps the server’s fields out of the client’s reach', async () => {
    const patch = {
      is_verified: true,
      verified: false,
      icon: { image: 'x', file: 'y', name: 'z' },
      age: 99,
      email: 'other@example.com',
    };
    // One refused field fails the whole patch. Without the email the same patch succeeds, but the
    // server's fields are dropped silently, so the values have to be checked as well as the
    // status.
    expect(await status(alice.pb.collection('users').update(alice.id, patch))).toBe(400); // the address is refused
    const { email: _email, ...rest } = patch;
    const after = await alice.pb.collection('users').update(alice.id, rest);
    expect(after).toMatchObject({ is_verified: false, verified: true, icon: null });
    expect(after).not.toHaveProperty('age');
    // Sign-up sends is_verified false; true must not stick either.
    const signup = await guest.collection('users').create({
      email: 'eve@example.com',
      password: 'correct horse',
      passwordConfirm: 'correct horse',
      is_verified: true,
      verified: true,
      alpha_access_code: 'TEST-ACCESS-1',
    });
    // Reads the stored row, since what a guest gets back from sign-up need not show these fields
    // as they were saved.
    expect(await server.parts.engine.system.find('users', signup.id)).toMatchObject({
      is_verified: false,
      verified: false,
    });
  });

  it('keeps the data-address photo fields out of every client write and answer', async () => {
    // Photos are files now (see profile_photos.test.ts); the old fields are the server's alone.
    const saved = await alice.pb
      .collection('users')
      .update(alice.id, { photos: Array(6).fill(JPEG), photo: JPEG }, { requestKey: null });
    // The update itself succeeds; the two fields are missing from the answer, and the row below
    // shows that they were not stored either.
    expect([saved.photos, saved.photo]).toEqual([undefined, undefined]);
    expect(await server.parts.engine.system.find('users', alice.id)).toMatchObject({
      photos: [],
      photo: '',
    });
  });

  it('takes each profile field the owner writes in its own form only', async () => {
    const fields: [string, unknown, unknown][] = [
      // field, a value the app writes, a value it must refuse
      ['relationship_status', 'single', 'married'],
      ['sexuality', 'queer', 'unknown'],
      ['education_level', 'master', 'phd'],
      ['message_policy', 'verified', 'Verified'],
      ['birthday', '1990-03-05', '05.03.1990'],
      ['primary_color', '#0F766E', 'teal'],
      ['nearby_token', '0123456789abcdef01234567', 'not-a-token'],
      ['interests', { '001': 'active' }, ['001']],
      ['languages', ['de', 'en'], [1]],
      ['icebreakers', ['Hi?'], 'Hi?'],
      ['locale', 'es', 'fr'],
      // The editor's forms only: ids to levels (at most six), texts, distinct known languages.
      ['interests', { '001': 'sometimes', yoga: 'aspirational' }, { '001': true }],
      [
        'interests',
        { '001': 'active' },
        Object.fromEntries(
          ['001', '002', '003', '004', '005', '006', '007'].map((id) => [id, 'active']),
        ),
      ],
      ['languages', ['es'], ['de', 'de']],
      ['languages', [], ['fr']],
      ['icebreakers', ['', 'Coffee?'], [{ text: 'Hi' }]],
      // The texts at the editor's limits, counted in characters as it counts them (an emoji is
      // one), and one character over.
      ...(
        [
          ['status', 25],
          ['bio', 500],
          ['occupation', 80],
          ['dream_job', 80],
        ] as const
      ).flatMap(([field, limit]): [string, unknown, unknown][] => [
        [field, '😀'.repeat(limit), 'a'.repeat(limit + 1)],
        [field, 'a'.repeat(limit), '😀'.repeat(limit + 1)],
      ]),
    ];
    // For the text fields each limit is tried both ways round. With status at 25, 25 emoji are
    // accepted although they take 50 UTF-16 units, and 26 letters are refused; then 25 letters
    // pass and 26 emoji fail. A check on the plain string length would refuse the first of these.
    for (const [field, good, bad] of fields) {
      const update = (value: unknown) =>
        status(
          alice.pb.collection('users').update(alice.id, { [field]: value }, { requestKey: null }),
        );
      // Properties are evaluated in order, so the good value is saved before the bad one is tried.
      // A field may appear in several rows, each testing another rule of its form.
      expect({ field, good: await update(good), bad: await update(bad) }).toEqual({
        field,
        good: 200,
        bad: 400,
      });
    }
    // Cleared values the app sends: null for choices never made, "" for a withdrawn token.
    expect(
      await alice.pb
        .collection('users')
        .update(alice.id, { sexuality: null, nearby_token: '', primary_color: '' }),
    ).toMatchObject({
      sexuality: null,
      nearby_token: '',
      primary_color: '',
    });
  });

  it('never sends a user’s record to other users’ realtime streams', async () => {
    type Event = RecordSubscription<Record<string, unknown>>;
    const heard: Record<string, Event[]> = { owner: [], stranger: [], guest: [] };
    // Carol listens both to the whole collection and to alice's id, because a leak could come
    // through either kind of subscription. Both feed the same list.
    const stops = [
      await alice.pb.collection('users').subscribe('*', (e) => heard.owner!.push(e as Event)),
      await carol.pb.collection('users').subscribe('*', (e) => heard.stranger!.push(e as Event)),
      await carol.pb
        .collection('users')
        .subscribe(alice.id, (e) => heard.stranger!.push(e as Event)),
      await guest.collection('users').subscribe('*', (e) => heard.guest!.push(e as Event)),
    ];
    await alice.pb.collection('users').update(alice.id, { status: 'here' });
    // Carol's own change is a marker sent after alice's. Once it has reached her, an event about
    // alice would be expected to have come before it, so the test need not wait a fixed time to
    // show that nothing arrived.
    await carol.pb.collection('users').update(carol.id, { status: 'marker' });
    await until(() => heard.owner!.length === 1 && heard.stranger!.length === 1, 'events');
    expect(heard.stranger!.map((e) => e.record.id)).toEqual([carol.id]);
    // The year alone is matched because the profile field test above writes another 1990 birthday
    // over the one set at the start.
    expect(heard.owner![0]!.record).toMatchObject({
      status: 'here',
      birthday: expect.stringMatching(/^1990-/),
    });
    expect(heard.guest).toEqual([]);
    for (const stop of stops) await stop();
  });

  describe('profile route', () => {
    const profile = (pb: PocketBase, id: string) => route(pb, '/api/app/users/profile', { id });

    it('gives public fields with the age, never the address, birthday or tokens', async () => {
      const seen = await profile(carol.pb, alice.id);
      expect(seen).toMatchObject({
        id: alice.id,
        name: 'alice',
        age: expect.any(Number),
        is_available: true,
      });
      // The keys themselves must be absent; an empty value would fail too. That matters for the
      // nearby token, which an earlier test has already cleared.
      for (const key of [
        'email',
        'birthday',
        'nearby_token',
        'nearby_token_updated',
        'locale',
        'password',
        'tokenKey',
        'emailVisibility',
      ]) {
        expect(seen).not.toHaveProperty(key);
      }
      expect(await profile(carol.pb, bob.id)).not.toHaveProperty('age'); // no birthday, no age
    });

    it('shows a user who is not visible only to themself and their contacts', async () => {
      // Hidden for this test and made available again at its end, since the listing test below
      // expects to find alice.
      await alice.pb.collection('users').update(alice.id, { is_available: false });
      // Each refusal has its own status: 403 for a hidden profile, 401 without sign-in, and
      // further down 404 for an unknown id and 400 for an empty one.
      const cases: [string, PocketBase, number][] = [
        ['self', alice.pb, 200],
        ['contact', bob.pb, 200],
        ['stranger', carol.pb, 403],
        ['guest', guest, 401],
      ];
      for (const [actor, pb, expected] of cases)
        expect({ actor, status: await status(profile(pb, alice.id)) }).toEqual({
          actor,
          status: expected,
        });
      expect(await status(profile(carol.pb, 'nosuchuser00000'))).toBe(404);
      expect(await status(profile(carol.pb, ''))).toBe(400);
      await alice.pb.collection('users').update(alice.id, { is_available: true });
    });
  });

  it('lists available users without oneself, hidden users or anyone blocked either way', async () => {
    // New accounts keep the blocks away from alice and bob. Seen from carol, dave is hidden, erin
    // has blocked her and frank is blocked by her, so each is missing for a different reason.
    // Alice and bob are listed although carol has no connection to either.
    const [dave, erin, frank] = await signedInUsers(server, 'dave', 'erin', 'frank');
    await dave.pb.collection('users').update(dave.id, { is_available: false });
    await block(server, erin, carol);
    await block(server, carol, frank);
    const { items } = await route<{ items: Record<string, unknown>[] }>(
      carol.pb,
      '/api/app/users/available',
      {},
    );
    const ids = items.map((u) => u.id);
    expect(ids).toEqual(expect.arrayContaining([alice.id, bob.id]));
    for (const absent of [carol.id, dave.id, erin.id, frank.id]) expect(ids).not.toContain(absent);
    expect(items.find((u) => u.id === alice.id)).not.toHaveProperty('email');
    expect(await status(route(guest, '/api/app/users/available', {}))).toBe(401);
  });
});
