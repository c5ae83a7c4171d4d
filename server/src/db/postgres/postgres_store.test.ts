import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  testPostgresUrl,
  type TestDatabase,
} from '../../../test/postgres_database.js';
import { appModules } from '../../modules/index.js';
import { ApiError } from '../../core/api_error.js';
import { decodeRow, encodeRow } from '../../schema/record_codec.js';
import { defineCollection } from '../../schema/collection.js';
import { bool, file, json, number, text } from '../../schema/fields.js';
import { CollectionRegistry, compileCollection } from '../../schema/registry.js';
import { openSqliteStore } from '../sqlite/sqlite_store.js';
import type { ReadResult } from '../store.js';
import { PostgresStore, postStatement } from './postgres_store.js';
import type { SqlSession } from '../../schema/sql_session.js';

const adminUrl = testPostgresUrl();

const notes = compileCollection(
  defineCollection({
    name: 'notes',
    fields: {
      title: text({ nullable: true }),
      views: number(),
      pinned: bool(),
      meta: json(),
      files: file({ maxSelect: 3 }),
    },
    indexes: [{ fields: ['title'], unique: true, where: `"pinned" = 1` }],
    rules: {},
  }),
);

const rows = [
  {
    id: 'n1',
    created: '2024-01-01 00:00:00.000Z',
    updated: '2024-01-01 00:00:00.000Z',
    title: 'Grüße 🎉 "q" \\',
    views: 2.5,
    pinned: true,
    meta: { a: [1, { b: null }], z: 'x' },
    files: ['a.png'],
  },
  {
    id: 'n2',
    created: '2024-01-02 00:00:00.000Z',
    updated: '2024-01-02 00:00:00.000Z',
    title: null,
    views: -1e21,
    pinned: false,
    meta: null,
    files: [],
  },
  {
    id: 'n3',
    created: '2024-01-03 00:00:00.000Z',
    updated: '2024-01-03 00:00:00.000Z',
    title: '',
    views: 0,
    pinned: false,
    meta: [true, 'ü', 0.1],
    files: ['b.pdf', 'c.txt'],
  },
];

const INSERT = `INSERT INTO "notes" (${notes.columns.map((c) => `"${c}"`).join(', ')}) VALUES (${notes.columns.map(() => '?').join(', ')})`;

