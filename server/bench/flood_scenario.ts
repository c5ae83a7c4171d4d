/**
 * One account's floods against another user's pace fetching its own record, beside that pace
 * in quiet, measured in the same run: 16 PATCHes of its user record at once with 16 MiB
 * multipart bodies, and 32 parallel lists of the available users. On a server of its own with
 * the default limits (the bench server's lift them, so the throughput scenarios measure work,
 * not pace), on the bench's store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { DEFAULT_REQUEST_LIMITS } from '../src/core/settings.js';
import type { RecordData } from '../src/schema/collection.js';
import { startServer } from '../src/server.js';
import {
  benchServerSettings,
  createBenchUsers,
  goal,
  runLoad,
  SECONDS,
  type Bench,
} from './bench_kit.js';
import type { LoadJob, LoadResult } from './load_worker.js';

const MiB = 1024 * 1024;

export async function floods(bench: Bench): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-floods-'));
  const server = await startServer(
    benchServerSettings(dataDir, {
      readWorkers: bench.readers,
      ...(bench.databaseUrl ? { databaseUrl: bench.databaseUrl } : {}),
    }),
  );
  try {
    await floodsOn(server);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function floodsOn(server: Bench['server']): Promise<void> {
  const records = server.parts.engine.system;
  const made = new Map<string, RecordData>();
  const hash = await new ScryptPasswordHasher().hash('bench password');
  const token = (id: string) =>
    server.parts.auth.issue(server.parts.engine.collection('users'), made.get(id)!, 'auth');
  const [victim, attacker] = (await createBenchUsers(records, made, hash, 2, 'flooded')) as [
    string,
    string,
  ];
  // A full page of people to list: each answer of the flood is the costliest read there is.
  await createBenchUsers(records, made, hash, 200, 'listed', {
    is_available: true,
    bio: 'b'.repeat(500),
  });
  const ownRecord = (seconds = SECONDS) =>
    runLoad({
      url: `${server.url}/api/collections/users/records/${victim}`,
      headers: { authorization: token(victim) },
      connections: 4,
      seconds,
      // A busy person's pace, well within what one account may start a second.
      rate: DEFAULT_REQUEST_LIMITS.account.perSecond * 0.8,
      precise: true,
    });
  const floodsOf: readonly [string, LoadJob][] = [
    [
      '16 uploads of 16 MiB at once',
      {
        url: `${server.url}/api/collections/users/records/${attacker}`,
        method: 'PATCH',
        multipartBytes: 16 * MiB,
        headers: { authorization: token(attacker) },
        connections: 16,
        seconds: SECONDS,
      },
    ],
    [
      '32 lists of available users at once',
      {
        url: `${server.url}/api/app/users/available`,
        headers: { authorization: token(attacker) },
        connections: 32,
        seconds: SECONDS,
      },
    ],
  ];
  console.log("another user's own record while one account floods the server");
  // A fresh server: its code is warmed up first, so the quiet figure is not its first calls'.
  await ownRecord(1);
  const quiet = await ownRecord();
  for (const [label, flood] of floodsOf) {
    const [loud, sent] = (await Promise.all([ownRecord(), runLoad(flood)])) as [
      LoadResult,
      LoadResult,
    ];
    const ratio = loud.p99 / Math.max(0.1, quiet.p99);
    console.log(
      `  ${label.padEnd(36)} quiet p99 ${quiet.p99} ms, under flood p99 ${loud.p99} ms  ratio ${ratio.toFixed(1)} ${goal('< 3', ratio < 3)}  (flood: ${sent.rps.toFixed(0)}/s, ${sent.failures} refused)`,
    );
  }
}
