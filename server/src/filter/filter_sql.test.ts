import Database from 'better-sqlite3';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compileFilter,
  compileSort,
  FilterError,
  FilterForbiddenError,
  type FilterSchema,
} from './index.js';

const schema: FilterSchema = {
  fields: {
    id: { column: 'id', kind: 'text' },
    created: { column: 'created', kind: 'date' },
    title: { column: 'title', kind: 'text' },
    views: { column: 'views', kind: 'number' },
    active: { column: 'active', kind: 'bool' },
    tags: { column: 'tags', kind: 'text', multiple: true },
    author: { column: 'author_id', kind: 'text' },
    meta: { column: 'meta', kind: 'json' },
    published: { column: 'published', kind: 'date' },
  },
};

const TRICKY = 'it\'s "q" \\ \n';

const rows = [
  {
    id: 'a',
    created: '2024-01-01 00:00:00.000Z',
    title: 'Hello World',
    views: 10,
    active: 1,
    tags: '["x","y"]',
    author_id: 'y',
    meta: '{"color":"red","size":3}',
    published: '2024-01-02 03:04:05.678Z',
  },
  {
    id: 'b',
    created: '2024-01-02 00:00:00.000Z',
    title: TRICKY,
    views: 5.5,
    active: 0,
    tags: '[]',
    author_id: 'q',
    meta: null,
    published: '',
  },
  {
    id: 'c',
    created: '2024-01-03 00:00:00.000Z',
    title: null,
    views: null,
    active: null,
    tags: null,
    author_id: null,
    meta: 'not json',
    published: null,
  },
  {
    id: 'd',
    created: '2024-01-04 00:00:00.000Z',
    title: '50% off_sale',
    views: -3,
    active: 1,
    tags: '["x"]',
    author_id: 'z',
    meta: '{"color":"blue"}',
    published: '2025-06-01 12:00:00.000Z',
  },
  {
    id: 'e',
    created: '2024-01-05 00:00:00.000Z',
    title: '',
    views: 0,
    active: 0,
    tags: '["y","z"]',
    author_id: '',
    meta: '{"nested":{"k":[1,2]}}',
    published: '',
  },
  {
    id: 'f',
    created: '2024-01-06 00:00:00.000Z',
    title: 'Grüße 🎉 ÄRGER',
    views: 7,
    active: 1,
    tags: '["ü"]',
    author_id: 'ü',
    meta: '[]',
    published: '2024-01-02 03:04:05.679Z',
  },
];
const ALL = rows.map((r) => r.id);

let db: Database.Database;

