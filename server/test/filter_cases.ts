import type { FilterSchema } from '../src/filter/index.js';

// The posts table the filter compiler's tests run on, in SQLite and in PostgreSQL.
export const schema: FilterSchema = {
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

export const TRICKY = 'it\'s "q" \\ \n';

export const rows = [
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
export const ALL = rows.map((r) => r.id);

/**
 * A filter and the ids it selects; a third entry where PostgreSQL's typing rules give another
 * answer than SQLite's affinity (see filter_sql.ts).
 */
export type FilterCase = [filter: string, ids: string[], postgresIds?: string[]];

export const FILTER_CASES: FilterCase[] = [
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
];

/** Filters as the SDK's `pb.filter` writes them, with their values, and the ids they select. */
export const SDK_FILTER_CASES: [string, Record<string, unknown>, string[]][] = [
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
