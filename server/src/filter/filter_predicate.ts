import { systemClock, type Clock } from '../core/clock.js';
import {
  DEFAULT_PARSE_LIMITS,
  parseFilter,
  type Comparison,
  type ComparisonOperator,
  type Group,
  type Operand,
} from './filter_parser.js';
import {
  compileFilter,
  dateMacro,
  escapeLike,
  likeLiteral,
  lookupField,
  numericText,
  toStoredDate,
  type FieldKind,
  type FilterOptions,
  type FilterSchema,
} from './filter_sql.js';

/**
 * A filter evaluated in memory over one row's stored column values, giving exactly what the
 * list endpoint's SQL (`compileFilter` on the collection's table) would: `true` or `false`, or
 * `undefined` where that row needs a conversion SQLite makes and this does not reproduce (the
 * caller then asks the database). Macros such as `@now` read the clock at each evaluation. With
 * the PostgreSQL dialect it follows PostgreSQL's comparison rules (see filter_sql.ts).
 */
export type FilterPredicate = (row: Readonly<Record<string, unknown>>) => boolean | undefined;

/**
 * Compiles a client filter into a predicate. Throws what `compileFilter` throws for the same
 * text (a bad or forbidden filter); returns null for a filter whose every row would need SQLite
 * anyway: one reading inside a JSON field (`meta.color`), since json_extract's typing of JSON
 * values and its JSON5 leniency are not reproduced here.
 */
export function compilePredicate(
  filter: string,
  schema: FilterSchema,
  options: FilterOptions = {},
): FilterPredicate | null {
  // The SQL compiler is the one judge of what is valid; the predicate only mirrors it.
  compileFilter(filter, schema, options);
  const tree = parseFilter(filter, options.limits ?? DEFAULT_PARSE_LIMITS);
  if (!tree) return () => true;
  const clock = options.clock ?? systemClock;
  let evaluate: (env: Env) => Truth;
  try {
    evaluate = new PredicateCompiler(schema, options.dialect === 'postgres', clock).group(tree);
  } catch (error) {
    if (error instanceof Unsupported) return null;
    throw error;
  }
  return (row) => {
    const env: Env = { row, now: undefined };
    try {
      return evaluate(env) === true;
    } catch (error) {
      if (error instanceof Undecidable) return undefined;
      throw error;
    }
  };
}

/** A SQL value as a stored column or bound parameter holds it here (no blobs are stored). */
type Value = string | number | null;
/** SQL's three-valued logic: NULL is "unknown". */
type Truth = boolean | null;
type Affinity = 'text' | 'numeric' | 'none';

interface Env {
  readonly row: Readonly<Record<string, unknown>>;
  /** The clock's time, read once per evaluation so every macro in it agrees. */
  now: Date | undefined;
  /** The current element of each many-valued operand. */
  elements?: Value[];
}

class Unsupported extends Error {}
class Undecidable extends Error {}
const UNDECIDABLE = new Undecidable('needs SQLite');

interface Scalar {
  readonly get: (env: Env) => Value;
  readonly affinity: Affinity;
  /** The type PostgreSQL holds it in (literals: their value's). */
  readonly pgType: 'number' | 'text';
  /** Set for literals and macros, as in the SQL compiler. */
  readonly literal?: true;
  readonly kind?: FieldKind;
}

type Resolved =
  ({ readonly shape: 'scalar' } & Scalar) | { readonly shape: 'multi'; readonly column: string };

function affinityOf(kind: FieldKind): Affinity {
  return kind === 'number' || kind === 'bool' ? 'numeric' : 'text';
}

function stored(env: Env, column: string): Value {
  const value = Object.hasOwn(env.row, column) ? env.row[column] : null;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw UNDECIDABLE;
}

/** A column's value; one its declared type would have converted on insert needs SQLite. */
function storedAs(env: Env, column: string, affinity: Affinity): Value {
  const value = stored(env, column);
  if (affinity === 'text' && typeof value === 'number') throw UNDECIDABLE;
  if (affinity === 'numeric' && typeof value === 'string' && MAYBE_NUMERIC.test(value))
    throw UNDECIDABLE;
  return value;
}

