import { systemClock, type Clock } from '../core/clock.js';
import { FilterError, FilterForbiddenError } from './filter_errors.js';
import {
  DEFAULT_PARSE_LIMITS,
  parseFilter,
  type Comparison,
  type ComparisonOperator,
  type Group,
  type Operand,
  type ParseLimits,
} from './filter_parser.js';

export type FieldKind = 'text' | 'number' | 'bool' | 'date' | 'json';

export interface FilterField {
  /** Column of the collection's table that holds the field. */
  readonly column: string;
  readonly kind: FieldKind;
  /** The column holds a JSON array of values (multiple select, relation or file). */
  readonly multiple?: boolean;
  /** Values may be long: `~` on it would scan kilobytes per row, so it is refused. */
  readonly long?: boolean;
}

/** Most `~`/`!~` comparisons in one filter: each is a scan of every row the rule lets through. */
export const MAX_LIKE_COMPARISONS = 8;

/** The fields a client may filter and sort by, system fields (id, created, updated) included. */
export interface FilterSchema {
  readonly fields: Readonly<Record<string, FilterField>>;
}

/** Which store's SQL to write: the two differ in JSON access, typing and NULL ordering. */
export type FilterDialect = 'sqlite' | 'postgres';

export interface FilterOptions {
  readonly dialect?: FilterDialect;
  /** The clock `@now`, `@todayStart` and the other date macros read (the server's own). */
  readonly clock?: Clock;
  readonly limits?: ParseLimits;
}

export interface CompiledFilter {
  /** A boolean SQL condition on the collection's table, safe to AND as it is; `''` means "no condition". */
  readonly sql: string;
  readonly params: unknown[];
}

const FORBIDDEN_PREFIXES = ['@request.', '@collection.'] as const;

/**
 * Client expressions may not read request or cross-collection data. The test is a plain
 * substring test, so it also fires inside a quoted literal, as clients of this protocol expect.
 */
export function assertClientExpression(expression: string): void {
  if (FORBIDDEN_PREFIXES.some((prefix) => expression.includes(prefix)))
    throw new FilterForbiddenError();
}

/**
 * Compiles a client filter into a SQL condition whose every value is a bound parameter.
 * Throws FilterError for anything unparsable or unknown and FilterForbiddenError for
 * `@request.` / `@collection.`; nothing else escapes.
 */
export function compileFilter(
  filter: string,
  schema: FilterSchema,
  options: FilterOptions = {},
): CompiledFilter {
  assertClientExpression(filter);
  const tree = parseFilter(filter, options.limits ?? DEFAULT_PARSE_LIMITS);
  if (!tree) return { sql: '', params: [] };
  const params: unknown[] = [];
  const sql = new FilterCompiler(
    schema,
    params,
    options.dialect ?? 'sqlite',
    options.clock ?? systemClock,
  ).group(tree);
  // Parenthesised as a whole, so `rule AND filter` can never be split by an OR inside the filter.
  return { sql: tree.items.length > 1 ? `(${sql})` : sql, params };
}

/** A field's value as jsonb on PostgreSQL: a JSON field is jsonb, many-valued files hold JSON text. */
function jsonValue(field: FilterField, column: string): string {
  return field.kind === 'json' ? column : `CAST(NULLIF(${column}, '') AS jsonb)`;
}

/** Double-quotes a column name (the same in both stores). */
export function quoteColumn(column: string): string {
  return `"${column.replaceAll('"', '""')}"`;
}

/** Fields are looked up only among the schema's own keys, never the prototype chain. */
export function lookupField(schema: FilterSchema, name: string): FilterField | undefined {
  return Object.hasOwn(schema.fields, name) ? schema.fields[name] : undefined;
}

type Resolved =
  | {
      readonly shape: 'scalar';
      readonly sql: string;
      readonly params: readonly unknown[];
      /** Set for literals, so comparisons can treat null and '' alike and build LIKE patterns. */
      readonly literal?: { readonly value: string | number | null };
      readonly kind?: FieldKind;
      /** Names a long field (see `FilterField.long`). */
      readonly long?: string;
      readonly type?: PostgresType;
      /** On PostgreSQL, a path inside a JSON field: its column and the path as a text[] value. */
      readonly jsonPath?: { readonly column: string; readonly path: string };
    }
  | {
      readonly shape: 'multi';
      /** SQL for a JSON array that always has at least one element (a NULL for an empty value). */
      readonly arraySql: string;
      readonly params: readonly unknown[];
    };

