import { COMPARISON_OPERATORS } from '../src/filter/filter_parser.js';
import type { FilterSchema } from '../src/filter/index.js';

// Random filters over random rows, for comparing the in-memory predicates with a store's SQL.
// Columns typed as the migrations type them: REAL for numbers, INTEGER for bools, TEXT otherwise.
export const schema: FilterSchema = {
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
export const CREATE = `CREATE TABLE posts (id TEXT PRIMARY KEY, created TEXT, title TEXT, note TEXT, views REAL, active INTEGER, tags TEXT, meta TEXT, due TEXT)`;

/** A small seeded generator, so a failing case can be replayed from its seed. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const TEXTS = [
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
export const DATES = [
  '',
  '2024-01-01 00:00:00.000Z',
  '2024-06-15 12:30:00.000Z',
  '2030-01-01 00:00:00.000Z',
  '1999-12-31 23:59:59.999Z',
];
export const NUMBERS = [0, 1, -1, 2.5, 5, 10, -0.5, 1e6];
export const TAGS = [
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
export const METAS = [null, '{"a":1}', '"x"', '[1,2]', 'bad'];

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)]!;
}

export function makeRows(next: () => number, n: number): Record<string, unknown>[] {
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

// Every operator but `?>=` and `?<`, whose cases `?>` and `?<=` already cover.
const OPERATORS = COMPARISON_OPERATORS.filter((op) => op !== '?>=' && op !== '?<');

export function expression(next: () => number, depth: number): string {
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