class PredicateCompiler {
  private sources = 0;

  constructor(
    private readonly schema: FilterSchema,
    private readonly postgres: boolean,
    private readonly clock: Clock,
  ) {}

  group(group: Group): (env: Env) => Truth {
    // AND binds tighter than OR, as in SQL: a list of OR-joined runs of AND-joined terms.
    const runs: ((env: Env) => Truth)[][] = [[]];
    for (const { join, node } of group.items) {
      if (join === 'OR') runs.push([]);
      runs.at(-1)!.push(node.type === 'group' ? this.group(node) : this.comparison(node));
    }
    const ands = runs.map((terms) =>
      terms.length === 1 ? terms[0]! : (env: Env) => and(terms, env),
    );
    return ands.length === 1 ? ands[0]! : (env) => or(ands, env);
  }

  private comparison(node: Comparison): (env: Env) => Truth {
    const left = this.resolve(node.left);
    const right = this.resolve(node.right);
    const any = node.operator.startsWith('?');
    const op = (any ? node.operator.slice(1) : node.operator) as ComparisonOperator;
    const dateContext =
      (left.shape === 'scalar' && left.kind === 'date') ||
      (right.shape === 'scalar' && right.kind === 'date');
    const columns: string[] = [];
    const l = this.scalarize(left, dateContext, columns);
    const r = this.scalarize(right, dateContext, columns);
    const condition = this.postgres ? buildPostgresCondition(op, l, r) : buildCondition(op, l, r);
    if (columns.length === 0) return condition;
    const first = this.sources - columns.length;
    const elementsOf = this.postgres ? postgresElementsOf : sqliteElementsOf;
    // Plain operators need every value to match, "?" operators any; an empty or broken array is one NULL.
    return (env) => {
      const arrays = columns.map((column) => elementsOf(stored(env, column)));
      const elements = env.elements ?? (env.elements = []);
      const visit = (i: number): boolean => {
        if (i === arrays.length) {
          const truth = condition(env);
          return any ? truth === true : truth !== true;
        }
        for (const value of arrays[i]!) {
          elements[first + i] = value;
          if (visit(i + 1)) return true;
        }
        return false;
      };
      const found = visit(0);
      return any ? found : !found;
    };
  }

  private scalarize(resolved: Resolved, dateContext: boolean, columns: string[]): Scalar {
    if (resolved.shape === 'multi') {
      const index = this.sources++;
      columns.push(resolved.column);
      return { get: (env) => env.elements![index] ?? null, affinity: 'none', pgType: 'text' };
    }
    if (dateContext && resolved.literal) {
      const get = resolved.get;
      return {
        ...resolved,
        get: (env) => {
          const v = get(env);
          return typeof v === 'string' ? toStoredDate(v) : v;
        },
      };
    }
    return resolved;
  }

  private resolve(operand: Operand): Resolved {
    switch (operand.type) {
      case 'text':
      case 'number': {
        const value = operand.value;
        return literal(value);
      }
      case 'function':
        throw new Unsupported();
      case 'identifier':
        return this.identifier(operand.name);
    }
  }

