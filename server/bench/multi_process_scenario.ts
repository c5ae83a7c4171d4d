/**
 * Two server processes on one PostgreSQL database against one: the read-heavy load (uncached
 * lists of a chat) spread over both beside the same load on one alone, and the delay of a change
 * written through one to streams held by the other.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../test/multi_process_support.js';
import {
  fmt,
  goal,
  median,
  percentile,
  ROUNDS,
  runLoad,
  SECONDS,
  StreamHolder,
  type LoadResult,
} from './bench_kit.js';

/** What the bench seeded on the database, for processes started on it. */
export interface SeededDatabase {
  readonly url: string;
  readonly dataDir: string;
  /** The seeding server's token secret, so the processes accept its tokens. */
  readonly tokenSecret: string;
  readonly chat: string;
  /** A member of `chat`, signed in. */
  readonly token: string;
  /** Writers and readers of streams for the delivery figure. */
  readonly senders: readonly { token: string; body: string }[];
  readonly listeners: readonly string[];
  /** The events the senders' creates make on the listeners' streams. */
  readonly events: number;
}

const CONNECTIONS = 100;

function together(results: readonly LoadResult[]): LoadResult {
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

export async function twoProcesses(seed: SeededDatabase): Promise<void> {
  writeFileSync(join(seed.dataDir, 'token_secret'), seed.tokenSecret + '\n', { mode: 0o600 });
  const env = {
    QUOREL_DATABASE_URL: seed.url,
    QUOREL_DATA_DIR: seed.dataDir,
    QUOREL_RATE_LIMITS: JSON.stringify({
      messageCreatesPerAccount: { max: 1_000_000_000, windowSeconds: 60 },
    }),
    // One account's many connections are the load here, not an attack: its turns are lifted.
    QUOREL_REQUEST_LIMITS: JSON.stringify({
      account: { inFlight: 1_000_000, perSecond: 1e9, burst: 1e9, queued: 0 },
    }),
    QUOREL_TEST_ROUTES: '0',
  };
  const processes: ServerProcess[] = [];
  try {
    processes.push(await startServerProcess(env, 'bench process one'));
    processes.push(await startServerProcess(env, 'bench process two'));
    const [one, two] = processes as [ServerProcess, ServerProcess];
    const listPath = `/api/collections/messages/records?perPage=30&sort=-created&skipTotal=true&filter=${encodeURIComponent(`chat_id = "${seed.chat}" && created < "2999-01-01 00:00:00.{n}Z"`)}`;
    // The same two generators either way: both at one process, or one at each.
    const load = async (bases: [string, string]) =>
      together(
        await Promise.all(
          bases.map((base) =>
            runLoad({
              url: base + listPath,
              headers: { authorization: seed.token },
              connections: CONNECTIONS / 2,
              seconds: SECONDS,
              unique: true,
            }),
          ),
        ),
      );
    console.log('two server processes on one PostgreSQL against one (both from the sources)');
    const ratios: number[] = [];
    const pairs: [LoadResult, LoadResult][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await load([one.url, one.url]);
      const both = await load([one.url, two.url]);
      pairs.push([both, alone]);
      ratios.push(both.rps / alone.rps);
    }
    const ratio = median(ratios);
    const [both, alone] = pairs[ratios.indexOf(ratio)]!;
    console.log(
      `  ${'read-heavy: list, uncached, c=100'.padEnd(34)} two ${fmt(both)}  one ${fmt(alone)}  ratio ${ratio.toFixed(2)} ${goal('>= 1.6', ratio >= 1.6)}`,
    );

    const holder = new StreamHolder();
    try {
      await holder.open(two.url, [...seed.listeners], ['messages/*']);
      const { delays } = await holder.burst(one.url, [...seed.senders], seed.events);
      const sorted = [...delays].sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      console.log(
        `  a burst of ${seed.senders.length} creates on one, heard on ${seed.listeners.length} streams of the other: p50 ${percentile(sorted, 50).toFixed(0)} ms p99 ${p99.toFixed(0)} ms ${goal('p99 < 500 ms', p99 < 500)}`,
      );
      await holder.close();
    } finally {
      holder.stop();
    }
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
  }
}
