/*
 * Drives a started server through PocketBase SDK clients, and goes to the engine's system access
 * for seeding and for state that an API answer cannot show. One server, two signed-in users and
 * 1005 notes owned by the first are set up once and shared by the tests. The tests therefore
 * depend on each other's tidiness: those that count or list notes need earlier writers to have
 * deleted what they made. Refusals are read as a status or a per-field code rather than as a
 * thrown error.
 */
import type { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { status } from './app_users_support.js';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

describe('records API', () => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof signedInUser>>;
  let bob: Awaited<ReturnType<typeof signedInUser>>;

  beforeAll(async () => {
    server = await startTestServer({}, { modules: notesModules });
    alice = await signedInUser(server, 'alice');
    bob = await signedInUser(server, 'bob');
    const records = server.parts.engine.system;
    // One transaction holds all the seed rows, so a failure part way leaves no half-filled
    // collection for the tests to count.
    await records.transaction(async (tx) => {
      // 1005 is five more than the page cap of 1000, so no single page can hold every note.
      // Priority cycles through 0 to 4, and only notes 0, 1 and 2 are shared.
      for (let i = 0; i < 1005; i++) {
        await tx.create('notes', {
          owner: alice.id,
          title: `note ${i}`,
          priority: i % 5,
          shared: i < 3,
        });
      }
    });
  });
  afterAll(() => server.stop());

  it('pages through more than the 1000 cap with getFullList, the cap echoed back', async () => {
    // A null requestKey turns off the SDK's automatic cancelling, by which a newer request with
    // the same key aborts one still pending.
    const all = await alice.pb.collection('notes').getFullList({ requestKey: null });
    expect(all).toHaveLength(1005);
    // Length alone would still pass if one row came twice at a page border and another were
    // skipped; the distinct ids rule that out.
    expect(new Set(all.map((n) => n.id)).size).toBe(1005);
    // The 5000 asked for is cut to 1000 and the answer reports the size really used, so totalPages
    // is 1005 / 1000 rounded up, which is 2.
    const page = await alice.pb.collection('notes').getList(1, 5000, { requestKey: null });
    expect(page).toMatchObject({ page: 1, perPage: 1000, totalItems: 1005, totalPages: 2 });
    // Two pages of 500 come before page 3, so 1005 - 1000 = 5 notes are left. With skipTotal both
    // totals are answered as -1 instead of being counted.
    const last = await alice.pb
      .collection('notes')
      .getList(3, 500, { skipTotal: true, requestKey: null });
    expect(last).toMatchObject({ page: 3, perPage: 500, totalItems: -1, totalPages: -1 });
    expect(last.items).toHaveLength(5);
  });

  it('filters with bound values and sorts', async () => {
    const pb = alice.pb;
    // Of the titles containing "note 99" (99 and 990 to 999), only 99, 994 and 999 have priority
    // 4, since i % 5 must be 4. Note 4 enters through the exact match. Titles sort as text, so
    // descending order puts "note 99" after "note 994" but before "note 4".
    const items = await pb.collection('notes').getFullList({
      filter: pb.filter('priority >= {:p} && (title ~ {:t} || title = {:exact})', {
        p: 4,
        t: 'note 99',
        exact: 'note 4',
      }),
      sort: '-title,id',
      requestKey: null,
    });
    expect(items.map((n) => n.title)).toEqual(['note 999', 'note 994', 'note 99', 'note 4']);
    const first = await pb
      .collection('notes')
      .getFirstListItem(pb.filter('title = {:t}', { t: 'note 7' }), { requestKey: null });
    // The priority follows from the seed: 7 % 5 = 2.
    expect(first).toMatchObject({
      title: 'note 7',
      priority: 2,
      owner: alice.id,
      collectionName: 'notes',
    });
    // The field is left out even for the note's owner, not merely sent empty.
    expect(first).not.toHaveProperty('secret');
    // The SDK asks for a list of one item here and raises the 404 itself when that list comes back
    // empty.
    expect(
      await status(
        pb.collection('notes').getFirstListItem('title = "missing"', { requestKey: null }),
      ),
    ).toBe(404);
  });

  it('shapes answers with fields', async () => {
    const page = await alice.pb
      .collection('notes')
      .getList(1, 2, { fields: 'id,title', sort: 'created', requestKey: null });
    // The fields list trims the items only; the page around them keeps its totals.
    expect(Object.keys(page.items[0]!).sort()).toEqual(['id', 'title']);
    expect(page.totalItems).toBe(1005);
  });

  it('scopes reads by the list and view rules', async () => {
    // Bob owns no notes at this point, so what he gets is exactly the three shared ones.
    const visible = await bob.pb.collection('notes').getFullList({ requestKey: null });
    expect(visible.map((n) => n.title).sort()).toEqual(['note 0', 'note 1', 'note 2']);
    const hidden = await alice.pb
      .collection('notes')
      .getFirstListItem('title = "note 10"', { requestKey: null });
    // A note the view rule hides is answered like one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect(await status(bob.pb.collection('notes').getOne(hidden.id, { requestKey: null }))).toBe(
      404,
    );
    // A client without a token gets the same three shared notes.
    expect((await server.client().collection('notes').getFullList()).length).toBe(3);
    // Users see only their own record.
    expect((await bob.pb.collection('users').getFullList()).map((u) => u.id)).toEqual([bob.id]);
    expect(await status(bob.pb.collection('users').getOne(alice.id))).toBe(404);
  });

  it('creates, updates and deletes with server-owned fields kept from the client', async () => {
    const pb = bob.pb;
    // Bob names Alice as owner and sends a secret. The create still succeeds, but the owner
    // becomes Bob and the secret is dropped.
    const created = await pb.collection('notes').create({
      title: 'mine',
      owner: alice.id,
      secret: 'x',
      due: '2025-01-02T03:04:05.678Z',
      meta: { a: [1] },
    });
    // The date comes back with a space in place of the T, and the omitted priority and shared take
    // 0 and false.
    expect(created).toMatchObject({
      owner: bob.id,
      title: 'mine',
      due: '2025-01-02 03:04:05.678Z',
      meta: { a: [1] },
      priority: 0,
      shared: false,
    });
    // Read through the system because the API leaves this field out of its answers, so a client
    // could not tell whether the value was stored.
    expect((await server.parts.engine.system.find('notes', created.id))?.secret).toBe('');

    // The plus suffix adds to the stored number instead of replacing it: 0 + 3 gives 3.
    const updated = await pb
      .collection('notes')
      .update(created.id, { title: 'renamed', 'priority+': 3, owner: alice.id });
    expect(updated).toMatchObject({ title: 'renamed', priority: 3, owner: bob.id });
    // Equality is allowed because create and update can fall on the same clock reading.
    expect(updated.updated > created.updated || updated.updated === created.updated).toBe(true);

    // Note 0 is shared, so Bob may read it; the 404s below come from the update and delete rules,
    // which are narrower than the view rule.
    const foreign = await alice.pb
      .collection('notes')
      .getFirstListItem('title = "note 0"', { requestKey: null });
    expect(await status(pb.collection('notes').update(foreign.id, { title: 'taken' }))).toBe(404);
    expect(await status(pb.collection('notes').delete(foreign.id))).toBe(404);

    expect(await pb.collection('notes').delete(created.id)).toBe(true);
    expect(await status(pb.collection('notes').getOne(created.id))).toBe(404);
  });

  it.each([
    ['a missing required value', { title: '' }, 'title', 'validation_required'],
    [
      'a number that is not an integer',
      { title: 't', priority: 1.5 },
      'priority',
      'validation_invalid_value',
    ],
    [
      'a date that is not a date',
      { title: 't', due: 'tomorrow' },
      'due',
      'validation_invalid_value',
    ],
    ['a bad custom id', { title: 't', id: 'UPPER' }, 'id', 'validation_invalid_format'],
  ])('answers %s with a per-field 400', async (_label, body, field, code) => {
    // The catch turns the rejection into a value. Were the create to succeed, the record would
    // land here and fail the status check below.
    const error = (await bob.pb
      .collection('notes')
      .create(body)
      .catch((e: unknown) => e)) as ClientResponseError;
    expect(error.status).toBe(400);
    expect(error.response.data[field]?.code).toBe(code);
  });

  it.each([
    ['a NUL in a text', { title: 'a\u0000b' }, 'title'],
    ['a lone surrogate in a text', { title: 'a\ud800b' }, 'title'],
    ['a trailing surrogate alone in a text', { title: 'a\udc00' }, 'title'],
    ['a NUL deep in a JSON value', { meta: { list: ['ok', { k: 'x\u0000' }] } }, 'meta'],
    ['a lone surrogate in a JSON value', { meta: ['\ud800'] }, 'meta'],
    ['a NUL in a JSON key', { meta: { 'k\u0000': 1 } }, 'meta'],
  ])(
    'refuses %s alike on every store, on create and on update, and changes nothing',
    async (_label, values, field) => {
      const notes = bob.pb.collection('notes');
      // The emoji is a complete surrogate pair, so this create shows that whole pairs are accepted
      // while the halves in the table are refused.
      const kept = await notes.create({ title: 'kept', meta: { fine: '\u{1f600} ok' } });
      const count = async () =>
        (await notes.getList(1, 1, { filter: 'title != ""', requestKey: null })).totalItems;
      // Counted after the kept note exists, so only a record left behind by a refused create could
      // change it.
      const before = await count();
      // The writes are functions so that the update starts only once the create has been refused
      // and checked.
      for (const write of [
        () => notes.create({ title: 'new', ...values }),
        () => notes.update(kept.id, values),
      ]) {
        const error = (await write().catch((e: unknown) => e)) as ClientResponseError;
        expect([error.status, error.response.data[field]?.code]).toEqual([
          400,
          'validation_invalid_value',
        ]);
        expect(error.response.data[field]?.message).toMatch(/cannot be stored/);
      }
      expect(await count()).toBe(before);
      // Comparing the whole record, its updated time included, shows that the refused update
      // touched nothing.
      expect(await notes.getOne(kept.id, { requestKey: null })).toEqual(kept);
      // Each row of the table makes its own kept note; removing it keeps Bob's later lists
      // unchanged.
      await notes.delete(kept.id);
    },
  );

  it('refuses guests by the create rule and locked rules with 403', async () => {
    const guest = server.client();
    // A create rule that the caller fails gives 400, unlike the 403 of a locked collection.
    expect(await status(guest.collection('notes').create({ title: 'x' }))).toBe(400);
    expect(await status(guest.collection('missing').getList())).toBe(404);
    for (const call of [
      bob.pb.collection('locked').getList(),
      bob.pb.collection('locked').create({ note: 'x' }),
    ]) {
      expect(await status(call)).toBe(403);
    }
  });

  it('answers custom routes of a module', async () => {
    const res = await fetch(`${server.url}/api/app/notes/count`);
    expect(await res.json()).toEqual({ count: expect.any(Number) });
  });

  it('deletes what references a user with the user, and the user with their token', async () => {
    const carol = await signedInUser(server, 'carol');
    const note = await carol.pb.collection('notes').create({ title: 'carol note' });
    expect(await carol.pb.collection('users').delete(carol.id)).toBe(true);
    // The SDK empties its auth store when the signed-in user deletes their own record.
    expect(carol.pb.authStore.isValid).toBe(false);
    // The system read tells a deleted note from one that a rule merely hides.
    expect(await server.parts.engine.system.find('notes', note.id)).toBeNull();
  });
});