const ISO_DATE = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/;

// Dates are stored as "YYYY-MM-DD HH:MM:SS.sssZ" and compared as text; an ISO literal
// with a "T" would compare wrongly against every stored value, so it is brought into that form.
export function toStoredDate(value: string): string {
  const match = ISO_DATE.exec(value);
  if (!match) return value;
  const ms = (match[3] ?? '').padEnd(3, '0').slice(0, 3);
  return `${match[1]} ${match[2]}.${ms}Z`;
}

function formatStoredDate(date: Date): string {
  return date.toISOString().replace('T', ' ');
}

export function dateMacro(name: string, now: Date): string | number | undefined {
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  const d = now.getUTCDate();
  const day = 24 * 60 * 60 * 1000;
  switch (name) {
    case '@now':
      return formatStoredDate(now);
    case '@yesterday':
      return formatStoredDate(new Date(now.getTime() - day));
    case '@tomorrow':
      return formatStoredDate(new Date(now.getTime() + day));
    case '@todayStart':
      return formatStoredDate(new Date(Date.UTC(y, m, d)));
    case '@todayEnd':
      return formatStoredDate(new Date(Date.UTC(y, m, d, 23, 59, 59, 999)));
    case '@monthStart':
      return formatStoredDate(new Date(Date.UTC(y, m, 1)));
    case '@monthEnd':
      return formatStoredDate(new Date(Date.UTC(y, m + 1, 0, 23, 59, 59, 999)));
    case '@yearStart':
      return formatStoredDate(new Date(Date.UTC(y, 0, 1)));
    case '@yearEnd':
      return formatStoredDate(new Date(Date.UTC(y, 11, 31, 23, 59, 59, 999)));
    case '@second':
      return now.getUTCSeconds();
    case '@minute':
      return now.getUTCMinutes();
    case '@hour':
      return now.getUTCHours();
    case '@weekday':
      return now.getUTCDay();
    case '@day':
      return d;
    case '@month':
      return m + 1;
    case '@year':
      return y;
    default:
      return undefined;
  }
}

export function hasUnescapedPercent(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '\\') i++;
    else if (value[i] === '%') return true;
  }
  return false;
}

export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

const LIKE_ESCAPE = '\\';

interface Condition {
  sql: string;
  params: unknown[];
}

class FilterCompiler {
  private aliasCounter = 0;
  private likeComparisons = 0;

  constructor(
    private readonly schema: FilterSchema,
    private readonly params: unknown[],
    private readonly dialect: FilterDialect,
    private readonly clock: Clock,
  ) {}

  private nowDate: Date | undefined;

  /** Read once, when a date macro first asks: every macro of one filter sees the same time. */
  private get now(): Date {
    return (this.nowDate ??= new Date(this.clock.now()));
  }

  group(group: Group): string {
    // A loop, not a callback: this runs for every filter of every list request.
    let out: string | undefined;
    for (const { join, node } of group.items) {
      const sql = node.type === 'group' ? `(${this.group(node)})` : this.comparison(node);
      const part = join ? `${join} ${sql}` : sql;
      out = out === undefined ? part : `${out} ${part}`;
    }
    return out ?? '';
  }

