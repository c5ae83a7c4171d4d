import Database from 'better-sqlite3';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileFilter, compileSort, FilterError, FilterForbiddenError } from './index.js';
import { ALL, FILTER_CASES, rows, schema, SDK_FILTER_CASES } from '../../test/filter_cases.js';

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
  it.each(FILTER_CASES)('%s', (filter, expected) => {
    expect(idsFor(filter)).toEqual(expected);
  });

  it('reads back every kind of value that pb.filter writes', () => {
    for (const [raw, params, expected] of SDK_FILTER_CASES) {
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
      compileFilter(chain(201), schema, {
        limits: { maxLength: 1e5, maxComparisons: 200, maxDepth: 32 },
      }),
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
