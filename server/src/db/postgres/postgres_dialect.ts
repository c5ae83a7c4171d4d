/*
 * Builds PostgreSQL fragments as plain text around expressions the caller supplies, leaving values
 * as `?` to be bound later.
 */
import type { SqlDialect } from '../../schema/sql_session.js';

/** A text as a PostgreSQL literal; only for names written in the server's code. */
export function textLiteral(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

export const postgresDialect: SqlDialect = {
  name: 'postgres',
  // A longer path becomes an array literal, escaped for the array first and for the SQL text
  // second: a, b gives '{"a","b"}'.
  jsonText: (json, path) =>
    path.length === 1
      ? `(${json} ->> ${textLiteral(path[0]!)})`
      : `(${json} #>> ${textLiteral(`{${path.map((p) => `"${p.replace(/["\\]/g, '\\$&')}"`).join(',')}}`)})`,
  byteLength: (text) => `octet_length(${text})`,
  forUpdate: (select) => `${select} FOR UPDATE`,
  typedParam: (type) => {
    switch (type) {
      case 'number':
        return 'CAST(? AS double precision)';
      case 'bool':
        return 'CAST(? AS smallint)';
      case 'json':
        return 'CAST(? AS jsonb)';
      // Collation "C" compares by bytes, whatever the database's default.
      default:
        return '(CAST(? AS text) COLLATE "C")';
    }
  },
};