  private comparison(node: Comparison): string {
    const left = this.resolve(node.left);
    const right = this.resolve(node.right);
    const any = node.operator.startsWith('?');
    const op = (any ? node.operator.slice(1) : node.operator) as ComparisonOperator;
    if (op === '~' || op === '!~') {
      if (++this.likeComparisons > MAX_LIKE_COMPARISONS) {
        throw new FilterError(
          `The filter has more than ${MAX_LIKE_COMPARISONS} "~" comparisons.`,
          node.left.position,
        );
      }
      const long =
        (left.shape === 'scalar' && left.long) || (right.shape === 'scalar' && right.long);
      if (long)
        throw new FilterError(
          `"${long}" is too long a field to compare with "~".`,
          node.left.position,
        );
    }
    const dateContext =
      (left.shape === 'scalar' && left.kind === 'date') ||
      (right.shape === 'scalar' && right.kind === 'date');
    const l = this.scalarize(left, dateContext);
    const r = this.scalarize(right, dateContext);
    const postgres = this.dialect === 'postgres';
    const condition = postgres
      ? buildPostgresCondition(op, l.operand, r.operand)
      : buildCondition(op, l.operand, r.operand);
    const sources = [...l.sources, ...r.sources];
    if (sources.length === 0) {
      this.params.push(...condition.params);
      return condition.sql;
    }
    // Many-valued operands are expanded into one row per value. Plain operators need every
    // value to match, "?" operators any value; an empty array counts as one empty value, so
    // `tags = ""` and `tags != "x"` hold for records without tags.
    const from = sources.map((s) => s.sql).join(', ');
    for (const source of sources) this.params.push(...source.params);
    this.params.push(...condition.params);
    return any
      ? `EXISTS (SELECT 1 FROM ${from} WHERE ${condition.sql})`
      : `NOT EXISTS (SELECT 1 FROM ${from} WHERE NOT ${postgres ? 'COALESCE' : 'IFNULL'}((${condition.sql}), ${postgres ? 'FALSE' : '0'}))`;
  }

  /** Turns a many-valued operand into one element of a row source. */
  private scalarize(
    resolved: Resolved,
    dateContext: boolean,
  ): { operand: ScalarOperand; sources: { sql: string; params: readonly unknown[] }[] } {
    if (resolved.shape === 'multi') {
      const alias = `__m${this.aliasCounter++}`;
      const postgres = this.dialect === 'postgres';
      return {
        operand: postgres
          ? { sql: `(${alias}.__v COLLATE "C")`, params: [], type: 'text' }
          : { sql: `${alias}.__v`, params: [] },
        sources: [
          {
            sql: postgres
              ? `(SELECT value AS __v FROM jsonb_array_elements_text(${resolved.arraySql})) AS ${alias}`
              : `(SELECT value AS __v FROM json_each(${resolved.arraySql})) AS ${alias}`,
            params: resolved.params,
          },
        ],
      };
    }
    let { literal, params } = resolved;
    if (dateContext && typeof literal?.value === 'string') {
      literal = { value: toStoredDate(literal.value) };
      params = [literal.value];
    }
    return {
      operand: {
        sql: resolved.sql,
        params,
        literal,
        type: resolved.type,
        ...(resolved.jsonPath ? { jsonPath: resolved.jsonPath } : {}),
      },
      sources: [],
    };
  }

  private resolve(operand: Operand): Resolved {
    switch (operand.type) {
      case 'text':
        // PostgreSQL stores no NUL in a text, and refuses one in a bound value.
        if (this.dialect === 'postgres' && operand.value.includes('\u0000'))
          throw new FilterError(
            'Text in a filter may not contain NUL characters.',
            operand.position,
          );
        return this.literal(operand.value);
      case 'number':
        return this.literal(operand.value);
      case 'function':
        throw new FilterError(`Unsupported function "${operand.name}".`, operand.position);
      case 'identifier':
        return this.identifier(operand.name, operand.position);
    }
  }

  private literal(value: string | number | null, kind?: FieldKind): Resolved {
    return {
      shape: 'scalar',
      sql: '?',
      params: [value],
      literal: { value },
      type: typeof value === 'number' ? 'number' : 'text',
      ...(kind ? { kind } : {}),
    };
  }

