import BetterSqlite3, { type Database } from 'better-sqlite3';
import { join } from 'node:path';

export const DATABASE_FILE = 'data.db';

/** Opens (or creates) the data folder's SQLite file, tuned for one writer and many readers. */
export function openDatabase(
  dataDir: string,
  options: { readonly readonly?: boolean } = {},
): Database {
  const file = join(dataDir, DATABASE_FILE);
  if (options.readonly) {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  }
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
