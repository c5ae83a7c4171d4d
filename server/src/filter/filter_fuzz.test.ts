import Database from 'better-sqlite3';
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
    owners: { column: 'owner_ids', kind: 'text', multiple: true },
    meta: { column: 'meta', kind: 'json' },
  },
};
const KNOWN_COLUMNS = new Set(Object.values(schema.fields).map((f) => `"${f.column}"`));

// The only words compiled SQL may contain: everything else must be a bound parameter.
const SQL_WORDS = new Set([
  'AND',
  'OR',
  'NOT',
  'IS',
  'NULL',
  'LIKE',
  'ESCAPE',
  'EXISTS',
  'SELECT',
  'FROM',
  'WHERE',
  'AS',
  'CASE',
  'WHEN',
  'THEN',
  'ELSE',
  'END',
  'IFNULL',
  'REPLACE',
  'LOWER',
  'RANDOM',
  'ASC',
  'DESC',
  'rowid',
  'json_each',
  'json_valid',
  'json_array_length',
  'json_array',
  'json_extract',
  'value',
  '__v',
]);
const SQL_TOKEN = /\s+|"(?:[^"]|"")*"|\?|[A-Za-z_][A-Za-z0-9_]*|\d+|<=|>=|!=|\|\||[=<>(),.]/y;

function assertOnlyStructure(sql: string): void {
  SQL_TOKEN.lastIndex = 0;
  while (SQL_TOKEN.lastIndex < sql.length) {
    const at = SQL_TOKEN.lastIndex;
    const match = SQL_TOKEN.exec(sql);
    if (!match) throw new Error(`unexpected SQL text at ${at}: ${sql.slice(at, at + 40)}`);
    const token = match[0];
    if (token.startsWith('"')) {
      if (!KNOWN_COLUMNS.has(token)) throw new Error(`unknown quoted name ${token}`);
    } else if (/^[A-Za-z_]/.test(token) && !SQL_WORDS.has(token) && !/^__m\d+$/.test(token)) {
      throw new Error(`unexpected word ${token}`);
    } else if (/^\d+$/.test(token) && token !== '0' && token !== '1') {
      throw new Error(`number written into SQL: ${token}`);
    }
  }
}

// mulberry32: small, seeded, good enough to spread inputs.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE_TEXTS = [
  "'; DROP TABLE posts; --",
  '" OR 1=1 --',
  '/* comment */',
  '*/',
  '--',
  '\\',
  '\\"',
  "\\'",
  '%',
  '_',
  '%_%',
  '\u0000',
  '\u2028',
  '🎉',
  'Ä',
  '\uD800',
  'x'.repeat(10_000),
  '@request.auth.id',
  '@collection.x.y',
  'null',
  '\n',
  "' || (SELECT sql FROM sqlite_master) || '",
  '?',
  '??',
  '$1',
  ':name',
  '{:name}',
];
const IDENTIFIERS = [
  'id',
  'created',
  'title',
  'views',
  'active',
  'tags',
  'owners',
  'meta',
  'meta.a',
  'meta.a.0',
  'tags:length',
  'tags:each',
  'title:lower',
  'owners:length',
  'true',
  'false',
  'null',
  '@now',
  '@todayStart',
  '@year',
  'unknown',
  'meta..a',
  'sqlite_master',
  'rowid',
  '__proto__',
  'constructor',
  '@request.auth.id',
  '#x',
  '_',
  'views:lower',
];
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
  '?>=',
  '?<',
  '?<=',
  '?~',
  '?!~',
];
const SOUP = [
  '(',
  ')',
  '&&',
  '||',
  '"',
  "'",
  '\\',
  ' ',
  '=',
  '~',
  '!',
  '?',
  '-',
  '.',
  ':',
  '/',
  '//',
  '\n',
  'a',
  '1',
  ',',
  '@',
  '#',
  ';',
  '*',
];

