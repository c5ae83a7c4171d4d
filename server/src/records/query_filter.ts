import { ApiError } from '../core/api_error.js';
import { compileFilter, compileSort, FilterError, FilterForbiddenError } from '../filter/index.js';
import type { FilterDialect, FilterOptions, FilterSchema } from '../filter/index.js';

export interface SqlCondition {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** Turns filter-compiler errors into the protocol's answers (400, or 403 for `@request.`). */
function translate(error: unknown, what: 'filter' | 'sort'): never {
  if (error instanceof FilterForbiddenError)
    throw ApiError.forbidden('Only superusers can filter by @request.');
  if (error instanceof FilterError) {
    throw ApiError.badRequest(`Invalid ${what} parameter.`, {
      [what]: { code: 'validation_invalid_' + what, message: error.message },
    });
  }
  throw error;
}

/** A client's filter as bound SQL; never pasted, always parsed against the collection's fields. */
export function clientFilter(
  filter: string,
  schema: FilterSchema,
  options: FilterOptions = {},
): SqlCondition | null {
  // Realtime checks the same few filters for every event and subscriber: compile each once.
  let perDialect = compiled.get(schema);
  if (!perDialect) compiled.set(schema, (perDialect = { sqlite: new Map(), postgres: new Map() }));
  const perSchema = perDialect[options.dialect ?? 'sqlite'];
  const hit = perSchema.get(filter);
  if (hit !== undefined) return hit;
  let result: SqlCondition | null;
  try {
    const out = compileFilter(filter, schema, options);
    result = out.sql === '' ? null : { sql: out.sql, params: out.params };
  } catch (error) {
    return translate(error, 'filter');
  }
  // Filters with date macros compile to the current time: those must be compiled afresh.
  if (!filter.includes('@')) {
    if (perSchema.size > 1000) perSchema.clear();
    perSchema.set(filter, result);
  }
  return result;
}

const compiled = new WeakMap<
  FilterSchema,
  Record<FilterDialect, Map<string, SqlCondition | null>>
>();

/** A client's sort as ORDER BY text built only from known columns. */
export function clientSort(
  sort: string,
  schema: FilterSchema,
  dialect: FilterDialect = 'sqlite',
): string {
  try {
    return compileSort(sort, schema, dialect);
  } catch (error) {
    return translate(error, 'sort');
  }
}
