import Database from 'better-sqlite3';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expression,
  makeRows,
  random,
  schema as fuzzSchema,
} from '../../test/filter_predicate_cases.js';
import { ALL, FILTER_CASES, rows, schema, SDK_FILTER_CASES } from '../../test/filter_cases.js';
import {
  createTestDatabase,
  testPostgresUrl,
  type TestDatabase,
} from '../../test/postgres_database.js';
import { PostgresStore } from '../db/postgres/postgres_store.js';
import type { Clock } from '../core/clock.js';
import { compilePredicate } from './filter_predicate.js';
import { compileFilter, compileSort, FilterError } from './index.js';
import { parseDateInput } from '../schema/record_codec.js';

const adminUrl = testPostgresUrl();
const postgres = { dialect: 'postgres' } as const;

// The columns as the PostgreSQL migration types them; "tags" is a many-valued file field.
const CREATE = `CREATE TABLE posts (id text COLLATE "C" PRIMARY KEY, created text COLLATE "C",
  title text COLLATE "C", views double precision, active smallint, tags text COLLATE "C",
  author_id text COLLATE "C", meta jsonb, published text COLLATE "C")`;
const COLUMNS = [
  'id',
  'created',
  'title',
  'views',
  'active',
  'tags',
  'author_id',
  'meta',
  'published',
];

