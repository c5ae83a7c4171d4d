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
  limits: ParseLimits = DEFAULT_PARSE_LIMITS,
): CompiledFilter {
  assertClientExpression(filter);
  const tree = parseFilter(filter, limits);
  if (!tree) return { sql: '', params: [] };
  const params: unknown[] = [];
  const sql = new FilterCompiler(schema, params).group(tree);
  // Parenthesised as a whole, so `rule AND filter` can never be split by an OR inside the filter.
  return { sql: tree.items.length > 1 ? `(${sql})` : sql, params };
}

/** Double-quotes a column name for SQLite. */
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
  private readonly now = new Date();
  private aliasCounter = 0;
  private likeComparisons = 0;

  constructor(
    private readonly schema: FilterSchema,
    private readonly params: unknown[],
  ) {}

  group(group: Group): string {
    return group.items
      .map(({ join, node }) => {
        const sql = node.type === 'group' ? `(${this.group(node)})` : this.comparison(node);
        return join ? `${join} ${sql}` : sql;
      })
      .join(' ');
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
    const condition = buildCondition(op, l.operand, r.operand);
    const sources = [...l.sources, ...r.sources];
    if (sources.length === 0) {
      this.params.push(...condition.params);
      return condition.sql;
    }
    // Many-valued operands are expanded with json_each. Plain operators need every value to
    // match, "?" operators any value; an empty array counts as one empty value, so
    // `tags = ""` and `tags != "x"` hold for records without tags.
    const from = sources.map((s) => s.sql).join(', ');
    for (const source of sources) this.params.push(...source.params);
    this.params.push(...condition.params);
    return any
      ? `EXISTS (SELECT 1 FROM ${from} WHERE ${condition.sql})`
      : `NOT EXISTS (SELECT 1 FROM ${from} WHERE NOT IFNULL((${condition.sql}), 0))`;
  }

  /** Turns a many-valued operand into one element of a json_each source. */
  private scalarize(
    resolved: Resolved,
    dateContext: boolean,
  ): { operand: ScalarOperand; sources: { sql: string; params: readonly unknown[] }[] } {
    if (resolved.shape === 'multi') {
      const alias = `__m${this.aliasCounter++}`;
      return {
        operand: { sql: `${alias}.__v`, params: [] },
        sources: [
          {
            sql: `(SELECT value AS __v FROM json_each(${resolved.arraySql})) AS ${alias}`,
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
    return { operand: { sql: resolved.sql, params, literal }, sources: [] };
  }

  private resolve(operand: Operand): Resolved {
    switch (operand.type) {
      case 'text':
        return {
          shape: 'scalar',
          sql: '?',
          params: [operand.value],
          literal: { value: operand.value },
        };
      case 'number':
        return {
          shape: 'scalar',
          sql: '?',
          params: [operand.value],
          literal: { value: operand.value },
        };
      case 'function':
        throw new FilterError(`Unsupported function "${operand.name}".`, operand.position);
      case 'identifier':
        return this.identifier(operand.name, operand.position);
    }
  }

  private identifier(name: string, position: number): Resolved {
    const [path = '', modifier, ...extra] = name.split(':');
    if (extra.length > 0) throw new FilterError(`Invalid field "${name}".`, position);

    if (path.startsWith('@')) {
      const value = modifier === undefined ? dateMacro(path, this.now) : undefined;
      if (value === undefined) throw new FilterError(`Unknown identifier "${name}".`, position);
      return {
        shape: 'scalar',
        sql: '?',
        params: [value],
        literal: { value },
        kind: typeof value === 'string' ? 'date' : 'number',
      };
    }

    const [head = '', ...segments] = path.split('.');
    const field = lookupField(this.schema, head);
    if (!field) {
      if (modifier === undefined && segments.length === 0) {
        if (path === 'true')
          return { shape: 'scalar', sql: '?', params: [1], literal: { value: 1 } };
        if (path === 'false')
          return { shape: 'scalar', sql: '?', params: [0], literal: { value: 0 } };
        if (path === 'null')
          return { shape: 'scalar', sql: '?', params: [null], literal: { value: null } };
      }
      throw new FilterError(`Unknown field "${head}".`, position);
    }
    const column = quoteColumn(field.column);

    if (segments.length > 0) {
      if (field.kind !== 'json' || modifier !== undefined)
        throw new FilterError(`Unknown field "${path}".`, position);
      if (segments.some((segment) => segment === ''))
        throw new FilterError(`Invalid field "${path}".`, position);
      const jsonPath = '$' + segments.map((s) => (/^\d+$/.test(s) ? `[${s}]` : `."${s}"`)).join('');
      return {
        shape: 'scalar',
        sql: `(CASE WHEN json_valid(${column}) THEN json_extract(${column}, ?) END)`,
        params: [jsonPath],
        ...(field.long ? { long: head } : {}),
      };
    }

    const arraySql = `(CASE WHEN json_valid(${column}) THEN CASE WHEN json_array_length(${column}) > 0 THEN ${column} ELSE json_array(NULL) END ELSE json_array(NULL) END)`;
    switch (modifier) {
      case undefined:
      case 'each':
        if (field.multiple) return { shape: 'multi', arraySql, params: [] };
        if (modifier === 'each')
          throw new FilterError(`":each" needs a field with many values.`, position);
        return {
          shape: 'scalar',
          sql: column,
          params: [],
          kind: field.kind,
          ...(field.long ? { long: head } : {}),
        };
      case 'length':
        if (!field.multiple)
          throw new FilterError(`":length" needs a field with many values.`, position);
        return {
          shape: 'scalar',
          sql: `(CASE WHEN json_valid(${column}) THEN json_array_length(${column}) ELSE 0 END)`,
          params: [],
          kind: 'number',
        };
      case 'lower':
        if (field.multiple)
          throw new FilterError(`":lower" needs a field with one value.`, position);
        return {
          shape: 'scalar',
          sql: `LOWER(${column})`,
          params: [],
          kind: 'text',
          ...(field.long ? { long: head } : {}),
        };
      default:
        throw new FilterError(`Unknown modifier ":${modifier}".`, position);
    }
  }
}

interface ScalarOperand {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly literal?: { readonly value: string | number | null } | undefined;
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
    case '!~': {
      const pattern = likePattern(b);
      return op === '~'
        ? {
            sql: `${a.sql} LIKE ${pattern.sql} ESCAPE ?`,
            params: [...a.params, ...pattern.params, LIKE_ESCAPE],
          }
        : {
            sql: `IFNULL(${a.sql}, ?) NOT LIKE ${pattern.sql} ESCAPE ?`,
            params: [...a.params, '', ...pattern.params, LIKE_ESCAPE],
          };
    }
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
    return { sql: '?', params: [hasUnescapedPercent(text) ? text : `%${escapeLike(text)}%`] };
  }
  return {
    sql: `(? || REPLACE(REPLACE(REPLACE(IFNULL(${operand.sql}, ?), ?, ?), ?, ?), ?, ?) || ?)`,
    params: ['%', ...operand.params, '', '\\', '\\\\', '%', '\\%', '_', '\\_', '%'],
  };
}
