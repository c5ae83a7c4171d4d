import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { compilePredicate } from './filter_predicate.js';
import { compileFilter, FilterError, type FilterSchema } from './index.js';

// Columns typed as the migrations type them: REAL for numbers, INTEGER for bools, TEXT otherwise.
const schema: FilterSchema = {
  fields: {
    id: { column: 'id', kind: 'text' },
    created: { column: 'created', kind: 'date' },
    title: { column: 'title', kind: 'text' },
    note: { column: 'note', kind: 'text' },
    views: { column: 'views', kind: 'number' },
    active: { column: 'active', kind: 'bool' },
    tags: { column: 'tags', kind: 'text', multiple: true },
    meta: { column: 'meta', kind: 'json' },
    due: { column: 'due', kind: 'date' },
  },
};
const CREATE = `CREATE TABLE posts (id TEXT PRIMARY KEY, created TEXT, title TEXT, note TEXT, views REAL, active INTEGER, tags TEXT, meta TEXT, due TEXT)`;

/** A small seeded generator, so a failing case can be replayed from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXTS = [
  '',
  'a',
  'A',
  'ab',
  'aB',
  'b',
  'Ab%c',
  'a_b',
  'a\\b',
  '%',
  '_',
  'é',
  'É',
  'z😀',
  '😀',
  '\uffff',
  '5',
  ' 5',
  '10',
  '-2',
  'x y',
  "it's",
  'null',
];
const DATES = [
  '',
  '2024-01-01 00:00:00.000Z',
  '2024-06-15 12:30:00.000Z',
  '2030-01-01 00:00:00.000Z',
  '1999-12-31 23:59:59.999Z',
];
const NUMBERS = [0, 1, -1, 2.5, 5, 10, -0.5, 1e6];
const TAGS = [
  null,
  '[]',
  '["a"]',
  '["a","b"]',
  '["A","5"]',
  '[""]',
  '["é","z😀"]',
  'not json',
  '{"a":1}',
  '[1,2.5]',
  '[null]',
  '[true]',
];
const METAS = [null, '{"a":1}', '"x"', '[1,2]', 'bad'];

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)]!;
}

function makeRows(next: () => number, n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `r${i}`,
    created: pick(next, DATES.slice(1)),
    title: pick(next, TEXTS),
    note: next() < 0.3 ? null : pick(next, TEXTS),
    views: next() < 0.1 ? null : pick(next, NUMBERS),
    active: next() < 0.1 ? null : pick(next, [0, 1]),
    tags: pick(next, TAGS),
    meta: pick(next, METAS),
    due: next() < 0.2 ? null : pick(next, DATES),
  }));
}

const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function operand(next: () => number): string {
  const r = next();
  if (r < 0.45)
    return pick(next, [
      'title',
      'note',
      'views',
      'active',
      'tags',
      'tags:each',
      'tags:length',
      'title:lower',
      'created',
      'due',
      'id',
      'meta',
    ]);
  if (r < 0.75)
    return quote(pick(next, [...TEXTS, ...DATES, '2024-06-15T12:30:00Z', '%a%', 'a%', '\\%']));
  if (r < 0.88) return String(pick(next, NUMBERS));
  return pick(next, ['true', 'false', 'null', '@now', '@todayStart', '@yearEnd', '@hour', '@year']);
}

const OPERATORS = [
  '=',
  '!=',
  '>',
  '>=',
  '<',
  '<=',
  '~',
  '!~',
  '?=',
  '?!=',
  '?>',
  '?<=',
  '?~',
  '?!~',
];

function expression(next: () => number, depth: number): string {
  const terms = 1 + Math.floor(next() * 3);
  const parts: string[] = [];
  for (let i = 0; i < terms; i++) {
    const term =
      depth < 2 && next() < 0.25
        ? `(${expression(next, depth + 1)})`
        : `${operand(next)} ${pick(next, OPERATORS)} ${operand(next)}`;
    parts.push(i === 0 ? term : `${pick(next, ['&&', '||'])} ${term}`);
  }
  return parts.join(' ');
}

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
