/**
 * One account's floods against another user's pace fetching its own record, beside that pace
 * in quiet, measured in the same run: 16 PATCHes of its user record at once with 16 MiB
 * multipart bodies, and 32 parallel lists of the available users.
 */
import { goal, runLoad, SECONDS, type Bench } from './bench_kit.js';
import type { LoadJob, LoadResult } from './load_worker.js';

const MiB = 1024 * 1024;

export async function floods(bench: Bench): Promise<void> {
  const { server } = bench;
  const [victim, attacker] = (await bench.makeUsers(2, 'flooded')) as [string, string];
  // A full page of people to list: each answer of the flood is the costliest read there is.
  await bench.makeUsers(200, 'available', { is_available: true, bio: 'b'.repeat(500) });
  const ownRecord = () =>
    runLoad({
      url: `${server.url}/api/collections/users/records/${victim}`,
      headers: { authorization: bench.token(victim) },
      connections: 4,
      seconds: SECONDS,
      precise: true,
    });
  const floodsOf: readonly [string, LoadJob][] = [
    [
      '16 uploads of 16 MiB at once',
      {
        url: `${server.url}/api/collections/users/records/${attacker}`,
        method: 'PATCH',
        multipartBytes: 16 * MiB,
        headers: { authorization: bench.token(attacker) },
        connections: 16,
        seconds: SECONDS,
      },
    ],
    [
      '32 lists of available users at once',
      {
        url: `${server.url}/api/app/users/available`,
        headers: { authorization: bench.token(attacker) },
        connections: 32,
        seconds: SECONDS,
      },
    ],
  ];
  console.log("another user's own record while one account floods the server");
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
