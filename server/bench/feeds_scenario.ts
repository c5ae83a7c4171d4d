/**
 * Slow calendar feeds: accounts holding as many fetches as they may of a feed server that sends
 * one byte a second, starting the next as soon as one ends, while other users ask for a good
 * feed; beside the same users asking in quiet, in the same run. The server is one of its own
 * (on the bench's store), allowed to fetch the loopback feed server and trusting its
 * certificate.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import type { RecordData } from '../src/schema/collection.js';
import { startServer } from '../src/server.js';
import { startCalendarFeedServer } from '../test/calendar_feed_server.js';
import {
  benchServerSettings,
  createBenchUsers,
  goal,
  percentile,
  type Bench,
} from './bench_kit.js';

/** At two fetches each they want more of the sixteen slots than there are. */
const SLOW_ACCOUNTS = 12;
/** Each slow account asks for three feeds at once, one more than it may hold. */
const FEEDS_PER_SLOW_ACCOUNT = 3;
const GOOD_USERS = 10;
/** Each good user's asks per phase: both phases and a first ask stay within 60 in 10 minutes. */
const ASKS_PER_USER = 20;
/** Between one good user's asks, so a phase lasts past the slow feeds' first rate check (5 s). */
const GAP_MS = 300;
const GOAL_RATIO = 3;

interface Asks {
  readonly times: number[];
  readonly statuses: number[];
}

export async function slowFeeds(bench: Bench): Promise<void> {
  const feed = await startCalendarFeedServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-bench-feeds-'));
  const server = await startServer(
    benchServerSettings(dataDir, {
      calendarFeedTesting: { allowPrivateAddresses: true, trustedCertificate: feed.certificate },
      ...(bench.databaseUrl ? { databaseUrl: bench.databaseUrl } : {}),
    }),
  );
  const stopping = new AbortController();
  try {
    const { engine, auth } = server.parts;
    const made = new Map<string, RecordData>();
    const hash = await new ScryptPasswordHasher().hash('bench password');
    const token = (id: string) => auth.issue(engine.collection('users'), made.get(id)!, 'auth');
    const slow = (await createBenchUsers(engine.system, made, hash, SLOW_ACCOUNTS, 'slowfeed')).map(
      token,
    );
    const good = (await createBenchUsers(engine.system, made, hash, GOOD_USERS, 'goodfeed')).map(
      token,
    );
    const ask = async (who: string, path: string, signal?: AbortSignal) => {
      const answer = await fetch(`${server.url}/api/app/calendar/feed`, {
        method: 'POST',
        headers: { authorization: who, 'content-type': 'application/json' },
        body: JSON.stringify({ url: `${feed.origin}${path}` }),
        ...(signal ? { signal } : {}),
      });
      await answer.arrayBuffer();
      return { status: answer.status, failure: answer.headers.get('x-calendar-feed-failure') };
    };
    const goodAsks = async (): Promise<Asks> => {
      const asks: Asks = { times: [], statuses: [] };
      await Promise.all(
        good.map(async (who) => {
          for (let i = 0; i < ASKS_PER_USER; i++) {
            const started = performance.now();
            const { status } = await ask(who, '/cal');
            asks.times.push(performance.now() - started);
            asks.statuses.push(status);
            await sleep(GAP_MS);
          }
        }),
      );
      asks.times.sort((a, b) => a - b);
      return asks;
    };

    console.log(
      `slow calendar feeds: ${SLOW_ACCOUNTS} accounts asking for ${FEEDS_PER_SLOW_ACCOUNT} feeds each at once from a server sending a byte a second, ${GOOD_USERS} users asking for a good feed`,
    );
    // One ask each first, so neither phase pays for the first connections and compiled code.
    await Promise.all(good.map((who) => ask(who, '/cal')));
    const quiet = await goodAsks();

    // Each slow account's asks, each started again as soon as it is answered, or a second
    // later when refused (an account that asked again at once would spend its 60 asks in ten
    // minutes within seconds and hold nothing after).
    const slowAnswers = new Map<string, number>();
    const holders = slow.flatMap((who) =>
      Array.from({ length: FEEDS_PER_SLOW_ACCOUNT }, async () => {
        while (!stopping.signal.aborted) {
          const answer = await ask(who, '/drip', stopping.signal).catch(() => null);
          if (!answer) return;
          const kind = `${answer.status}${answer.failure ? ` ${answer.failure}` : ''}`;
          slowAnswers.set(kind, (slowAnswers.get(kind) ?? 0) + 1);
          if (answer.status === 429 || answer.status === 503)
            await sleep(1000, undefined, { signal: stopping.signal }).catch(() => {});
        }
      }),
    );
    const filled = Date.now() + 10_000;
    while (feed.dripping() < 16 && Date.now() < filled) await sleep(25);
    // How many slow fetches are held while the good users ask.
    const heldCounts: number[] = [];
    const counting = setInterval(() => heldCounts.push(feed.dripping()), 100);
    const loud = await goodAsks();
    clearInterval(counting);
    stopping.abort();
    await Promise.all(holders);

    const quietP99 = percentile(quiet.times, 99);
    const loudP99 = percentile(loud.times, 99);
    const ratio = loudP99 / Math.max(1, quietP99);
    const refused = loud.statuses.filter((s) => s === 503).length;
    const other = loud.statuses.filter((s) => s !== 200 && s !== 503).length;
    console.log(
      `  good feed  quiet p50 ${percentile(quiet.times, 50).toFixed(1)} ms p99 ${quietP99.toFixed(1)} ms, while slow ones are held p50 ${percentile(loud.times, 50).toFixed(1)} ms p99 ${loudP99.toFixed(1)} ms  ratio ${ratio.toFixed(1)} ${goal(`< ${GOAL_RATIO}`, ratio < GOAL_RATIO)}`,
    );
    console.log(
      `  good feed  answered 503 ${refused} of ${loud.statuses.length} times ${goal('0', refused === 0)}${other ? `; ${other} other failures` : ''}`,
    );
    const slowKinds = [...slowAnswers].map(([kind, n]) => `${n}× ${kind}`).join(', ');
    console.log(
      `  slow fetches held meanwhile: ${Math.min(...heldCounts)} to ${Math.max(...heldCounts)} of 16; slow feeds answered ${slowKinds || 'never'} (no goal)`,
    );
  } finally {
    stopping.abort();
    // The feed server first: its hung-up answers end the fetches still running at once.
    await feed.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
