import pg from 'pg';
import type { RecordModel } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/core/api_error.js';
import type { AuthInfo } from '../src/core/auth_info.js';
import { defineCollection } from '../src/schema/collection.js';
import { bool, text } from '../src/schema/fields.js';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { until, untilSubscribed } from './wait.js';

/** Holds the create of a note titled "held" in its rule until the test lets it go on. */
let held: { reached: boolean; release: () => void; gate: Promise<void> } | null = null;

/** Held notes created, counted in memory the way a hook keeps a sum beside the database. */
let counted = 0;

const heldNotes = defineCollection({
  name: 'held_notes',
  fields: { title: text({ required: true }) },
  rules: {
    view: () => ({ sql: '1 = 1' }),
    create: async ({ data }) => {
      if (data.title === 'held' && held) {
        held.reached = true;
        await held.gate;
      }
      return data.title !== 'refused';
    },
  },
  hooks: {
    afterCreate: async ({ record, onRollback, records }) => {
      counted += 1;
      onRollback(() => (counted -= 1));
      if (record.title === 'unstorable') throw ApiError.badRequest('Failed to create record.');
      // A note titled "mark left" or "mark right" ticks its box on the one shared row.
      const side = /^mark (left|right)$/.exec(String(record.title))?.[1];
      if (side) await records.update('note_marks', 'sharedmarks0000', { [side]: true });
    },
  },
});

const noteMarks = defineCollection({
  name: 'note_marks',
  fields: { left: bool(), right: bool() },
  rules: {},
});