  private identifier(name: string): Resolved {
    const [path = '', modifier] = name.split(':');
    if (path.startsWith('@')) {
      const sample = dateMacro(path, new Date(this.clock.now()));
      return {
        shape: 'scalar',
        get: (env) => dateMacro(path, (env.now ??= new Date(this.clock.now()))) ?? null,
        affinity: 'none',
        pgType: typeof sample === 'string' ? 'text' : 'number',
        literal: true,
        kind: typeof sample === 'string' ? 'date' : 'number',
      };
    }
    const [head = '', ...segments] = path.split('.');
    const field = lookupField(this.schema, head);
    if (!field) return literal(path === 'true' ? 1 : path === 'false' ? 0 : null);
    if (segments.length > 0) throw new Unsupported();
    // PostgreSQL gives a JSON field back in its own spacing and key order.
    if (this.postgres && field.kind === 'json') throw new Unsupported();
    const column = field.column;
    switch (modifier) {
      case undefined:
      case 'each':
        if (field.multiple) return { shape: 'multi', column };
        return {
          shape: 'scalar',
          get: (env) => storedAs(env, column, affinityOf(field.kind)),
          affinity: affinityOf(field.kind),
          pgType: affinityOf(field.kind) === 'numeric' ? 'number' : 'text',
          kind: field.kind,
        };
      case 'length':
        return {
          shape: 'scalar',
          get: (env) => jsonArrayLength(stored(env, column)),
          affinity: 'none',
          pgType: 'number',
          kind: 'number',
        };
      default: // 'lower'
        return {
          shape: 'scalar',
          get: (env) => lower(stored(env, column)),
          affinity: 'none',
          pgType: 'text',
          kind: 'text',
        };
    }
  }
}

function literal(value: string | number | null): Resolved {
  return {
    shape: 'scalar',
    get: () => value,
    affinity: 'none',
    pgType: typeof value === 'number' ? 'number' : 'text',
    literal: true,
  };
}

function and(terms: readonly ((env: Env) => Truth)[], env: Env): Truth {
  let unknown = false;
  let undecidable = false;
  for (const term of terms) {
    let truth: Truth;
    try {
      truth = term(env);
    } catch (error) {
      // Another term may still decide the whole, as it would in SQL.
      if (!(error instanceof Undecidable)) throw error;
      undecidable = true;
      continue;
    }
    if (truth === false) return false;
    if (truth === null) unknown = true;
  }
  if (undecidable) throw UNDECIDABLE;
  return unknown ? null : true;
}

function or(terms: readonly ((env: Env) => Truth)[], env: Env): Truth {
  let unknown = false;
  let undecidable = false;
  for (const term of terms) {
    let truth: Truth;
    try {
      truth = term(env);
    } catch (error) {
      // Another term may still decide the whole, as it would in SQL.
      if (!(error instanceof Undecidable)) throw error;
      undecidable = true;
      continue;
    }
    if (truth === true) return true;
    if (truth === null) unknown = true;
  }
  if (undecidable) throw UNDECIDABLE;
  return unknown ? null : false;
}

// ---- SQLite's functions over stored values ---------------------------------------------------

function parseJson(value: Value): { ok: true; value: unknown } | { ok: false } {
  if (value === null) return { ok: false };
  if (typeof value === 'number') return { ok: true, value };
  try {
    return { ok: true, value: JSON.parse(value) };
  } catch {
    return { ok: false };
  }
}

/** `CASE WHEN json_valid(c) THEN json_array_length(c) ELSE 0 END`. */
function jsonArrayLength(value: Value): number {
  const parsed = parseJson(value);
  return parsed.ok && Array.isArray(parsed.value) ? parsed.value.length : 0;
}

/** The values json_each gives for a many-valued column, a single NULL when there are none. */
function sqliteElementsOf(value: Value): Value[] {
  const parsed = parseJson(value);
  if (!parsed.ok || !Array.isArray(parsed.value) || parsed.value.length === 0) return [null];
  return parsed.value.map((element: unknown) => {
    if (element === null || typeof element === 'string' || typeof element === 'number')
      return element;
    if (typeof element === 'boolean') return element ? 1 : 0;
    // Nested arrays and objects come back as JSON text in SQLite's own spacing.
    throw UNDECIDABLE;
  });
}

