import BetterSqlite3, { type Database } from 'better-sqlite3';
import { join } from 'node:path';

export const DATABASE_FILE = 'data.db';

/** Opens (or creates) the data folder's SQLite file, tuned for one writer and many readers. */
export function openDatabase(dataDir: string): Database {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Quotes an identifier that comes from a declaration (never from a request). */
export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not an identifier: ${name}`);
  return `"${name}"`;
}