describe.skipIf(!adminUrl)('compileFilter against PostgreSQL', () => {
  let database: TestDatabase;
  let store: PostgresStore;
  let sqlite: Database.Database;

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    store = new PostgresStore(database.url, { queryTimeoutMs: 5000 });
    await store.run(CREATE);
    sqlite = new Database(':memory:');
    sqlite.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, created TEXT, title TEXT, views REAL,
      active INTEGER, tags TEXT, author_id TEXT, meta TEXT, published TEXT)`);
    for (const row of rows) {
      // jsonb holds only JSON: text that is none is stored as NULL.
      const values = COLUMNS.map((c) => (row as Record<string, unknown>)[c]);
      values[7] = values[7] === 'not json' ? null : values[7];
      await store.run(`INSERT INTO posts VALUES (${COLUMNS.map(() => '?').join(', ')})`, values);
      sqlite
        .prepare(`INSERT INTO posts VALUES (${COLUMNS.map(() => '?').join(', ')})`)
        .run(...values);
    }
  });
  afterAll(async () => {
    sqlite?.close();
    await store?.close();
    await database?.drop();
  });

  async function idsFor(filter: string, clock?: Clock): Promise<string[]> {
    const { sql, params } = compileFilter(filter, schema, {
      ...postgres,
      ...(clock ? { clock } : {}),
    });
    const where = sql === '' ? '' : ` WHERE ${sql}`;
    return (
      await store.all<{ id: string }>(`SELECT id FROM posts${where} ORDER BY id`, params)
    ).map((r) => r.id);
  }

  /** The ids the in-memory predicate accepts, where it decides every row. */
  function predicateIds(filter: string): string[] | null {
    const predicate = compilePredicate(filter, schema, postgres);
    if (!predicate) return null;
    const verdicts = rows.map((row) => predicate(row));
    if (verdicts.includes(undefined)) return null;
    return rows.filter((_, i) => verdicts[i]).map((r) => r.id);
  }

  it('selects what SQLite selects, except where PostgreSQL types differently', async () => {
    for (const [filter, expected, onPostgres] of FILTER_CASES) {
      const ids = await idsFor(filter);
      expect({ filter, ids }).toEqual({ filter, ids: onPostgres ?? expected });
      const memory = predicateIds(filter);
      if (memory) expect({ filter, memory }).toEqual({ filter, memory: ids });
    }
  });

  it('reads back every kind of value that pb.filter writes', async () => {
    const pb = new PocketBase('http://127.0.0.1:1');
    for (const [raw, params, expected] of SDK_FILTER_CASES) {
      const filter = pb.filter(raw, params);
      expect({ filter, ids: await idsFor(filter) }).toEqual({ filter, ids: expected });
    }
  });

  it.each<[string, string[]]>([
    // A number field against a text: a number's text is that number, other texts sort after numbers.
    ['views = "10"', ['a']],
    ['views > "abc"', []],
    ['views < "abc"', ['a', 'b', 'd', 'e', 'f']],
    ['views != "abc"', ALL],
    ['views = ""', ['c']],
    ['title = 5', []],
    ['author = 5 || views = 5.5', ['b']],
    ['meta.size = 3', ['a']],
    ['meta.size = "3"', ['a']],
    ['meta.color > 1', []],
    ['meta = \'{"color": "blue"}\'', ['d']],
    ['title ~ "a\\u0000b"', []],
  ])('types as PostgreSQL does: %s', async (filter, expected) => {
    if (filter.includes('\\u0000')) {
      expect(() => compileFilter(filter, schema, postgres)).toThrow(FilterError);
      return;
    }
    expect(await idsFor(filter)).toEqual(expected);
    const memory = predicateIds(filter);
    if (memory) expect(memory).toEqual(expected);
  });

  it('reads the date macros from the clock it is given', async () => {
    const at = (iso: string): Clock => ({
      now: () => Date.parse(iso),
      after: () => () => undefined,
    });
    expect(await idsFor('created < @now', at('2024-01-03T12:00:00Z'))).toEqual(['a', 'b', 'c']);
    expect(await idsFor('created >= @yesterday', at('2024-01-05T00:00:00Z'))).toEqual([
      'd',
      'e',
      'f',
    ]);
    const predicate = compilePredicate('created < @todayStart', schema, {
      ...postgres,
      clock: at('2024-01-03T12:00:00Z'),
    })!;
    expect(rows.filter((r) => predicate(r)).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('sorts as SQLite does, NULLs first when ascending', async () => {
    for (const sort of ['-views,id', 'active,-id', 'title:lower,id', 'title,-id', '-title']) {
      const onPostgres = await store.all<{ id: string }>(
        `SELECT id FROM posts ORDER BY ${compileSort(sort, schema, 'postgres')}`,
      );
      const onSqlite = sqlite
        .prepare(`SELECT id FROM posts ORDER BY ${compileSort(sort, schema)}`)
        .all();
      expect({ sort, ids: onPostgres }).toEqual({ sort, ids: onSqlite });
    }
  });

  it('gives the same answers as SQLite on random filters where neither converts a type', async () => {
    // Random filters over text, date and many-valued fields only: there the two stores' rules agree.
    const words = [
      'title',
      'author',
      'tags',
      'tags:each',
      'id',
      'published',
      'title:lower',
      'tags:length',
    ];
    const values = [
      '""',
      '"x"',
      '"Hello"',
      '"%o%"',
      '"ü"',
      '"2024-01-02"',
      'null',
      '"y"',
      '"ÄRGER"',
    ];
    const ops = ['=', '!=', '>', '<=', '~', '!~', '?=', '?!=', '?~'];
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    for (let i = 0; i < 300; i++) {
      const filter = Array.from(
        { length: 1 + Math.floor(next() * 3) },
        () => `${pick(words)} ${pick(ops)} ${next() < 0.7 ? pick(values) : pick(words)}`,
      ).join(next() < 0.5 ? ' && ' : ' || ');
      if (/tags:length [^=!]*"/.test(filter) || /tags:length/.test(filter)) continue;
      const onSqlite = compileFilter(filter, schema);
      const expected = sqlite
        .prepare(`SELECT id FROM posts WHERE ${onSqlite.sql} ORDER BY id`)
        .all(...onSqlite.params)
        .map((r) => (r as { id: string }).id);
      expect({ filter, ids: await idsFor(filter) }).toEqual({ filter, ids: expected });
    }
  });
});

describe.skipIf(!adminUrl)('filter predicates on PostgreSQL', () => {
  let database: TestDatabase;
  let store: PostgresStore;
  let fuzzRows: Record<string, unknown>[];

  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    store = new PostgresStore(database.url, { queryTimeoutMs: 5000 });
    await store.run(`CREATE TABLE posts (id text COLLATE "C" PRIMARY KEY, created text COLLATE "C",
      title text COLLATE "C", note text COLLATE "C", views double precision, active smallint,
      tags text COLLATE "C", meta jsonb, due text COLLATE "C")`);
    const isJson = (text: unknown) => {
      try {
        JSON.parse(String(text));
        return true;
      } catch {
        return false;
      }
    };
    // What the PostgreSQL store can hold: JSON columns hold JSON.
    fuzzRows = makeRows(random(7), 60).map((row) => ({
      ...row,
      tags: row.tags === null || isJson(row.tags) ? row.tags : null,
      meta: row.meta === null || isJson(row.meta) ? row.meta : null,
    }));
    const columns = ['id', 'created', 'title', 'note', 'views', 'active', 'tags', 'meta', 'due'];
    for (const row of fuzzRows)
      await store.run(
        `INSERT INTO posts VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => row[c]),
      );
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  it('agree with PostgreSQL on random filters over random rows', async () => {
    // One instant for both sides, from the clock they are given.
    const now = Date.parse(parseDateInput('2024-06-15 12:30:00.123Z')!.replace(' ', 'T'));
    const clock: Clock = { now: () => now, after: () => () => undefined };
    const options = { dialect: 'postgres', clock } as const;
    const next = random(20240611);
    let decided = 0;
    let total = 0;
    for (let i = 0; i < 1500; i++) {
      const filter = expression(next, 0);
      let compiled;
      try {
        compiled = compileFilter(filter, fuzzSchema, options);
      } catch (error) {
        if (!(error instanceof FilterError)) throw error;
        expect(() => compilePredicate(filter, fuzzSchema, options), filter).toThrow(FilterError);
        continue;
      }
      const predicate = compilePredicate(filter, fuzzSchema, options);
      if (!predicate) continue;
      const selected = await store.all<{ id: string }>(
        `SELECT id FROM posts WHERE ${compiled.sql || 'TRUE'}`,
        compiled.params,
      );
      const sqlIds = new Set(selected.map((r) => r.id));
      const memory: string[] = [];
      const sql: string[] = [];
      for (const row of fuzzRows) {
        const verdict = predicate(row);
        if (verdict === undefined) continue;
        decided++;
        if (verdict) memory.push(String(row.id));
        if (sqlIds.has(String(row.id))) sql.push(String(row.id));
      }
      total += fuzzRows.length;
      expect(memory, filter).toEqual(sql);
    }
    expect(decided / total).toBeGreaterThan(0.6);
  });
});
