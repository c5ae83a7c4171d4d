import { openDatabase } from './database.js';

/**
 * The newest outbox row to an address, read straight from a data folder's SQLite file (for tests
 * that run the server as a separate process).
 */
export function lastOutboxRowIn(dataDir: string, to: string): Record<string, unknown> | null {
  const db = openDatabase(dataDir, { readonly: true });
  try {
    return (
      (db.prepare('SELECT * FROM _outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').get(to) as
        Record<string, unknown> | undefined) ?? null
    );
  } finally {
    db.close();
  }
}