/** SQLite's lower() without ICU changes ASCII letters only. */
function lower(value: Value): Value {
  if (value === null) return null;
  // Numbers would first become text in SQLite's own number format.
  if (typeof value === 'number') throw UNDECIDABLE;
  return value.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

// ---- comparisons -----------------------------------------------------------------------------

/** Text that numeric affinity might turn into a number; anything else stays text. */
const MAYBE_NUMERIC = /^\s*[+-]?\.?\d/;

/** The operands after SQLite's conversions before a comparison (see "Type Conversions Prior To Comparison"). */
function converted(a: Scalar, b: Scalar, env: Env): [Value, Value] {
  let x = a.get(env);
  let y = b.get(env);
  if (a.affinity === 'numeric' && b.affinity !== 'numeric') y = toNumeric(y);
  else if (b.affinity === 'numeric' && a.affinity !== 'numeric') x = toNumeric(x);
  else if (a.affinity === 'text' && b.affinity === 'none') y = toText(y);
  else if (b.affinity === 'text' && a.affinity === 'none') x = toText(x);
  return [x, y];
}

function toNumeric(value: Value): Value {
  if (typeof value === 'string' && MAYBE_NUMERIC.test(value)) throw UNDECIDABLE;
  return value;
}

function toText(value: Value): Value {
  // SQLite writes numbers as text in its own format (5.0 for a bound 5, 1.0e+20).
  if (typeof value === 'number') throw UNDECIDABLE;
  return value;
}

/** Numbers sort before text; text by BINARY collation, i.e. by code point (UTF-8 byte order). */
function compare(x: string | number, y: string | number): number {
  if (typeof x === 'number') return typeof y === 'number' ? (x < y ? -1 : x > y ? 1 : 0) : -1;
  if (typeof y === 'number') return 1;
  return compareText(x, y);
}

function compareText(x: string, y: string): number {
  if (x === y) return 0;
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const a = x.charCodeAt(i);
    const b = y.charCodeAt(i);
    if (a === b) continue;
    // A surrogate half stands for a code point above every other UTF-16 unit.
    const sa = a >= 0xd800 && a <= 0xdfff ? a + 0x10000 : a;
    const sb = b >= 0xd800 && b <= 0xdfff ? b + 0x10000 : b;
    return sa < sb ? -1 : 1;
  }
  return x.length - y.length;
}

type Condition = (env: Env) => Truth;

/** Whether `x op y` holds, given `compare(x, y)`. */
function holds(op: '=' | '!=' | '>' | '>=' | '<' | '<=', c: number): boolean {
  switch (op) {
    case '=':
      return c === 0;
    case '!=':
      return c !== 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
  }
}

function compareWith(op: '=' | '!=' | '>' | '>=' | '<' | '<=', a: Scalar, b: Scalar): Condition {
  return (env) => {
    const [x, y] = converted(a, b, env);
    if (x === null || y === null) return null;
    return holds(op, compare(x, y));
  };
}

/** `a IFNULL`ed to '' — a function result, so without affinity. */
function orEmpty(a: Scalar): Scalar {
  return { get: (env) => a.get(env) ?? '', affinity: 'none', pgType: 'text' };
}

const EMPTY: Scalar = { get: () => '', affinity: 'none', pgType: 'text', literal: true };

function isEmptyLiteral(operand: Scalar, env: Env): boolean {
  if (!operand.literal) return false;
  const value = operand.get(env);
  return value === null || value === '';
}

// The same case analysis as the SQL compiler's buildCondition, condition for condition.
function buildCondition(op: ComparisonOperator, a: Scalar, b: Scalar): Condition {
  switch (op) {
    case '=':
    case '!=': {
      const eq = op === '=';
      const equal = compareWith('=', a, b);
      const bothEmpty = compareWith(eq ? '=' : '!=', orEmpty(a), orEmpty(b));
      const emptyTest = (field: Scalar): Condition => {
        const fieldIsEmpty = compareWith('=', field, EMPTY);
        return eq
          ? (env) => (field.get(env) === null ? true : fieldIsEmpty(env))
          : (env) =>
              field.get(env) === null
                ? false
                : fieldIsEmpty(env) === null
                  ? null
                  : !fieldIsEmpty(env);
      };
      const emptyA = emptyTest(a);
      const emptyB = emptyTest(b);
      return (env) => {
        const [field, other, test] = isEmptyLiteral(b, env) ? [a, b, emptyA] : [b, a, emptyB];
        if (isEmptyLiteral(other, env) && !isEmptyLiteral(field, env)) return test(env);
        if ((a.literal === undefined) !== (b.literal === undefined)) {
          if (eq) return equal(env);
          // `a IS NOT b`: NULL is a value like any other.
          const [x, y] = converted(a, b, env);
          if (x === null || y === null) return x !== y;
          return compare(x, y) !== 0;
        }
        return bothEmpty(env);
      };
    }
    case '>':
    case '>=':
    case '<':
    case '<=':
      return compareWith(op, a, b);
    case '~':
    case '!~': {
      const pattern = likePattern(b);
      const subject = op === '~' ? a : orEmpty(a);
      return (env) => {
        const text = subject.get(env);
        if (text === null) return null;
        // LIKE reads numbers as text in SQLite's format, and text only up to a NUL.
        if (typeof text === 'number' || text.includes('\u0000')) throw UNDECIDABLE;
        const matched = like(pattern(env), text);
        return op === '~' ? matched : !matched;
      };
    }
    default:
      throw new Unsupported();
  }
}