  private identifier(name: string, position: number): Resolved {
    // Most names are a plain field: no modifier, no path (and nothing to split).
    const [path = '', modifier, ...extra] = name.includes(':') ? name.split(':') : [name];
    if (extra.length > 0) throw new FilterError(`Invalid field "${name}".`, position);

    if (path.startsWith('@')) {
      const value = modifier === undefined ? dateMacro(path, this.now) : undefined;
      if (value === undefined) throw new FilterError(`Unknown identifier "${name}".`, position);
      return this.literal(value, typeof value === 'string' ? 'date' : 'number');
    }

    const [head = '', ...segments] = path.includes('.') ? path.split('.') : [path];
    const field = lookupField(this.schema, head);
    if (!field) {
      if (modifier === undefined && segments.length === 0) {
        if (path === 'true') return this.literal(1);
        if (path === 'false') return this.literal(0);
        if (path === 'null') return this.literal(null);
      }
      throw new FilterError(`Unknown field "${head}".`, position);
    }
    const column = quoteColumn(field.column);
    const postgres = this.dialect === 'postgres';

    if (segments.length > 0) {
      if (field.kind !== 'json' || modifier !== undefined)
        throw new FilterError(`Unknown field "${path}".`, position);
      if (segments.some((segment) => segment === ''))
        throw new FilterError(`Invalid field "${path}".`, position);
      if (postgres) {
        // The path as a text[] value; its type is settled by what it is compared with.
        const pathArray = `{${segments.map((s) => `"${s.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
        return {
          shape: 'scalar',
          sql: '',
          params: [],
          type: 'jsonpath',
          jsonPath: { column, path: pathArray },
          ...(field.long ? { long: head } : {}),
        };
      }
      const jsonPath = '$' + segments.map((s) => (/^\d+$/.test(s) ? `[${s}]` : `."${s}"`)).join('');
      return {
        shape: 'scalar',
        sql: `(CASE WHEN json_valid(${column}) THEN json_extract(${column}, ?) END)`,
        params: [jsonPath],
        ...(field.long ? { long: head } : {}),
      };
    }

    const type = postgresType(field.kind);
    switch (modifier) {
      case undefined:
      case 'each':
        if (field.multiple) {
          const j = jsonValue(field, column);
          const arraySql = postgres
            ? `(CASE WHEN jsonb_typeof(${j}) = 'array' THEN CASE WHEN jsonb_array_length(${j}) > 0 THEN ${j} ELSE CAST('[null]' AS jsonb) END ELSE CAST('[null]' AS jsonb) END)`
            : `(CASE WHEN json_valid(${column}) THEN CASE WHEN json_array_length(${column}) > 0 THEN ${column} ELSE json_array(NULL) END ELSE json_array(NULL) END)`;
          return { shape: 'multi', arraySql, params: [] };
        }
        if (modifier === 'each')
          throw new FilterError(`":each" needs a field with many values.`, position);
        return {
          shape: 'scalar',
          sql: column,
          params: [],
          kind: field.kind,
          type,
          ...(field.long ? { long: head } : {}),
        };
      case 'length':
        if (!field.multiple)
          throw new FilterError(`":length" needs a field with many values.`, position);
        return {
          shape: 'scalar',
          sql: postgres
            ? `(CASE WHEN jsonb_typeof(${jsonValue(field, column)}) = 'array' THEN jsonb_array_length(${jsonValue(field, column)}) ELSE 0 END)`
            : `(CASE WHEN json_valid(${column}) THEN json_array_length(${column}) ELSE 0 END)`,
          params: [],
          kind: 'number',
          type: 'number',
        };
      case 'lower':
        if (field.multiple)
          throw new FilterError(`":lower" needs a field with one value.`, position);
        return {
          shape: 'scalar',
          sql: postgres && type !== 'text' ? `LOWER(CAST(${column} AS text))` : `LOWER(${column})`,
          params: [],
          kind: 'text',
          type: 'text',
          ...(field.long ? { long: head } : {}),
        };
      default:
        throw new FilterError(`Unknown modifier ":${modifier}".`, position);
    }
  }
}

/** How PostgreSQL holds a field's values: numbers and booleans as numbers, JSON as jsonb. */
function postgresType(kind: FieldKind): PostgresType {
  return kind === 'number' || kind === 'bool' ? 'number' : kind === 'json' ? 'jsonb' : 'text';
}

interface ScalarOperand {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly literal?: { readonly value: string | number | null } | undefined;
  /** What PostgreSQL holds (unused for SQLite, whose comparisons follow type affinity). */
  readonly type?: PostgresType | undefined;
  readonly jsonPath?: { readonly column: string; readonly path: string };
}

