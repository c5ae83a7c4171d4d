import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_CHANNEL, PostgresChangeFeed } from '../src/db/postgres/change_feed_postgres.js';
import { storeLimits } from '../src/db/postgres/shared_limits.js';
import { PRESENCE_TTL_MS, StorePresenceBoard } from '../src/db/postgres/shared_presence.js';
import { createSharedTables } from '../src/db/postgres/shared_tables.js';
import { SNAPSHOT_SQL, SnapshotVersion } from '../src/db/postgres/shared_version.js';
import { RELAY_HEADER, StoreRealtimeRelay } from '../src/db/postgres/shared_relay.js';
import type { FeedChange, FeedListener } from '../src/realtime/change_feed.js';
import { PostgresStore } from '../src/db/postgres/postgres_store.js';
import { createTestDatabase, testPostgresUrl } from './postgres_database.js';
import { TestClock } from './test_clock.js';
import { until } from './wait.js';
import type { SqlSession } from '../src/schema/sql_session.js';

const adminUrl = testPostgresUrl();

/** The test clock runs on with the real time: a wait read back is at most a moment shorter. */
const within = (ms: number, expected: number) => ms <= expected && ms > expected - 500;

/** What one process's hub heard from the feed. */
class Heard implements FeedListener {
  readonly changes: FeedChange[] = [];
  readonly revoked: string[] = [];
  resyncs = 0;
  constructor(private readonly loaded: string[] = []) {}
  async load(collection: string, id: string): Promise<Record<string, unknown> | null> {
    this.loaded.push(`${collection}/${id}`);
    return (await this.db!.get(`SELECT * FROM "notes" WHERE "id" = ?`, [id])) ?? null;
  }
  audienceOf(): readonly string[] {
    return ['owner'];
  }
  db: SqlSession | null = null;
  change(change: FeedChange): void {
    this.changes.push(change);
  }
  revoke(revocation: { collection: string; id: string }): void {
    this.revoked.push(`${revocation.collection}/${revocation.id}`);
  }
  resync(): void {
    this.resyncs++;
  }
  texts(): string[] {
    return this.changes.map(
      (c) => `${c.action} ${String(c.record.id)} ${String(c.record.text ?? '').length}`,
    );
  }
}