describe.skipIf(!adminUrl)('PostgresStore', () => {
  let database: TestDatabase;
  let store: PostgresStore;

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    store = new PostgresStore(database.url, { queryTimeoutMs: 300 });
    await store.migrate([notes]);
    for (const row of rows) await store.run(INSERT, encodeRow(notes, row));
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  it("hands values back in the SQLite store's forms", async () => {
    const row = await store.get(`SELECT * FROM "notes" WHERE "id" = ?`, ['n1']);
    expect(row).toMatchObject({ title: rows[0]!.title, views: 2.5, pinned: 1, files: '["a.png"]' });
    expect(JSON.parse(row!.meta as string)).toEqual(rows[0]!.meta);
    expect(
      await store.get(
        `SELECT count(*) AS n, sum("views") AS s, bool_or("pinned" = 1) AS b, '?' AS q, max("id") AS "?" FROM "notes" WHERE "views" > ?`,
        [-1],
      ),
    ).toEqual({ n: 2, s: 2.5, b: 1, q: '?', '?': 'n3' });
    expect(
      await store.run(`UPDATE "notes" SET "views" = "views" + ? WHERE "pinned" = ?`, [1, 0]),
    ).toEqual({ changes: 2 });
    await store.run(`UPDATE "notes" SET "views" = "views" - ? WHERE "pinned" = ?`, [1, 0]);
  });

  it('rolls back a transaction and each savepoint on its own', async () => {
    const before = await store.changeVersion();
    await expect(
      store.transaction(async (tx) => {
        await tx.run(`UPDATE "notes" SET "views" = ? WHERE "id" = ?`, [100, 'n1']);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await store.get(`SELECT "views" FROM "notes" WHERE "id" = 'n1'`))!.views).toBe(2.5);

    const seen = await store.transaction(async (tx) => {
      await tx.run(`UPDATE "notes" SET "views" = ? WHERE "id" = ?`, [7, 'n3']);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run(`UPDATE "notes" SET "views" = ? WHERE "id" = ?`, [8, 'n2']);
          // A failed statement spoils only the savepoint it ran in.
          await inner.run(`INSERT INTO "notes" ("id") VALUES (?)`, ['n1']);
        }),
      ).rejects.toMatchObject({ name: 'UniqueViolationError', index: null, columns: ['id'] });
      let ended: SqlSession | undefined;
      await tx.transaction(async (inner) => {
        await inner.run(`UPDATE "notes" SET "title" = ? WHERE "id" = ?`, ['kept', 'n3']);
        // A savepoint inside a savepoint undoes only its own part.
        await expect(
          inner.transaction(async (deeper) => {
            await deeper.run(`UPDATE "notes" SET "title" = ? WHERE "id" = ?`, ['lost', 'n3']);
            throw new Error('inner');
          }),
        ).rejects.toThrow('inner');
        ended = inner;
      });
      await expect(ended!.get('SELECT 1')).rejects.toThrow(/ended/);
      // Savepoints one after another on one level, as a group commit runs its writes: each
      // failure undoes its own write alone, the ones before and after it stay.
      for (const [title, fails] of [
        ['a', false],
        ['b', true],
        ['c', false],
        ['d', true],
      ] as const) {
        await tx
          .transaction(async (inner) => {
            await inner.run(`INSERT INTO "notes" ("id", "title") VALUES (?, ?)`, [
              `s${title}`,
              title,
            ]);
            if (fails) await inner.run(`INSERT INTO "notes" ("id") VALUES (?)`, ['n1']);
          })
          .catch(() => undefined);
      }
      expect(
        await tx.all(`SELECT "title" FROM "notes" WHERE "id" LIKE 's%' ORDER BY "id"`),
      ).toEqual([{ title: 'a' }, { title: 'c' }]);
      await tx.run(`DELETE FROM "notes" WHERE "id" LIKE 's%'`);
      expect(await tx.get(`SELECT "title" FROM "notes" WHERE "id" = 'n3'`)).toEqual({
        title: 'kept',
      });
      return tx.all(`SELECT "id", "views" FROM "notes" ORDER BY "id"`);
    });
    expect(seen).toEqual([
      { id: 'n1', views: 2.5 },
      { id: 'n2', views: -1e21 },
      { id: 'n3', views: 7 },
    ]);
    expect(await store.changeVersion()).not.toBe(before);
    await store.run(`UPDATE "notes" SET "views" = 0, "title" = '' WHERE "id" = 'n3'`);
  });

  it.each([
    [
      'a statement sent without waiting for its answer fails',
      // A notification longer than PostgreSQL takes.
      (tx: SqlSession) => postStatement(tx, `SELECT FROM pg_notify(?, ?)`, ['c', 'x'.repeat(9000)]),
    ],
    [
      'its caller lets a failed statement pass',
      (tx: SqlSession) => tx.run(`INSERT INTO "notes" ("id") VALUES (?)`, ['n1']).catch(() => 0),
    ],
  ])('fails the commit, keeping nothing of the transaction, when %s', async (_, spoil) => {
    await expect(
      store.transaction(async (tx) => {
        await tx.run(`UPDATE "notes" SET "views" = ? WHERE "id" = ?`, [100, 'n2']);
        await spoil(tx);
        // Savepoints after the failure do not wash it out.
        await tx
          .transaction((inner) => inner.run(`UPDATE "notes" SET "views" = 1 WHERE "id" = 'n3'`))
          .catch(() => 0);
      }),
    ).rejects.toThrow();
    expect(
      await store.all(`SELECT "id", "views" FROM "notes" WHERE "id" IN ('n2', 'n3') ORDER BY "id"`),
    ).toEqual([
      { id: 'n2', views: -1e21 },
      { id: 'n3', views: 0 },
    ]);
    // The connection serves the next transaction.
    expect(await store.transaction((tx) => tx.get(`SELECT 1 AS one`))).toEqual({ one: 1 });
  });

  it('keeps a partial unique index to its condition', async () => {
    await store.run(INSERT, encodeRow(notes, { ...rows[2]!, id: 'n4', title: 'same' }));
    await store.run(INSERT, encodeRow(notes, { ...rows[2]!, id: 'n5', title: 'same' }));
    await expect(
      store.run(`UPDATE "notes" SET "pinned" = 1 WHERE "title" = 'same'`),
    ).rejects.toMatchObject({ index: 'uidx_notes_title' });
    await store.run(`DELETE FROM "notes" WHERE "title" = 'same'`);
  });

  it('answers a read job with the rows and total SQLite gives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorel-pg-compare-'));
    const sqlite = openSqliteStore(dir, { readWorkers: 0, queryTimeoutMs: 2000 });
    try {
      await sqlite.migrate([notes]);
      for (const row of rows) await sqlite.run(INSERT, encodeRow(notes, row));
      const job = {
        sql: `SELECT * FROM "notes" WHERE "views" <= ? ORDER BY "created" DESC LIMIT ? OFFSET ?`,
        params: [10, 2, 0],
        countSql: `SELECT count(*) AS n FROM "notes" WHERE "views" <= ?`,
        countParams: [10],
      };
      const [onPostgres, onSqlite] = await Promise.all([store.read(job), sqlite.read(job)]);
      const decoded = (result: ReadResult) => ({
        total: result.total,
        records: result.rows.map((row) => decodeRow(notes, row)),
      });
      expect(decoded(onPostgres)).toEqual(decoded(onSqlite));
      expect(onPostgres.total).toBe(3);
    } finally {
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a NUL, which PostgreSQL cannot store, with a 400', async () => {
    for (const values of [
      { ...rows[2]!, id: 'nul1', title: 'a\u0000b' },
      { ...rows[2]!, id: 'nul2', meta: { k: 'x\u0000' } },
    ]) {
      const error = await store.run(INSERT, encodeRow(notes, values)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 400 });
    }
  });

  it('ends a read that overruns the time budget with the same 400 as SQLite', async () => {
    const error = await store
      .read({ sql: `SELECT pg_sleep(5)`, params: [] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 400 });
    expect(JSON.stringify((error as ApiError).data)).toContain('validation_query_too_slow');
    // The pool's connection is still good for the next read.
    expect((await store.read({ sql: `SELECT 1 AS one`, params: [] })).rows).toEqual([{ one: 1 }]);
  });

  it("migrates the app's collections, again without change, and adds new columns", async () => {
    const registry = new CollectionRegistry(
      appModules({ accessCodes: [], storageQuotaBytes: 1 }).flatMap((m) => m.collections),
    );
    const other = await createTestDatabase(adminUrl!);
    const fresh = new PostgresStore(other.url, { queryTimeoutMs: 1000 });
    try {
      await Promise.all([fresh.migrate(registry.all), fresh.migrate(registry.all)]);
      await fresh.migrate(registry.all);
      const wider = compileCollection({
        ...notes.def,
        fields: { ...notes.def.fields, extra: number({ default: 4 }) },
      });
      await fresh.migrate([notes]);
      await fresh.run(INSERT, encodeRow(notes, rows[0]!));
      await fresh.migrate([wider]);
      expect(await fresh.get(`SELECT "extra" FROM "notes"`)).toEqual({ extra: 4 });
      const types = await fresh.all(
        `SELECT column_name AS c, data_type AS t, collation_name AS k FROM information_schema.columns WHERE table_name = 'notes' ORDER BY ordinal_position`,
      );
      expect(types.slice(3)).toEqual([
        { c: 'title', t: 'text', k: 'C' },
        { c: 'views', t: 'double precision', k: null },
        { c: 'pinned', t: 'smallint', k: null },
        { c: 'meta', t: 'jsonb', k: null },
        { c: 'files', t: 'text', k: 'C' },
        { c: 'extra', t: 'double precision', k: null },
      ]);
      const tables = await fresh.all<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1`,
      );
      expect(tables.map((t) => t.name)).toEqual(
        expect.arrayContaining(['_outbox', ...registry.all.map((c) => c.name)]),
      );
    } finally {
      await fresh.close();
      await other.drop();
    }
  });
});
