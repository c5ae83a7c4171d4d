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
  median,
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
  const [attacker, ...bystanders] = (await createBenchUsers(records, made, hash, 4, 'flooded')) as [
    string,
    ...string[],
  ];
  // A full page of people to list: each answer of the flood is the costliest read there is.
  await createBenchUsers(records, made, hash, 200, 'listed', {
    is_available: true,
    bio: 'b'.repeat(500),
  });
  // Three other users, each fetching its own record at a busy person's pace (well within what
  // one account may start a second); the figure is the middle one of their three p99s, so one
  // user's few slowest answers on a shared machine do not make it alone.
  const ownRecords = async (seconds = SECONDS): Promise<number> => {
    const p99s = (
      await Promise.all(
        bystanders.map((id) =>
          runLoad({
            url: `${server.url}/api/collections/users/records/${id}`,
            headers: { authorization: token(id) },
            connections: 2,
            seconds,
            rate: DEFAULT_REQUEST_LIMITS.account.perSecond * 0.8,
            precise: true,
          }),
        ),
      )
    ).map((result) => result.p99);
    return median(p99s);
  };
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
  console.log("other users' own records while one account floods the server");
  // A fresh server: its code is warmed up first, so the quiet figure is not its first calls'.
  await ownRecords(1);
  const quiet = await ownRecords();
  for (const [label, flood] of floodsOf) {
    const [loud, sent] = (await Promise.all([ownRecords(), runLoad(flood)])) as [
      number,
      LoadResult,
    ];
    const ratio = loud / Math.max(0.1, quiet);
    console.log(
      `  ${label.padEnd(36)} quiet p99 ${quiet} ms, under flood p99 ${loud} ms  ratio ${ratio.toFixed(1)} ${goal('< 3', ratio < 3)}  (flood: ${sent.rps.toFixed(0)}/s, ${sent.failures} refused)`,
    );
  }
}