describe.skipIf(!adminUrl)('what server processes share on PostgreSQL', () => {
  if (!adminUrl) console.info('skipped: no PostgreSQL (QUOREL_TEST_DATABASE_URL is not set)');
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: PostgresStore;
  const storeOn = (url: string) => new PostgresStore(url, { queryTimeoutMs: 2000 });

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    db = storeOn(database.url);
    await Promise.all([createSharedTables(db), createSharedTables(db)]);
    await db.run(`CREATE TABLE "notes" ("id" text PRIMARY KEY, "owner" text, "text" text)`);
  });

  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  describe('the change feed', () => {
    const feeds: PostgresChangeFeed[] = [];
    const loaded: string[] = [];
    const openFeed = async (heard: Heard) => {
      const feed = new PostgresChangeFeed({ connectionString: database.url, reconnectMs: 20 });
      feeds.push(feed);
      heard.db = db;
      await feed.listen(heard);
      return feed;
    };
    afterAll(() => Promise.all(feeds.map((f) => f.close())));

    /** One commit writing the notes and announcing them, as the writer does. */
    const commit = (feed: PostgresChangeFeed, changes: FeedChange[], fail = false) =>
      db.transaction(async (tx) => {
        for (const { action, record } of changes)
          if (action === 'delete') await tx.run(`DELETE FROM "notes" WHERE "id" = ?`, [record.id]);
          else
            await tx.run(
              `INSERT INTO "notes" VALUES (?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "text" = EXCLUDED."text"`,
              [record.id, record.owner, record.text],
            );
        await feed.include(tx, {
          changes,
          revoked: fail ? [] : [{ collection: 'users', id: 'u1' }],
        });
        if (fail) throw new Error('rolled back');
      });

    it('brings every commit to every process once, in commit order, small and large alike', async () => {
      const [here, there] = [new Heard(loaded), new Heard(loaded)];
      const writer = await openFeed(here);
      await openFeed(there);
      const note = (id: string, text: string, action: FeedChange['action'] = 'create') => ({
        collection: 'notes',
        action,
        record: { id, owner: 'u1', text },
      });
      const big = 'x'.repeat(9000);
      await commit(writer, [note('n1', 'a'), note('n2', big), note('n1', 'bb', 'update')]);
      await expect(commit(writer, [note('n9', 'never')], true)).rejects.toThrow('rolled back');
      // Many small changes of one commit share notifications; the large delete keeps its owner.
      await commit(writer, [
        ...Array.from({ length: 60 }, (_, i) => note(`m${i}`, 'y'.repeat(200))),
        note('n2', big, 'delete'),
      ]);
      const expected = [
        'create n1 1',
        'create n2 9000',
        'update n1 2',
        ...Array.from({ length: 60 }, (_, i) => `create m${i} 200`),
        'delete n2 0',
      ];
      const own = [...expected.slice(0, -1), 'delete n2 9000'];
      await until(() => there.changes.length >= expected.length, 'the other process hears all');
      await until(() => here.changes.length >= expected.length, 'the writer hears its own');
      expect(there.texts()).toEqual(expected);
      // The writer delivers its own changes from memory: the very records it announced.
      expect(here.texts()).toEqual(own);
      expect(there.changes.at(-1)!.record).toMatchObject({ id: 'n2', owner: 'u1' });
      expect(there.revoked).toEqual(['users/u1', 'users/u1']);
      // Only the other process read the large record again; the writer had it in memory.
      expect(loaded).toEqual(['notes/n2']);
    });

    it('listens again after its connection drops and tells the streams to read afresh', async () => {
      const [here, there] = [new Heard(), new Heard()];
      const writer = await openFeed(here);
      await openFeed(there);
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        // Ends every LISTEN connection of the database: both processes lose theirs.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND query = $1`,
          [`LISTEN ${CHANGE_CHANNEL}`],
        );
      } finally {
        await admin.end();
      }
      await until(() => there.resyncs === 1 && here.resyncs === 1, 'both listening again');
      await commit(writer, [
        { collection: 'notes', action: 'create', record: { id: 'r1', owner: 'u2', text: 'after' } },
      ]);
      await until(
        () => there.changes.length === 1 && here.changes.length === 1,
        'the change after',
      );
      expect(there.texts()).toEqual(['create r1 5']);
    });
  });

  it('holds rate limits, failure backoffs and mail hold times across processes', async () => {
    const clock = new TestClock();
    const [one, two] = [storeLimits(db, clock), storeLimits(db, clock)];
    try {
      const rule = { max: 3, windowSeconds: 60 };
      const takes = [];
      for (const limits of [one, two, one, two]) takes.push(await limits.limiter.take('k', rule));
      expect(takes).toEqual([true, true, true, false]);
      clock.advance(60_000);
      expect(await two.limiter.take('k', rule)).toBe(true);
      // Attempts of one turn go in one statement per process, still counted one by one.
      const burst = await Promise.all(
        [one, two, one, two, one, one].map((limits, i) =>
          limits.limiter.take(i % 3 === 2 ? 'other' : 'k', rule),
        ),
      );
      expect(burst.filter((allowed, i) => i % 3 !== 2 && allowed)).toHaveLength(2);
      expect(burst.filter((allowed, i) => i % 3 === 2 && allowed)).toHaveLength(2);

      for (let i = 0; i < 6; i++) await (i % 2 ? one : two).backoff.failed('acct|addr');
      expect(within(await one.backoff.waitFor('acct|addr'), 1000)).toBe(true);
      await two.backoff.failed('acct|addr');
      expect(within(await one.backoff.waitFor('acct|addr'), 2000)).toBe(true);
      await one.backoff.succeeded('acct|addr');
      expect(await two.backoff.waitFor('acct|addr')).toBe(0);

      expect(await one.holds.hold('mail', 120_000)).toBe(0);
      clock.advance(20_000);
      expect(within(await two.holds.hold('mail', 120_000), 100_000)).toBe(true);
      // Asked at the same moment on both: exactly one may send.
      const both = await Promise.all([one.holds.hold('race', 1000), two.holds.hold('race', 1000)]);
      expect(both.filter((ms) => ms === 0)).toHaveLength(1);
      await two.holds.holdAnew('mail', 5000);
      expect(within(await one.holds.hold('mail', 120_000), 5000)).toBe(true);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it("moves the read cache's version on a commit of another process", async () => {
    const other = storeOn(database.url);
    try {
      const version = new SnapshotVersion(
        async () => (await db.get<{ v: string }>(SNAPSHOT_SQL))!.v,
      );
      // Reads leave it alone, but the test cluster's other databases commit at any time: only
      // the move is certain here.
      const before = await version.current();
      await other.run(`INSERT INTO "notes" VALUES ('v1', 'u1', 'moved')`);
      const after = await version.current();
      expect(after).not.toBe(before);
      // Those that arrive while a query runs share the next one, never the one already sent.
      let queries = 0;
      const counted = new SnapshotVersion(async () => {
        queries++;
        return (await db.get<{ v: string }>(SNAPSHOT_SQL))!.v;
      });
      const asked = [counted.current(), counted.current(), counted.current(), counted.current()];
      const answers = await Promise.all(asked);
      expect(queries).toBe(2);
      expect(new Set(answers.slice(1)).size).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('answers presence from every process, and forgets a process that stops beating', async () => {
    const clock = new TestClock();
    const [one, two] = [new StorePresenceBoard(db, clock), new StorePresenceBoard(db, clock)];
    try {
      one.report('ua', true, ['chat1']);
      two.report('ua', true, ['chat2']);
      two.report('ub', true, []);
      await Promise.all([one.flushed(), two.flushed()]);
      expect(await two.read('ua')).toMatchObject({ connected: true });
      expect([...(await one.read('ua')).chats].sort()).toEqual(['chat1', 'chat2']);
      one.report('ua', false, []);
      await one.flushed();
      expect(await two.read('ua')).toMatchObject({ connected: true, chats: ['chat2'] });
      const left = clock.now();
      expect((await two.read('zz')).lastSeen).toBeUndefined();
      // `two` stops beating (a killed process); `one` keeps going and retires its rows.
      await two.close().catch(() => undefined);
      await db.run(`INSERT INTO "_shared_presence" VALUES ('dead', 'uc', '[]', ?)`, [left]);
      clock.advance(PRESENCE_TTL_MS);
      await one.beat();
      const gone = await one.read('uc');
      expect(gone).toEqual({ connected: false, chats: [], lastSeen: left });
      expect((await one.read('ub')).connected).toBe(false);
    } finally {
      await one.close();
    }
  });

  it('believes the caller address of a relayed request only with its signature of the secret', async () => {
    const relay = new StoreRealtimeRelay(db, 'the servers secret of this test');
    const stranger = new StoreRealtimeRelay(db, 'some other secret entirely');
    await db.run(`INSERT INTO "_shared_processes" VALUES (?, 'http://127.0.0.1:1', 0)`, [
      relay.prefix,
    ]);
    // The headers each relay sends, caught on their way.
    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((_url: string, init: { headers: Record<string, string> }) => {
      sent.push(init.headers[RELAY_HEADER]!);
      return Promise.reject(new Error('not sent'));
    }) as unknown as typeof fetch;
    try {
      for (const from of [relay, stranger])
        expect(
          await from.forward(`${relay.prefix}rest-of-the-id`, {
            body: '{}',
            authorization: undefined,
            address: '203.0.113.9',
          }),
        ).toBeNull();
    } finally {
      globalThis.fetch = realFetch;
    }
    const [own, foreign] = sent as [string, string];
    const [at, , mac] = own.split('.');
    const believed = (header: string | undefined) =>
      relay.relayedAddress({ req: { header: () => header } } as never);
    expect(believed(own)).toBe('203.0.113.9');
    for (const header of [
      undefined,
      foreign,
      `${at}.${Buffer.from('198.51.100.1').toString('base64url')}.${mac}`,
    ])
      expect(believed(header)).toBeUndefined();
  });
});