function generator(random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const quote = (text: string) => {
    const q = random() < 0.7 ? '"' : "'";
    return random() < 0.7 ? JSON.stringify(text) : q + text + q;
  };
  const operand = (): string => {
    const r = random();
    if (r < 0.45) return pick(IDENTIFIERS);
    if (r < 0.75)
      return quote(
        random() < 0.5
          ? pick(HOSTILE_TEXTS)
          : String.fromCharCode(...Array.from({ length: 5 }, () => Math.floor(random() * 0x3000))),
      );
    if (r < 0.95) return String(Math.round((random() - 0.5) * 1e6) / (random() < 0.5 ? 1 : 1000));
    return `strftime(${quote('%Y')}, created)`;
  };
  const expression = (depth: number): string => {
    const parts: string[] = [];
    const count = 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i++) {
      if (i > 0) parts.push(random() < 0.5 ? '&&' : '||');
      parts.push(
        depth < 6 && random() < 0.3
          ? `(${expression(depth + 1)})`
          : `${operand()} ${pick(OPERATORS)} ${operand()}`,
      );
    }
    return parts.join(random() < 0.1 ? ' // note\n' : ' ');
  };
  const mutate = (text: string): string => {
    let out = text;
    const edits = Math.floor(random() * 4);
    for (let i = 0; i < edits; i++) {
      const at = Math.floor(random() * (out.length + 1));
      out =
        random() < 0.5
          ? out.slice(0, at) + pick(SOUP) + out.slice(at)
          : out.slice(0, at) + out.slice(at + 1);
    }
    return out;
  };
  return (): string => {
    const r = random();
    if (r < 0.35) return expression(0);
    if (r < 0.6) return mutate(expression(0));
    if (r < 0.9)
      return Array.from({ length: Math.floor(random() * 30) }, () => pick(SOUP)).join('');
    const depth = Math.floor(random() * 3000);
    return '('.repeat(depth) + 'id = "a"' + ')'.repeat(Math.floor(random() * 3000));
  };
}

const ITERATIONS = 4000;
const TIME_BUDGET_MS = 8000;

describe('filter fuzzing', () => {
  let db: Database.Database;
  beforeAll(() => {
    db = new Database(':memory:');
    db.exec(
      'CREATE TABLE posts (id TEXT, created TEXT, title TEXT, views REAL, active INTEGER, tags TEXT, owner_ids TEXT, meta TEXT)',
    );
    const insert = db.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    insert.run('a', '2024-01-01 00:00:00.000Z', 'x', 1, 1, '["x"]', '[]', '{"a":[1]}');
    insert.run('b', '', null, null, null, 'broken', null, 'broken');
  });
  afterAll(() => db.close());

  it.each([
    ['default limits', undefined],
    [
      'raised limits, so 10 kB texts and deep nesting reach the compiler',
      { maxLength: 50_000, maxComparisons: 1000, maxDepth: 200 },
    ],
  ])('random and hostile input yields bound SQL or a filter error (%s)', (_label, limits) => {
    const next = generator(rng(limits ? 0xbadf00d : 0x5eed));
    const deadline = Date.now() + TIME_BUDGET_MS;
    const outcomes = { compiled: 0, refused: 0 };
    for (let i = 0; i < ITERATIONS && Date.now() < deadline; i++) {
      const input = next();
      let compiled;
      try {
        compiled = compileFilter(input, schema, limits ? { limits } : {});
      } catch (error) {
        if (!(error instanceof FilterError || error instanceof FilterForbiddenError)) {
          throw new Error(
            `unexpected ${String(error)} for input ${JSON.stringify(input.slice(0, 200))}`,
            { cause: error },
          );
        }
        outcomes.refused++;
        continue;
      }
      outcomes.compiled++;
      const { sql, params } = compiled;
      try {
        assertOnlyStructure(sql);
        expect(sql.split('?').length - 1).toBe(params.length);
        for (const p of params)
          expect(p === null || typeof p === 'string' || typeof p === 'number').toBe(true);
        if (sql !== '') db.prepare(`SELECT id FROM posts WHERE ${sql}`).all(...params);
      } catch (error) {
        throw new Error(
          `input ${JSON.stringify(input.slice(0, 200))} gave SQL ${sql.slice(0, 300)}: ${String(error)}`,
          { cause: error },
        );
      }
    }
    // Both paths must really be exercised, or the run proves nothing.
    expect(outcomes.compiled).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });

  it('random sort lists yield known columns or a filter error', () => {
    const random = rng(42);
    const words = [
      'id',
      '-id',
      '+title',
      'tags',
      '@random',
      '-@rowid',
      'title:lower',
      'nope',
      '',
      ' ',
      '-',
      '"id"',
      'id;',
      '@request.x',
      'meta.a',
    ];
    for (let i = 0; i < 500; i++) {
      const sort = Array.from(
        { length: Math.floor(random() * 10) },
        () => words[Math.floor(random() * words.length)],
      ).join(random() < 0.8 ? ',' : ' ');
      let orderBy: string;
      try {
        orderBy = compileSort(sort, schema);
      } catch (error) {
        expect(error instanceof FilterError || error instanceof FilterForbiddenError).toBe(true);
        continue;
      }
      assertOnlyStructure(orderBy);
      if (orderBy !== '') db.prepare(`SELECT id FROM posts ORDER BY ${orderBy}`).all();
    }
  });
});