/** Waits for an asynchronous condition, as `until` does for a synchronous one. */
async function untilAsync(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('group commit', () => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof signedInUser>>;
  let auth: AuthInfo;

  beforeAll(async () => {
    server = await startTestServer(
      {},
      { modules: [...notesModules, { collections: [heldNotes, noteMarks] }] },
    );
    alice = await signedInUser(server, 'alice');
    auth = { collection: 'users', id: alice.id, record: alice.pb.authStore.record! };
  });
  afterAll(() => server.stop());

  /** Creates started in one turn of the event loop, so they share group commits. */
  const createAll = (collection: string, bodies: Record<string, unknown>[]) => {
    const c = server.parts.engine.collection(collection);
    return Promise.allSettled(bodies.map((body) => server.parts.engine.create(auth, c, { body })));
  };

  it('rolls back a write whose statement fails alone: the others commit and are heard', async () => {
    const heard: string[] = [];
    await alice.pb
      .collection('notes')
      .subscribe('*', (e: { action: string; record: RecordModel }) =>
        heard.push(`${e.action} ${String(e.record.title)}`),
      );
    await untilSubscribed(server, alice.id, 'notes');
    const taken = await alice.pb.collection('notes').create({ title: 'first' });
    const titles = ['a', 'b', 'dup', 'c', 'd', 'e', 'f', 'g'];
    // The duplicate id fails at the database, in the middle of its transaction.
    const results = await createAll(
      'notes',
      titles.map((title) => (title === 'dup' ? { id: taken.id, title } : { title })),
    );
    expect(results.map((r) => r.status)).toEqual(
      titles.map((t) => (t === 'dup' ? 'rejected' : 'fulfilled')),
    );
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject({ status: 400 });
    const stored = await alice.pb.collection('notes').getFullList({ sort: 'title' });
    expect(stored.map((n) => n.title)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'first', 'g']);
    await until(() => heard.length === 8, 'the committed creates');
    expect(heard.sort()).toEqual(
      ['first', 'a', 'b', 'c', 'd', 'e', 'f', 'g'].map((t) => `create ${t}`).sort(),
    );
    await alice.pb.collection('notes').unsubscribe('*');
  });

  it.each([
    ['a create its rule refuses', ['a', 'refused', 'b', 'c']],
    ['a create failing after its insert', ['a', 'unstorable', 'b', 'c']],
    [
      'a duplicate id, a refusal and a failure after an insert',
      ['a', 'dup', 'refused', 'unstorable', 'b'],
    ],
  ])('keeps the other writes of a group with %s, each counted once', async (_, titles) => {
    const system = server.parts.engine.system;
    const taken = await system.create('held_notes', { title: 'taken' });
    counted = 0;
    const results = await createAll(
      'held_notes',
      titles.map((title) => (title === 'dup' ? { id: taken.id, title } : { title })),
    );
    const failing = ['dup', 'refused', 'unstorable'];
    expect(results.map((r) => r.status)).toEqual(
      titles.map((t) => (failing.includes(t) ? 'rejected' : 'fulfilled')),
    );
    const stored = (await system.findAll('held_notes')).filter((n) => n.id !== taken.id);
    expect(stored.map((n) => n.title).sort()).toEqual(titles.filter((t) => !failing.includes(t)));
    // What a hook kept beside the database follows what was stored, however often a write ran.
    expect(counted).toBe(stored.length);
    for (const note of [taken, ...stored]) await system.delete('held_notes', String(note.id));
  });

  it('lets two creates whose hooks change one row each keep their change', async () => {
    const system = server.parts.engine.system;
    await system.create('note_marks', { id: 'sharedmarks0000' });
    const results = await createAll('held_notes', [
      { title: 'a' },
      { title: 'mark left' },
      { title: 'mark right' },
      { title: 'b' },
    ]);
    expect(results.map((r) => r.status)).toEqual(Array(4).fill('fulfilled'));
    expect(await system.find('note_marks', 'sharedmarks0000')).toMatchObject({
      left: true,
      right: true,
    });
    for (const note of await system.findAll('held_notes'))
      await system.delete('held_notes', String(note.id));
  });

  it('commits and answers the writes it has taken before the server stops', async () => {
    const closing = await startTestServer(
      {},
      { modules: [...notesModules, { collections: [heldNotes, noteMarks] }] },
    );
    const bob = await signedInUser(closing, 'bob');
    const bobAuth = { collection: 'users', id: bob.id, record: bob.pb.authStore.record! };
    const notes = closing.parts.engine.collection('held_notes');
    const create = async (title: string) =>
      (await closing.parts.engine.create(bobAuth, notes, { body: { title } })).title;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    held = { reached: false, release, gate };
    try {
      // One transaction waits on the held rule of a client's request; the writes of a later
      // turn queue behind it.
      const first = [
        bob.pb
          .collection('held_notes')
          .create({ title: 'held' }, { requestKey: null })
          .then((note) => note.title),
        create('one'),
      ];
      await until(() => held!.reached, 'the held rule');
      const later = [create('two'), create('three')];
      const stopped = closing.stop();
      release();
      const results = await Promise.allSettled([...first, ...later]);
      await stopped;
      // Each client hears its answer: the server waited for it before closing its connection.
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : r.reason))).toEqual([
        'held',
        'one',
        'two',
        'three',
      ]);
    } finally {
      held?.release();
      held = null;
    }
  });

  it.skipIf(process.env.QUOREL_TEST_STORE !== 'postgres')(
    'answers no write of a transaction whose connection is cut before its commit as created',
    async () => {
      const url = (server.parts.store as unknown as { url: string }).url;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        held = { reached: false, release, gate };
        const writes = createAll('held_notes', [
          { title: 'one' },
          { title: 'two' },
          { title: 'held' },
        ]);
        // "one" and "two" are written in the open transaction, which waits on the third's rule.
        await until(() => held!.reached, 'the held rule');
        const inTransaction = `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'idle in transaction'`;
        await untilAsync(
          async () => (await admin.query(inTransaction)).rows.length === 1,
          'the open transaction',
        );
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM (${inTransaction}) AS open_transaction`,
        );
        release();
        const results = await writes;
        const stored = async () =>
          (
            await admin.query<{ title: string }>(
              `SELECT "title" FROM "held_notes" WHERE "title" IN ('one', 'two', 'held', 'after')`,
            )
          ).rows
            .map((row) => row.title)
            .sort();
        // Rejected, or run again on another connection: answered as created only if stored.
        const created = ['one', 'two', 'held'].filter((_, i) => results[i]!.status === 'fulfilled');
        expect(await stored()).toEqual(created.sort());
        // The pool opens another connection: the next write goes through.
        held = null;
        expect((await createAll('held_notes', [{ title: 'after' }]))[0]!.status).toBe('fulfilled');
        expect(await stored()).toEqual([...created, 'after'].sort());
      } finally {
        held?.release();
        held = null;
        await admin.end();
      }
    },
  );
});
