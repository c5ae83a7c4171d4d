/**
 * The same scenarios with the server on PostgreSQL (a private cluster the bench starts, or
 * `BENCH_DATABASE_URL`'s), each beside its baseline on that store, then two server processes on
 * the one database against one. Without PostgreSQL installed this part is left out, saying so.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../src/server.js';
import type { ServerSettings } from '../src/core/settings.js';
import { postgresBinDir, startPostgresCluster } from '../test/postgres_cluster.js';
import { createTestDatabase } from '../test/postgres_database.js';
import type { Bench } from './bench_kit.js';
import { twoProcesses, type SeededDatabase } from './multi_process_scenario.js';
import { fillChat } from './records_scenario.js';

/** Messages of the chat the two-process lists read. */
const CHAT_MESSAGES = 10_000;
/** Pairs of users whose streams hear the burst across processes, and creates per pair. */
const STREAM_PAIRS = 20;
const CREATES_PER_PAIR = 25;

export interface Scenario {
  readonly name: string;
  run(bench: Bench): Promise<void>;
}

export async function benchOnPostgres(options: {
  readonly scenarios: readonly Scenario[];
  readonly only: readonly string[] | undefined;
  /** The bench server's settings on this data folder and database. */
  settings(dataDir: string, databaseUrl: string): ServerSettings;
  /** The bench's seeding helpers on a running server. */
  benchOf(server: RunningServer, dataDir: string, databaseUrl: string): Bench;
}): Promise<void> {
  const selected = (name: string) => !options.only || options.only.includes(name);
  const wanted = options.scenarios.filter((s) => selected(s.name));
  if (wanted.length === 0 && !selected('processes')) return;
  if (!process.env.BENCH_DATABASE_URL && !postgresBinDir()) {
    console.log('on PostgreSQL: left out, it is not installed (scripts/setup.sh installs it)');
    return;
  }
  const cluster = process.env.BENCH_DATABASE_URL ? null : await startPostgresCluster();
  const database = await createTestDatabase(process.env.BENCH_DATABASE_URL ?? cluster!.url);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-bench-pg-'));
  const settings = options.settings(dataDir, database.url);
  let server: RunningServer | null = null;
  try {
    server = await startServer(settings);
    const bench = options.benchOf(server, dataDir, database.url);
    console.log('\non PostgreSQL (the same scenarios, baselines on the same store):');
    for (const scenario of wanted) {
      try {
        await scenario.run(bench);
      } catch (error) {
        // One scenario the store cannot run yet says why; the others still measure.
        console.log(`  ${scenario.name}: failed on PostgreSQL: ${(error as Error).message}`);
      }
    }
    if (selected('processes')) {
      const seed = await seedForProcesses(bench, database.url, dataDir, settings.tokenSecret);
      // The processes read and write the database alone.
      await server.close();
      server = null;
      await twoProcesses(seed);
    }
  } finally {
    await server?.close();
    await database.drop();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function seedForProcesses(
  bench: Bench,
  url: string,
  dataDir: string,
  tokenSecret: string,
): Promise<SeededDatabase> {
  const [a, b, ...pairs] = await bench.makeUsers(2 + 2 * STREAM_PAIRS, 'across');
  const couples: [string, string][] = [[a!, b!]];
  for (let i = 0; i + 1 < pairs.length; i += 2) couples.push([pairs[i]!, pairs[i + 1]!]);
  await bench.connect(couples);
  const chat = await fillChat(bench, a!, b!, CHAT_MESSAGES);
  const senders = couples.slice(1).flatMap(([from, to]) =>
    Array.from({ length: CREATES_PER_PAIR }, () => ({
      token: bench.token(from),
      body: bench.createBody(from, to),
    })),
  );
  return {
    url,
    dataDir,
    tokenSecret,
    chat,
    token: bench.token(a!),
    senders,
    listeners: couples.slice(1).flatMap(([from, to]) => [bench.token(from), bench.token(to)]),
    // Each create is heard by the stream of its sender and of its recipient.
    events: senders.length * 2,
  };
}
