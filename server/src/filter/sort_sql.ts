import { FilterError } from './filter_errors.js';
import {
  assertClientExpression,
  lookupField,
  quoteColumn,
  type FilterDialect,
  type FilterSchema,
} from './filter_sql.js';

const MAX_SORT_FIELDS = 8;
const MAX_SORT_NAME_LENGTH = 255;

/** Columns every record has a value in. */
const NEVER_NULL = new Set(['id', 'created', 'updated']);

/**
 * Compiles a sort list such as `-created,id` into an ORDER BY body (`"created" DESC, "id" ASC`).
 * `@random` and `@rowid` are the two special keys. Returns `''` when nothing is to be sorted.
 * PostgreSQL gets NULLs where SQLite puts them (first when ascending), and its rows' physical
 * order for `@rowid`, which has no rowid.
 * Throws FilterError for unknown or malformed entries and FilterForbiddenError for
 * `@request.` / `@collection.`.
 */
export function compileSort(
  sort: string,
  schema: FilterSchema,
  dialect: FilterDialect = 'sqlite',
): string {
  assertClientExpression(sort);
  const entries = sort
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length > MAX_SORT_FIELDS)
    throw new FilterError(`At most ${MAX_SORT_FIELDS} sort fields are allowed.`);
  return entries
    .map((entry) => {
      const descending = entry.startsWith('-');
      const name = descending || entry.startsWith('+') ? entry.slice(1) : entry;
      if (name === '' || name.length > MAX_SORT_NAME_LENGTH)
        throw new FilterError(`Invalid sort field "${entry.slice(0, 40)}".`);
      const direction =
        dialect === 'postgres'
          ? descending
            ? 'DESC NULLS LAST'
            : 'ASC NULLS FIRST'
          : descending
            ? 'DESC'
            : 'ASC';
      if (name === '@random') return 'RANDOM()';
      if (name === '@rowid') return `${dialect === 'postgres' ? 'ctid' : 'rowid'} ${direction}`;
      const [head = '', modifier, ...rest] = name.split(':');
      const field = lookupField(schema, head);
      if (!field || rest.length > 0 || (modifier !== undefined && modifier !== 'lower')) {
        throw new FilterError(`Unknown sort field "${name.slice(0, 40)}".`);
      }
      const column = quoteColumn(field.column);
      // A record's own stamps are never NULL: the plain order, which their indexes serve.
      if (!modifier && NEVER_NULL.has(field.column))
        return `${column} ${descending ? 'DESC' : 'ASC'}`;
      return `${modifier === 'lower' ? `LOWER(${column})` : column} ${direction}`;
    })
    .join(', ');
}