function likePattern(operand: Scalar): (env: Env) => string {
  if (operand.literal) {
    return (env) => {
      const value = operand.get(env);
      const text = value === null ? '' : typeof value === 'number' ? numberText(value) : value;
      return likeLiteral(text);
    };
  }
  return (env) => {
    const value = operand.get(env);
    // SQLite reads a pattern only up to a NUL.
    if (typeof value === 'number' || value?.includes('\u0000')) throw UNDECIDABLE;
    return `%${escapeLike(value ?? '')}%`;
  };
}

/** A literal number as its text in the pattern (the SQL compiler's `String(value)`). */
function numberText(value: number): string {
  return String(value);
}

interface PatternToken {
  readonly kind: 'any' | 'one' | 'char';
  readonly char?: string;
}

const patternCache = new Map<string, PatternToken[] | null>();

/** The pattern as tokens, or null when it can never match (an escape at its very end). */
function tokenizePattern(pattern: string): PatternToken[] | null {
  const hit = patternCache.get(pattern);
  if (hit !== undefined) return hit;
  const tokens: PatternToken[] = [];
  let result: PatternToken[] | null = tokens;
  const chars = Array.from(pattern);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (ch === '\\') {
      const next = chars[++i];
      if (next === undefined) {
        result = null;
        break;
      }
      tokens.push({ kind: 'char', char: foldAscii(next) });
    } else if (ch === '%') {
      if (tokens.at(-1)?.kind !== 'any') tokens.push({ kind: 'any' });
    } else if (ch === '_') tokens.push({ kind: 'one' });
    else tokens.push({ kind: 'char', char: foldAscii(ch) });
  }
  if (patternCache.size > 1000) patternCache.clear();
  patternCache.set(pattern, result);
  return result;
}

function foldAscii(ch: string): string {
  return ch.length === 1 && ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch;
}

/** SQLite's LIKE with ESCAPE '\': case-insensitive for ASCII letters, `_` one character. */
function like(pattern: string, text: string): boolean {
  const tokens = tokenizePattern(pattern);
  if (!tokens) return false;
  const chars = Array.from(text, foldAscii);
  // Greedy matching with one backtrack point, which is exact for "%" and "_" patterns.
  let t = 0;
  let c = 0;
  let starT = -1;
  let starC = 0;
  while (c < chars.length) {
    const token = tokens[t];
    if (token && (token.kind === 'one' || (token.kind === 'char' && token.char === chars[c]))) {
      t++;
      c++;
    } else if (token?.kind === 'any') {
      starT = t++;
      starC = c;
    } else if (starT >= 0) {
      t = starT + 1;
      c = ++starC;
    } else {
      return false;
    }
  }
  while (tokens[t]?.kind === 'any') t++;
  return t === tokens.length;
}

// ---- PostgreSQL's rules (the SQL compiler's, see filter_sql.ts) ------------------------------

/** jsonb_array_elements_text: every element as text, a single NULL when there are none. */
function postgresElementsOf(value: Value): Value[] {
  const parsed = parseJson(value);
  if (!parsed.ok || !Array.isArray(parsed.value) || parsed.value.length === 0) return [null];
  return parsed.value.map((element: unknown) => {
    if (element === null || typeof element === 'string') return element;
    if (typeof element === 'boolean') return element ? 'true' : 'false';
    // Numbers come back as PostgreSQL writes them, nested values in jsonb's spacing.
    throw UNDECIDABLE;
  });
}

