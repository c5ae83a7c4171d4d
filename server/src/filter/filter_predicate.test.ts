import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { compilePredicate } from './filter_predicate.js';
import { compileFilter, FilterError } from './index.js';
import {
  CREATE,
  expression,
  makeRows,
  random,
  schema,
  TEXTS,
} from '../../test/filter_predicate_cases.js';

let db: Database.Database;
let rows: Record<string, unknown>[];

beforeAll(() => {
  db = new Database(':memory:');
  db.exec(CREATE);
  rows = makeRows(random(7), 60);
  const insert = db.prepare(
    `INSERT INTO posts VALUES (@id, @created, @title, @note, @views, @active, @tags, @meta, @due)`,
  );
  for (const row of rows) insert.run(row);
});

afterAll(() => db.close());

/** The ids the list endpoint's SQL selects, and the ids the predicate accepts (and how many it left to SQLite). */
function both(filter: string): { sql: string[]; memory: string[]; undecided: string[] } | null {
  let compiled;
  try {
    compiled = compileFilter(filter, schema);
  } catch (error) {
    if (error instanceof FilterError) {
      // The predicate refuses exactly what the SQL compiler refuses.
      expect(() => compilePredicate(filter, schema), filter).toThrow(FilterError);
      return null;
    }
    throw error;
  }
  const predicate = compilePredicate(filter, schema);
  if (!predicate) return null;
  const selected = db
    .prepare(`SELECT id FROM posts WHERE ${compiled.sql || '1'}`)
    .all(...compiled.params) as { id: string }[];
  const sqlIds = new Set(selected.map((r) => r.id));
  const memory: string[] = [];
  const sql: string[] = [];
  const undecided: string[] = [];
  for (const row of rows) {
    const verdict = predicate(row);
    if (verdict === undefined) {
      undecided.push(String(row.id));
      continue;
    }
    if (verdict) memory.push(String(row.id));
    if (sqlIds.has(String(row.id))) sql.push(String(row.id));
  }
  return { sql, memory, undecided };
}

describe('filter predicates', () => {
  it('agree with the SQL on random filters over random rows', () => {
    // One instant for both sides: `@now ~ title` turns on the clock's last digits.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-06-15T12:30:00.123Z') });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const next = random(20240611);
    let decided = 0;
    let total = 0;
    for (let i = 0; i < 3000; i++) {
      const filter = expression(next, 0);
      const result = both(filter);
      if (!result) continue;
      expect(result.memory, filter).toEqual(result.sql);
      total += rows.length;
      decided += rows.length - result.undecided.length;
    }
    // The generator mixes numbers into text comparisons far more than clients do; even so,
    // most rows must be decided in memory.
    expect(decided / total).toBeGreaterThan(0.6);
  });

  it.each([
    ['title ~ "ab"', ['ab', 'aB', 'Ab%c']],
    ['title ~ "a%"', ['a', 'A', 'ab', 'aB', 'Ab%c', 'a_b', 'a\\b']],
    ['title ~ "a\\_%"', ['a_b']],
    ['title ~ "é"', ['é']],
    ['title ~ "_"', ['_', 'a_b']],
    ['title ~ "_%"', TEXTS.filter((t) => t !== '')],
    ['title !~ "a"', [...TEXTS.filter((t) => !/a/i.test(t)), null]],
    ['note = ""', ['', null]],
    ['note != ""', TEXTS.filter((t) => t !== '')],
    ['title > "z"', ['z😀', '😀', '\uffff', 'é', 'É']],
  ])('match like SQLite: %s', (filter, expected) => {
    const predicate = compilePredicate(filter, schema)!;
    const column = filter.startsWith('note') ? 'note' : 'title';
    const values = [...TEXTS, null];
    const accepted = values.filter((value) => predicate({ [column]: value }) === true);
    expect(new Set(accepted)).toEqual(new Set(expected));
  });

  it('read the clock at each evaluation, not at compile time', () => {
    const predicate = compilePredicate('due > @now', schema)!;
    const soon = new Date(Date.now() + 60_000).toISOString().replace('T', ' ');
    expect(predicate({ due: soon })).toBe(true);
    expect(predicate({ due: '2000-01-01 00:00:00.000Z' })).toBe(false);
  });

  it('leave to SQLite what they do not reproduce', () => {
    expect(compilePredicate('meta.a = 1', schema)).toBeNull();
    // Numbers compared with text columns are converted to text in SQLite's own format.
    expect(compilePredicate('title = 5', schema)!({ title: '5' })).toBeUndefined();
    expect(compilePredicate('title = 5 || id = "x"', schema)!({ title: '5', id: 'x' })).toBe(true);
  });
});