beforeAll(() => {
  db = new Database(':memory:');
  db.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, created TEXT, title TEXT, views REAL, active INTEGER,
    tags TEXT, author_id TEXT, meta TEXT, published TEXT)`);
  const insert = db.prepare(
    `INSERT INTO posts VALUES (@id, @created, @title, @views, @active, @tags, @author_id, @meta, @published)`,
  );
  for (const row of rows) insert.run(row);
});
afterAll(() => db.close());

function idsFor(filter: string): string[] {
  const { sql, params } = compileFilter(filter, schema);
  const where = sql === '' ? '' : ` WHERE ${sql}`;
  return (
    db.prepare(`SELECT id FROM posts${where} ORDER BY id`).all(...params) as { id: string }[]
  ).map((r) => r.id);
}

const pb = new PocketBase('http://127.0.0.1:1');

describe('compileFilter against SQLite', () => {
  it.each<[string, string[]]>([
    // equality, with null and '' as one empty value
    ['title = "Hello World"', ['a']],
    ['id = \'b\' || id = "c"', ['b', 'c']],
    ['title = ""', ['c', 'e']],
    ['title = null', ['c', 'e']],
    ['"" = title', ['c', 'e']],
    ['title != ""', ['a', 'b', 'd', 'f']],
    ['title != "Hello World"', ['b', 'c', 'd', 'e', 'f']],
    ['true = true', ALL],
    // numbers and booleans
    ['views > 5', ['a', 'b', 'f']],
    ['views >= 5.5', ['a', 'b', 'f']],
    ['views < 0', ['d']],
    ['views <= 0', ['d', 'e']],
    ['views = -3', ['d']],
    ['active = true', ['a', 'd', 'f']],
    ['active = false', ['b', 'e']],
    // LIKE: "contains" unless the value has its own %, ASCII case ignored
    ['title ~ "world"', ['a']],
    ['title ~ "50%"', ['d']],
    ['title ~ "%sale"', ['d']],
    ['title ~ "%off"', []],
    ['title ~ "_"', ['d']],
    ['title ~ "%0\\% o%"', ['d']],
    ['title ~ "0% o"', []],
    ['title ~ "ärger"', []],
    ['title ~ "ÄRGER"', ['f']],
    ['title !~ "o"', ['b', 'c', 'e', 'f']],
    ['title ~ author', ['b', 'e', 'f']],
    // dates compare as their stored text; ISO input is brought into that form
    ['published > "2024-06-01"', ['d']],
    ['published >= "2024-01-02 03:04:05.678Z"', ['a', 'd', 'f']],
    ['published = "2024-01-02T03:04:05.678Z"', ['a']],
    ['published < "2024-01-02T03:04:05.679Z" && published != ""', ['a']],
    ['published = ""', ['b', 'c', 'e']],
    ['created < @now && created > @yesterday', []],
    ['created < @now', ALL],
    // many-valued fields: plain operators need every value, "?" operators any value
    ['tags ?= "x"', ['a', 'd']],
    ['tags = "x"', ['d']],
    ['tags:each = "x"', ['d']],
    ['tags != "x"', ['b', 'c', 'e', 'f']],
    ['tags ?!= "x"', ['a', 'b', 'c', 'e', 'f']],
    ['tags = ""', ['b', 'c']],
    ['tags != ""', ['a', 'd', 'e', 'f']],
    ['tags ?~ "Z"', ['e']],
    ['tags ?> "x"', ['a', 'e', 'f']],
    ['tags ?= author', ['a', 'c', 'f']],
    ['tags:length > 1', ['a', 'e']],
    ['tags:length = 0', ['b', 'c']],
    // json paths; a stored value that is not JSON never errors
    ['meta.color = "red"', ['a']],
    ['meta.size > 2', ['a']],
    ['meta.nested.k.1 = 2', ['e']],
    ['meta.color ?= "blue"', ['d']],
    // grouping follows SQL precedence: && binds tighter than ||
    ['views > 0 && active = true || title = ""', ['a', 'c', 'e', 'f']],
    ['views > 0 && (active = true || title = "")', ['a', 'f']],
    ['title = "Hello World" || views > 0 && active = false', ['a', 'b']],
    ['((id = "a") || (((id = "b"))))', ['a', 'b']],
    ['title:lower = "hello world"', ['a']],
    // comments, blank and empty input
    ['id = "x" // no match\n|| id = "b"', ['b']],
    ['', ALL],
    ['  \n\t ', ALL],
    // hostile values stay values
    ['title = "x\'; DROP TABLE posts; --"', []],
    ['title = "\\" OR 1=1 --"', []],
    ["title = '\\' OR 1=1 /*'", []],
  ])('%s', (filter, expected) => {
    expect(idsFor(filter)).toEqual(expected);
  });

  it('reads back every kind of value that pb.filter writes', () => {
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['title = {:t}', { t: TRICKY }, ['b']],
      ['title ~ {:t}', { t: 'GRÜßE' }, []],
      ['title ~ {:t}', { t: 'Grüße 🎉' }, ['f']],
      ['title = {:t} || id = {:id}', { t: 'Hello World', id: 'e' }, ['a', 'e']],
      ['published = {:d}', { d: new Date('2024-01-02T03:04:05.678Z') }, ['a']],
      ['published > {:d}', { d: new Date('2024-01-02T03:04:05.678Z') }, ['d', 'f']],
      ['active = {:b}', { b: true }, ['a', 'd', 'f']],
      ['active = {:b}', { b: false }, ['b', 'e']],
      ['views = {:n}', { n: 5.5 }, ['b']],
      ['views > {:n}', { n: -3 }, ['a', 'b', 'e', 'f']],
      ['title = {:x}', { x: null }, ['c', 'e']],
      ['title != {:x}', { x: undefined }, ['a', 'b', 'd', 'f']],
      ['meta = {:o}', { o: { color: 'blue' } }, ['d']],
      ['tags ?= {:t}', { t: 'ü' }, ['f']],
      ['title ~ {:t}', { t: '\u0001\u001f\t"\'\\' }, []],
    ];
    for (const [raw, params, expected] of cases) {
      const filter = pb.filter(raw, params);
      expect({ filter, ids: idsFor(filter) }).toEqual({ filter, ids: expected });
    }
  });

  it('binds every value instead of writing it into the SQL', () => {
    const { sql, params } = compileFilter(
      'title = "secret\'value" && views > 42 && tags ?~ "needle"',
      schema,
    );
    expect(sql).not.toMatch(/secret|42|needle|'/);
    expect(params).toEqual(expect.arrayContaining(["secret'value", 42, '%needle%']));
    expect(compileFilter('', schema)).toEqual({ sql: '', params: [] });
    // ANDed with an access rule, an OR inside the filter must not escape the rule.
    const either = compileFilter('id = "a" || id = "b"', schema);
    const scoped = db
      .prepare(`SELECT id FROM posts WHERE id = 'c' AND ${either.sql}`)
      .all(...either.params);
    expect(scoped).toEqual([]);
  });

  it.each([
    ['title =', 'missing right operand'],
    ['= "x"', 'missing left operand'],
    ['title == "x"', 'unknown operator'],
    ['title = "x" title = "y"', 'missing join'],
    ['title = "x" &&', 'dangling join'],
    ['title = "x" & id = "y"', 'single ampersand'],
    ['(title = "x"', 'unclosed group'],
    ['title = "x")', 'unbalanced ")"'],
    ['()', 'empty group'],
    ['title = "abc', 'unterminated text'],
    ['title = "\\u12"', 'short unicode escape'],
    ['views = 1e3', 'exponent'],
    ['views = 1.', 'trailing dot'],
    ['views = .5', 'leading dot'],
    ['unknown = 1', 'unknown field'],
    ['constructor = 1', 'prototype key as field'],
    ['__proto__ = 1', 'prototype key as field'],
    ['author.name = "x"', 'path into a text field'],
    ['meta..x = 1', 'empty json path segment'],
    ['title. = 1', 'identifier ending in "."'],
    ['tags:lower = "x"', 'lower on many values'],
    ['title:length > 1', 'length on one value'],
    ['title:upper = "X"', 'unknown modifier'],
    ['@unknown = 1', 'unknown macro'],
    ['strftime("%Y", created) = "2024"', 'unsupported function'],
    ['title = "x" $', 'stray character'],
    ['title ~ "a\\u0000b"', 'NUL in a LIKE text, which SQLite would cut short'],
    ['id = "a" /* || id = "b"', 'SQL comment'],
    ['// only a comment\n title', 'comparison without operator'],
  ])('refuses %s (%s) with FilterError', (filter) => {
    expect(() => compileFilter(filter, schema)).toThrow(FilterError);
  });

  it('refuses request and cross-collection data, even inside a literal', () => {
    for (const filter of [
      '@request.auth.id != ""',
      'title = "@request.auth.id"',
      '@collection.users.id = id',
    ]) {
      expect(() => compileFilter(filter, schema)).toThrow(FilterForbiddenError);
    }
  });

  it('bounds length, comparisons and nesting', () => {
    const nested = (depth: number) => '('.repeat(depth) + 'id = "a"' + ')'.repeat(depth);
    expect(idsFor(nested(32))).toEqual(['a']);
    expect(() => compileFilter(nested(33), schema)).toThrow(FilterError);
    expect(() => compileFilter(nested(1700), schema)).toThrow(FilterError);
    const chain = (n: number) => Array.from({ length: n }, (_, i) => `id = "${i}"`).join(' || ');
    expect(() => compileFilter(chain(150), schema)).not.toThrow();
    expect(() =>
      compileFilter(chain(201), schema, { maxLength: 1e5, maxComparisons: 200, maxDepth: 32 }),
    ).toThrow(FilterError);
    expect(() => compileFilter(`title = "${'x'.repeat(3500)}"`, schema)).toThrow(FilterError);
  });
});

describe('compileSort', () => {
  function sortedIds(sort: string): string[] {
    const orderBy = compileSort(sort, schema);
    return (db.prepare(`SELECT id FROM posts ORDER BY ${orderBy}`).all() as { id: string }[]).map(
      (r) => r.id,
    );
  }

  it('orders by each field in turn, "-" descending', () => {
    expect(compileSort('-created, id,+title', schema)).toBe(
      '"created" DESC, "id" ASC, "title" ASC',
    );
    expect(sortedIds('-views,id')).toEqual(['a', 'f', 'b', 'e', 'd', 'c']);
    expect(sortedIds('active,-id')).toEqual(['c', 'e', 'b', 'f', 'd', 'a']);
    expect(sortedIds('title:lower,id')).toEqual(['c', 'e', 'd', 'f', 'a', 'b']);
    expect(sortedIds('@random').sort()).toEqual(ALL);
    expect(sortedIds('-@rowid')).toEqual([...ALL].reverse());
    expect(compileSort('', schema)).toBe('');
  });

  it('refuses unknown, malformed and too many entries', () => {
    for (const sort of [
      'nope',
      '-',
      'meta.color',
      'title:upper',
      'id;DROP TABLE posts',
      'id,id,id,id,id,id,id,id,id',
    ]) {
      expect(() => compileSort(sort, schema)).toThrow(FilterError);
    }
    expect(() => compileSort('@request.auth.id', schema)).toThrow(FilterForbiddenError);
  });
});
