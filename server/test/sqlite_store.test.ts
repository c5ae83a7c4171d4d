import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../src/open_store.js';
import type { Store } from '../src/db/store.js';
import { UniqueViolationError } from '../src/schema/sql_session.js';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));

describe('the SQLite store', () => {
  let dataDir: string;
  let store: Store;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorel-store-'));
    store = await openStore({ dataDir, readWorkers: 0 });
    await store.migrate([]);
    await store.run('CREATE TABLE "t" ("k" TEXT PRIMARY KEY, "v" INTEGER, "w" TEXT)');
    await store.run('CREATE UNIQUE INDEX "uidx_t_v" ON "t" ("v")');
    await store.run('CREATE UNIQUE INDEX "idx_t_w" ON "t" (lower("w"))');
  });
  afterEach(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const values = async () =>
    (await store.all<{ k: string }>('SELECT "k" FROM "t" ORDER BY "k"')).map((r) => r.k);

  it('holds statements on the store back while a transaction is open, in the order they came', async () => {
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    const write = store.transaction(async (tx) => {
      await tx.run('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['a', 1]);
      await paused;
      await tx.run('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['b', 2]);
    });
    const read = store
      .all<{ k: string }>('SELECT "k" FROM "t" ORDER BY "k"')
      .then((rows) => seen.push(`read ${rows.map((r) => r.k).join(',')}`));
    const version = store.changeVersion().then(() => seen.push('version'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    release();
    await Promise.all([write, read, version]);
    expect(seen).toEqual(['read a,b', 'version']);
  });

  it('rolls back a failing savepoint alone, and a failing transaction whole', async () => {
    await store.transaction(async (tx) => {
      await tx.run('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['kept', 1]);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['undone', 2]);
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    await expect(
      store.transaction(async (tx) => {
        await tx.run('INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['gone', 3]);
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await values()).toEqual(['kept']);
    // A session is not used past its transaction's end.
    let leaked!: Parameters<Parameters<Store['transaction']>[0]>[0];
    await store.transaction(async (tx) => void (leaked = tx));
    await expect(leaked.get('SELECT 1 AS one')).rejects.toThrow('has ended');
  });

  it('says which index or columns a write breaks, as every store does', async () => {
    const insert = (k: string, v: number, w: string) =>
      store.run('INSERT INTO "t" VALUES (?, ?, ?)', [k, v, w]).then(
        () => 'stored',
        (error: unknown) => error,
      );
    expect(await insert('a', 1, 'Mail')).toBe('stored');
    const refusals = [
      await insert('a', 2, 'x'),
      await insert('b', 1, 'y'),
      await insert('c', 3, 'MAIL'),
    ];
    for (const refusal of refusals) expect(refusal).toBeInstanceOf(UniqueViolationError);
    expect(
      refusals.map((r) => [(r as UniqueViolationError).index, (r as UniqueViolationError).columns]),
    ).toEqual([
      [null, ['k']],
      [null, ['v']],
      ['idx_t_w', []],
    ]);
  });

  it('keeps a program that closes it running until its readers have closed', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(serverDir, 'test', 'close_store_program.ts'), dataDir],
      { cwd: serverDir, encoding: 'utf8', timeout: 30_000 },
    );
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