/** An operand's value in the type the comparison settled on for it. */
function settledValue(operand: Scalar, type: 'number' | 'text', env: Env): Value {
  const value = operand.get(env);
  if (value === null) return null;
  if (operand.literal) {
    if (type === 'number' && typeof value === 'string') return numericText(value) ?? value;
    if (type === 'text' && typeof value === 'number') return String(value);
    return value;
  }
  // PostgreSQL writes numbers as text in its own format.
  if (type === 'text' && typeof value === 'number') throw UNDECIDABLE;
  return value;
}

/** Both operands' types: a literal text that reads as a number against a number is one. */
function pairTypes(a: Scalar, b: Scalar, env: Env): ['number' | 'text', 'number' | 'text'] {
  const literalNumber = (x: Scalar, y: Scalar): boolean => {
    if (!x.literal || y.pgType !== 'number') return false;
    const value = x.get(env);
    return (
      typeof value === 'number' || (typeof value === 'string' && numericText(value) !== undefined)
    );
  };
  const typeOf = (x: Scalar, y: Scalar) =>
    x.literal ? (literalNumber(x, y) ? 'number' : 'text') : x.pgType;
  return [typeOf(a, b), typeOf(b, a)];
}

function postgresCompare(
  op: '=' | '!=' | '>' | '>=' | '<' | '<=',
  a: Scalar,
  b: Scalar,
): Condition {
  return (env) => {
    const [ta, tb] = pairTypes(a, b, env);
    const x = settledValue(a, ta, env);
    const y = settledValue(b, tb, env);
    if (x === null || y === null) return null;
    return holds(op, compare(x, y));
  };
}

function postgresEmpty(operand: Scalar): Condition {
  const equal = postgresCompare('=', operand, EMPTY);
  return (env) => (operand.get(env) === null ? true : equal(env));
}

function buildPostgresCondition(op: ComparisonOperator, a: Scalar, b: Scalar): Condition {
  switch (op) {
    case '=':
    case '!=': {
      const eq = op === '=';
      const equal = postgresCompare('=', a, b);
      const emptyA = postgresEmpty(a);
      const emptyB = postgresEmpty(b);
      return (env) => {
        const [field, other, empty] = isEmptyLiteral(b, env) ? [a, b, emptyA] : [b, a, emptyB];
        if (isEmptyLiteral(other, env) && !isEmptyLiteral(field, env)) {
          const truth = empty(env);
          return eq ? truth : !truth;
        }
        if ((a.literal === undefined) !== (b.literal === undefined)) {
          if (eq) return equal(env);
          const [ta, tb] = pairTypes(a, b, env);
          if (ta !== tb) return true;
          const x = settledValue(a, ta, env);
          const y = settledValue(b, tb, env);
          if (x === null || y === null) return x !== y;
          return compare(x, y) !== 0;
        }
        const truth =
          a.get(env) === null ? emptyB(env) : b.get(env) === null ? emptyA(env) : equal(env);
        return eq ? truth : !truth;
      };
    }
    case '>':
    case '>=':
    case '<':
    case '<=':
      return postgresCompare(op, a, b);
    case '~':
    case '!~':
      return (env) => {
        let text = settledValue(a, 'text', env);
        if (text === null) {
          if (op === '~') return null;
          text = '';
        }
        const pattern = postgresLikePattern(b, env);
        const matched = like(pattern, String(text));
        return op === '~' ? matched : !matched;
      };
    default:
      throw new Unsupported();
  }
}

function postgresLikePattern(operand: Scalar, env: Env): string {
  if (operand.literal) {
    const value = operand.get(env);
    return likeLiteral(value === null ? '' : String(value));
  }
  const value = settledValue(operand, 'text', env);
  return `%${escapeLike(value === null ? '' : String(value))}%`;
}