function isEmptyLiteral(operand: ScalarOperand): boolean {
  return (
    operand.literal !== undefined &&
    (operand.literal.value === null || operand.literal.value === '')
  );
}

// Null and '' are one "empty" value for = and !=, so `field = ""` finds unset values too.
function buildCondition(op: ComparisonOperator, a: ScalarOperand, b: ScalarOperand): Condition {
  switch (op) {
    case '=':
    case '!=': {
      const eq = op === '=';
      const [field, other] = isEmptyLiteral(b) ? [a, b] : [b, a];
      if (isEmptyLiteral(other) && !isEmptyLiteral(field)) {
        return eq
          ? {
              sql: `(${field.sql} IS NULL OR ${field.sql} = ?)`,
              params: [...field.params, ...field.params, ''],
            }
          : {
              sql: `(${field.sql} IS NOT NULL AND ${field.sql} != ?)`,
              params: [...field.params, ...field.params, ''],
            };
      }
      if ((a.literal === undefined) !== (b.literal === undefined)) {
        // A plain comparison keeps an index on the field usable.
        return {
          sql: `${a.sql} ${eq ? '=' : 'IS NOT'} ${b.sql}`,
          params: [...a.params, ...b.params],
        };
      }
      return {
        sql: `IFNULL(${a.sql}, ?) ${eq ? '=' : '!='} IFNULL(${b.sql}, ?)`,
        params: [...a.params, '', ...b.params, ''],
      };
    }
    case '>':
    case '>=':
    case '<':
    case '<=':
      return { sql: `${a.sql} ${op} ${b.sql}`, params: [...a.params, ...b.params] };
    case '~':
    case '!~':
      return likeCondition(op, a, likePattern(b), SQLITE_LIKE);
    default:
      throw new FilterError(`Unsupported operator "${op}".`);
  }
}

// A literal without an unescaped "%" means "contains"; one with "%" is the caller's own pattern.
// A field on the right means "contains" its value.
function likePattern(operand: ScalarOperand): Condition {
  if (operand.literal !== undefined) {
    const text = operand.literal.value === null ? '' : String(operand.literal.value);
    // SQLite reads a LIKE pattern only up to its first NUL, which would widen the match.
    if (text.includes('\u0000'))
      throw new FilterError('Text compared with "~" may not contain NUL characters.');
    return { sql: '?', params: [likeLiteral(text)] };
  }
  return containsPattern(operand, SQLITE_LIKE);
}

/** How each store writes a LIKE that ignores ASCII case, a NULL's replacement and a text value. */
interface LikeSyntax {
  readonly like: string;
  readonly ifNull: string;
  readonly text: string;
}

const SQLITE_LIKE: LikeSyntax = { like: 'LIKE', ifNull: 'IFNULL', text: '?' };
const POSTGRES_LIKE: LikeSyntax = { like: 'ILIKE', ifNull: 'COALESCE', text: 'CAST(? AS text)' };

function likeCondition(
  op: '~' | '!~',
  subject: { readonly sql: string; readonly params: readonly unknown[] },
  pattern: Condition,
  s: LikeSyntax,
): Condition {
  return op === '~'
    ? {
        sql: `${subject.sql} ${s.like} ${pattern.sql} ESCAPE ${s.text}`,
        params: [...subject.params, ...pattern.params, LIKE_ESCAPE],
      }
    : {
        sql: `${s.ifNull}(${subject.sql}, ${s.text}) NOT ${s.like} ${pattern.sql} ESCAPE ${s.text}`,
        params: [...subject.params, '', ...pattern.params, LIKE_ESCAPE],
      };
}

/** A pattern for "contains the value of this expression", its LIKE characters escaped. */
function containsPattern(
  value: { readonly sql: string; readonly params: readonly unknown[] },
  s: LikeSyntax,
): Condition {
  const t = s.text;
  return {
    sql: `(${t} || REPLACE(REPLACE(REPLACE(${s.ifNull}(${value.sql}, ${t}), ${t}, ${t}), ${t}, ${t}), ${t}, ${t}) || ${t})`,
    params: ['%', ...value.params, '', '\\', '\\\\', '%', '\\%', '_', '\\_', '%'],
  };
}

