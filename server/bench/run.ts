/**
 * The server on the app's own collections, with their rules and signed-in users, against a bare
 * node:http handler running the same SQLite statements on as many reader threads; signed-in
 * users with large profiles against light ones; realtime with thousands of open streams of many
 * users; a normal user's pace while others do their worst, and a good calendar feed's while
 * accounts hold slow ones. The same again on PostgreSQL, and two server processes on one
 * database against one. Each figure is printed beside its baseline from the same round and its
 * goal. Figures only; nothing here passes or fails.
 *
 * `BENCH_ONLY=lists,streams,processes` runs some scenarios; `BENCH_DATABASE_URL` names a
 * PostgreSQL server to use instead of a private cluster; `BENCH_ROUNDS=3` takes medians of paired
 * figures; `BENCH_SECONDS`, `BENCH_STREAMS` and `BENCH_READERS` change the load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { chatIdFor } from '../src/collections/relations.js';
import type { RecordData } from '../src/schema/collection.js';
import { startServer, type RunningServer } from '../src/server.js';
import {
  DEFAULT_RATE_LIMITS,
  type RateLimitRule,
  type ServerSettings,
} from '../src/core/settings.js';
import {
  benchServerSettings,
  createBenchUsers,
  runLoad,
  SECONDS,
  type Bench,
} from './bench_kit.js';
import { attack, subscriptionCheck } from './attack_scenario.js';
import { floods } from './flood_scenario.js';
import { listsAndCreates } from './records_scenario.js';
import { largeProfiles } from './profile_scenario.js';
import { streams } from './stream_scenario.js';
import { photosScenario } from './photos_scenario.js';
import { slowFeeds } from './feeds_scenario.js';
import { benchOnPostgres } from './postgres_bench.js';

/** Every scenario, in the order they run; a new one is one more line. */
const SCENARIOS: readonly { name: string; run: (bench: Bench) => Promise<void> }[] = [
  { name: 'lists', run: listsAndCreates },
  { name: 'profiles', run: largeProfiles },
  { name: 'streams', run: streams },
  { name: 'attack', run: attack },
  { name: 'checks', run: subscriptionCheck },
  { name: 'feeds', run: slowFeeds },
  { name: 'floods', run: floods },
];

const READERS = Number(
  process.env.BENCH_READERS ?? Math.max(0, Math.min(8, availableParallelism() - 1)),
);
const MAX_STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);

/** The bench server's settings: paces lifted, so it does all the work the generators send. */
function settingsFor(dataDir: string, databaseUrl?: string): ServerSettings {
  const open: RateLimitRule = { max: 1_000_000_000, windowSeconds: 60 };
  const lifted = { inFlight: 1_000_000, perSecond: 1_000_000_000, burst: 1_000_000_000, queued: 0 };
  return benchServerSettings(dataDir, {
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      signInPerAddress: open,
      signInPerAccount: open,
      messageCreatesPerAccount: open,
    },
    // One account's many connections are the load here, not an attack: its turns are lifted.
    requestLimits: { account: lifted, address: lifted },
    streamLimits: { perAccount: 16, perAddress: 1_000_000, total: MAX_STREAMS + 100 },
    readWorkers: READERS,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
}

/** The seeding helpers every scenario gets, on one running server. */
function benchOf(server: RunningServer, dataDir: string, databaseUrl?: string): Bench {
  const records = server.parts.engine.system;
  const users = server.parts.engine.collection('users');
  const createPath = '/api/collections/messages/records';
  // The users the bench made, by id: their tokens are signed without a read.
  const made = new Map<string, RecordData>();
  const hash = new ScryptPasswordHasher().hash('bench password');
  const bench: Bench = {
    server,
    readers: READERS,
    dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    token: (id) => server.parts.auth.issue(users, made.get(id)!, 'auth'),
    makeUsers: async (n, tag, extra = {}) =>
      createBenchUsers(records, made, await hash, n, tag, extra),
    connect: (pairs) =>
      records.transaction(async (tx) => {
        for (const [a, b] of pairs)
          await tx.create('pings', {
            sender_id: a,
            receiver_id: b,
            status: 'accepted',
            type: 'message',
          });
      }),
    createBody: (from, to) =>
      JSON.stringify({ chat_id: chatIdFor(from, to), sender_id: from, text: 'x'.repeat(120) }),
    creates: ({ base = server.url, connections, who, to, rate }) =>
      runLoad({
        url: base + createPath,
        method: 'POST',
        body: bench.createBody(who, to),
        headers: { authorization: bench.token(who) },
        connections,
        seconds: SECONDS,
        ...(rate ? { rate } : {}),
      }),
  };
  return bench;
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-bench-'));
  const server = await startServer(settingsFor(dataDir));
  const bench = benchOf(server, dataDir);
  console.log(
    `${READERS} reader threads; ${SECONDS} s per load${only ? `; only ${only.join(', ')}` : ''}`,
  );
  console.log('on SQLite:');
  for (const scenario of SCENARIOS)
    if (!only || only.includes(scenario.name)) await scenario.run(bench);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  // Thirty photo-heavy people nearby, on a server of its own.
  if (!only || only.includes('photos')) await photosScenario();
  // The same on PostgreSQL, and two server processes on it against one.
  await benchOnPostgres({ scenarios: SCENARIOS, only, settings: settingsFor, benchOf });
}

await main();
