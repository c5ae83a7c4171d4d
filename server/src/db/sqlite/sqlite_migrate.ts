import type { Database } from 'better-sqlite3';
import { encodeColumn } from '../../schema/record_codec.js';
import { sqlType, zeroValue } from '../../schema/fields.js';
import type { CompiledCollection } from '../../schema/registry.js';
import { collectionIndexes, createIndexSql } from '../collection_indexes.js';
import { quoteIdent } from '../sql.js';

function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return String(value);
  return `'${String(value).replaceAll("'", "''")}'`;
}

/**
 * Brings the database up to the declared collections: creates missing tables, adds missing
 * columns (with the field's zero value for existing rows) and creates the declared indexes.
 * Columns that are no longer declared are left alone so that no data is lost.
 */
export function migrateSqlite(db: Database, collections: readonly CompiledCollection[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS _outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    kind TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS idx__outbox_recipient ON _outbox (recipient, id);`);

  const run = db.transaction(() => {
    for (const c of collections) {
      const table = quoteIdent(c.name);
      const columnDefs = [
        `"id" TEXT PRIMARY KEY NOT NULL`,
        `"created" TEXT NOT NULL DEFAULT ''`,
        `"updated" TEXT NOT NULL DEFAULT ''`,
        ...[...c.fields].map(
          ([name, field]) =>
            `${quoteIdent(name)} ${sqlType(field)} DEFAULT ${sqlLiteral(encodeColumn(field, zeroValue(field)))}`,
        ),
      ];
      db.exec(`CREATE TABLE IF NOT EXISTS ${table} (${columnDefs.join(', ')})`);
      const existing = new Set(
        (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name),
      );
      for (const [name, field] of c.fields) {
        if (existing.has(name)) continue;
        db.exec(
          `ALTER TABLE ${table} ADD COLUMN ${quoteIdent(name)} ${sqlType(field)} DEFAULT ${sqlLiteral(encodeColumn(field, zeroValue(field)))}`,
        );
      }
      for (const index of collectionIndexes(c)) db.exec(createIndexSql(table, index));
    }
  });
  run();
}