/** The LIKE pattern a literal stands for. */
export function likeLiteral(text: string): string {
  return hasUnescapedPercent(text) ? text : `%${escapeLike(text)}%`;
}

// ---- PostgreSQL ------------------------------------------------------------------------------
//
// PostgreSQL types every value and refuses to compare a number with a text, where SQLite
// converts by column affinity. Its rules here (mirrored by the in-memory predicate):
// - a text literal that reads as a number, compared with a number, is that number;
// - a number literal compared with a text is its JavaScript text (`5` → "5");
// - any other number-with-text comparison orders numbers before texts, as SQLite does;
// - texts compare bytewise (collation "C"), LIKE ignores the case of ASCII letters only;
// - many-valued fields' values are texts; a JSON path reads a number where it is compared
//   with one and a text otherwise; a whole JSON field equals a literal holding the same JSON.

export type PostgresType = 'number' | 'text' | 'jsonb' | 'jsonpath';

/** A text that PostgreSQL would take as the number it reads as (JavaScript's own reading). */
export function numericText(value: string): number | undefined {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The type of an operand on its own: literals by their value, fields by their column. */
function baseType(operand: ScalarOperand): 'number' | 'text' | 'jsonb' | 'jsonpath' {
  if (operand.literal) return typeof operand.literal.value === 'number' ? 'number' : 'text';
  return operand.type ?? 'text';
}

interface Term {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly type: 'number' | 'text' | 'jsonb';
}

function literalTerm(value: string | number | null): Term {
  return typeof value === 'number'
    ? { sql: 'CAST(? AS double precision)', params: [value], type: 'number' }
    : { sql: '(CAST(? AS text) COLLATE "C")', params: [value], type: 'text' };
}

function term(operand: ScalarOperand, want: 'number' | 'text'): Term {
  if (operand.literal) {
    const value = operand.literal.value;
    if (want === 'number' && typeof value === 'string')
      return literalTerm(numericText(value) ?? value);
    if (want === 'text' && typeof value === 'number') return literalTerm(String(value));
    return literalTerm(value);
  }
  const type = baseType(operand);
  if (type === 'jsonpath') {
    const { column, path } = operand.jsonPath!;
    const at = 'CAST(? AS text[])';
    return want === 'number'
      ? {
          sql: `(CASE jsonb_typeof(${column} #> ${at}) WHEN 'number' THEN CAST(${column} #>> ${at} AS double precision) WHEN 'boolean' THEN CASE WHEN ${column} #>> ${at} = 'true' THEN 1 ELSE 0 END END)`,
          params: [path, path, path],
          type: 'number',
        }
      : { sql: `((${column} #>> ${at}) COLLATE "C")`, params: [path], type: 'text' };
  }
  if (type === 'jsonb')
    return { sql: `CAST(${operand.sql} AS text)`, params: operand.params, type: 'text' };
  if (type === 'number' && want === 'text')
    return { sql: `CAST(${operand.sql} AS text)`, params: operand.params, type: 'text' };
  return { sql: operand.sql, params: operand.params, type };
}

/** Both operands in the types PostgreSQL compares them as (see the rules above). */
function typedPair(a: ScalarOperand, b: ScalarOperand, equality: boolean): [Term, Term] {
  // A whole JSON field equals a literal holding the same JSON (jsonb ignores spacing and order).
  for (const [field, other, flip] of [
    [a, b, false],
    [b, a, true],
  ] as const) {
    if (
      equality &&
      baseType(field) === 'jsonb' &&
      !field.literal &&
      typeof other.literal?.value === 'string'
    ) {
      try {
        JSON.parse(other.literal.value);
        const pair: [Term, Term] = [
          { sql: field.sql, params: field.params, type: 'jsonb' },
          { sql: 'CAST(? AS jsonb)', params: [other.literal.value], type: 'jsonb' },
        ];
        return flip ? [pair[1], pair[0]] : pair;
      } catch {
        // Not JSON: compared as text below.
      }
    }
  }
  const settled = (operand: ScalarOperand, other: ScalarOperand): 'number' | 'text' => {
    const own = baseType(operand);
    const theirs = baseType(other);
    if (own === 'jsonpath') return theirs === 'number' ? 'number' : 'text';
    if (own === 'jsonb') return 'text';
    if (!operand.literal) return own;
    const value = operand.literal.value;
    if (typeof value === 'string')
      return theirs === 'number' && numericText(value) !== undefined ? 'number' : 'text';
    if (typeof value === 'number')
      return theirs === 'number' || theirs === 'jsonpath' ? 'number' : 'text';
    return 'text';
  };
  return [term(a, settled(a, b)), term(b, settled(b, a))];
}

type Operator = '=' | '!=' | '>' | '>=' | '<' | '<=';

/** `x op y` in one type, or, for a number against a text, numbers first. */
function compareTerms(op: Operator, x: Term, y: Term): Condition {
  if (x.type === y.type)
    return { sql: `${x.sql} ${op} ${y.sql}`, params: [...x.params, ...y.params] };
  const numberFirst = x.type === 'number';
  const holds =
    op === '!=' || (numberFirst ? op === '<' || op === '<=' : op === '>' || op === '>=');
  return {
    sql: `(CASE WHEN ${x.sql} IS NULL OR ${y.sql} IS NULL THEN NULL ELSE ${holds ? 'TRUE' : 'FALSE'} END)`,
    params: [...x.params, ...y.params],
  };
}

const EMPTY: ScalarOperand = { sql: '?', params: [''], literal: { value: '' } };

/** Whether an operand is NULL or the empty text. */
function emptyTest(operand: ScalarOperand): Condition {
  const [x, e] = typedPair(operand, EMPTY, true);
  const equal = compareTerms('=', x, e);
  return { sql: `(${x.sql} IS NULL OR ${equal.sql})`, params: [...x.params, ...equal.params] };
}

function buildPostgresCondition(
  op: ComparisonOperator,
  a: ScalarOperand,
  b: ScalarOperand,
): Condition {
  switch (op) {
    case '=':
    case '!=': {
      const eq = op === '=';
      const [field, other] = isEmptyLiteral(b) ? [a, b] : [b, a];
      if (isEmptyLiteral(other) && !isEmptyLiteral(field)) {
        const empty = emptyTest(field);
        return eq ? empty : { sql: `NOT ${empty.sql}`, params: empty.params };
      }
      const [x, y] = typedPair(a, b, true);
      if ((a.literal === undefined) !== (b.literal === undefined)) {
        if (eq) return compareTerms('=', x, y);
        // A number is never a text (and the literal is no NULL).
        if (x.type !== y.type) return { sql: 'TRUE', params: [] };
        return { sql: `${x.sql} IS DISTINCT FROM ${y.sql}`, params: [...x.params, ...y.params] };
      }
      const emptyA = emptyTest(a);
      const emptyB = emptyTest(b);
      const equal = compareTerms('=', x, y);
      const sql = `(CASE WHEN ${x.sql} IS NULL THEN ${emptyB.sql} WHEN ${y.sql} IS NULL THEN ${emptyA.sql} ELSE ${equal.sql} END)`;
      return {
        sql: eq ? sql : `NOT ${sql}`,
        params: [...x.params, ...emptyB.params, ...y.params, ...emptyA.params, ...equal.params],
      };
    }
    case '>':
    case '>=':
    case '<':
    case '<=': {
      const [x, y] = typedPair(a, b, false);
      return compareTerms(op, x, y);
    }
    case '~':
    case '!~':
      return likeCondition(op, term(a, 'text'), postgresLikePattern(b), POSTGRES_LIKE);
    default:
      throw new FilterError(`Unsupported operator "${op}".`);
  }
}

function postgresLikePattern(operand: ScalarOperand): Condition {
  if (operand.literal !== undefined) {
    const text = operand.literal.value === null ? '' : String(operand.literal.value);
    return { sql: '(CAST(? AS text) COLLATE "C")', params: [likeLiteral(text)] };
  }
  return containsPattern(term(operand, 'text'), POSTGRES_LIKE);
}
