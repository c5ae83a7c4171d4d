/**
 * The server on the app's own collections, with their rules and signed-in users, against a bare
 * node:http handler running the same SQLite statements; realtime with thousands of open streams
 * of many users; and a normal user's pace while others do their worst. Each figure is printed
 * beside its baseline from the same run. Figures only; nothing here passes or fails.
 *
 * The load generator and the streams run in processes of their own, so they take neither the
 * server's event loop nor its file handles, and ours and the baseline get the same generator.
 */
import BetterSqlite3 from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { chatIdFor } from '../src/collections/relations.js';
import { compilePredicate } from '../src/filter/filter_predicate.js';
import { encodeRow } from '../src/records/record_codec.js';
import { clientFilter } from '../src/records/query_filter.js';
import { migrate } from '../src/schema/migrate.js';
import { startServer, type RunningServer } from '../src/server.js';
import { DEFAULT_RATE_LIMITS, type RateLimitRule } from '../src/settings.js';
import type { LoadJob, LoadResult } from './load_worker.js';
import { photosScenario } from './photos_scenario.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const MAX_STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const STREAM_STEPS = [...new Set([Math.min(2000, MAX_STREAMS), MAX_STREAMS])].filter((n) => n > 0);
const STREAMS_PER_USER = 10;
const CHAT_MESSAGES = 10_000;
const BURST = 500;
const here = fileURLToPath(new URL('.', import.meta.url));

// ---- helpers -------------------------------------------------------------------------------

function runLoad(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(join(here, 'load_worker.ts'), [JSON.stringify(job)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult)
        : reject(new Error(`load worker exited ${code}`)),
    );
  });
}

/** A process holding streams, driven over IPC (see stream_worker.ts). */
class StreamHolder {
  private readonly child: ChildProcess = fork(join(here, 'stream_worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  private ask<T>(command: object, answer: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: { type: string; message?: string }) => {
        if (message.type === 'error') reject(new Error(message.message));
        else if (message.type === answer) resolve(message as T);
        else return;
        this.child.off('message', onMessage);
      };
      this.child.on('message', onMessage);
      this.child.send(command);
    });
  }

  open(base: string, tokens: string[], topics: string[]): Promise<unknown> {
    return this.ask({ type: 'open', base, tokens, topics }, 'opened');
  }

  /** Sends the creates from a process of their own; the delays until each expected event arrived. */
  async burst(
    base: string,
    requests: { token: string; body: string }[],
    count: number,
  ): Promise<{ delays: number[]; answeredMs: number }> {
    const arrivals = new Promise<number[]>((resolve) => {
      const onMessage = (message: { type: string; times?: number[] }) => {
        if (message.type !== 'arrived') return;
        this.child.off('message', onMessage);
        resolve(message.times ?? []);
      };
      this.child.on('message', onMessage);
    });
    await this.ask({ type: 'arm', count, timeoutMs: 120_000 }, 'armed');
    const { sentAt, answeredAt } = await new Promise<{ sentAt: number; answeredAt: number }>(
      (resolve, reject) => {
        const sender = fork(join(here, 'burst_sender.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        sender.once('message', (message: { sentAt: number; answeredAt: number }) =>
          resolve(message),
        );
        sender.on('exit', (code) => code !== 0 && reject(new Error(`sender exited ${code}`)));
        sender.send({ base, requests });
      },
    );
    return { delays: (await arrivals).map((at) => at - sentAt), answeredMs: answeredAt - sentAt };
  }

  async close(): Promise<void> {
    await this.ask({ type: 'close' }, 'closed');
  }

  stop(): void {
    this.child.kill();
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const fmt = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(6)}/s p99 ${String(r.p99).padStart(4)} ms${r.failures ? ` (${r.failures} failed)` : ''}`;

function memory(): { rss: number; heap: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
}

// ---- the bare baseline ---------------------------------------------------------------------

/**
 * A node:http handler on its own database of the same tables and indexes, running the statements
 * our server runs for one create (the insert) and one list with its total (page and count).
 */
function bareServer(
  dataDir: string,
  server: RunningServer,
  seed: { chat: string; a: string; b: string },
): Server {
  const db = new BetterSqlite3(join(dataDir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  migrate(db, server.parts.engine.registry.all);
  const insert = db.prepare(
    `INSERT INTO "messages" ("id", "created", "updated", "chat_id", "sender_id", "recipient_id", "text", "is_read", "timestamp") VALUES (?, ?, ?, ?, ?, ?, ?, 0, '')`,
  );
  const stamp = () => new Date().toISOString().replace('T', ' ');
  db.transaction(() => {
    for (let i = 0; i < CHAT_MESSAGES; i++)
      insert.run(
        randomBytes(8).toString('hex').slice(0, 15),
        stamp(),
        stamp(),
        seed.chat,
        i % 2 ? seed.a : seed.b,
        i % 2 ? seed.b : seed.a,
        `message ${i}`,
      );
  })();
  const where = `("sender_id" = ? OR "recipient_id" = ?) AND ("chat_id" = ? AND "created" < ?)`;
  const page = db.prepare(
    `SELECT * FROM "messages" WHERE ${where} ORDER BY "created" DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare(`SELECT COUNT(*) AS n FROM "messages" WHERE ${where}`);
  return createHttpServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.method === 'POST') {
        const data = JSON.parse(body) as { chat_id: string; text: string };
        const id = randomBytes(8).toString('hex').slice(0, 15);
        const at = stamp();
        insert.run(id, at, at, data.chat_id, seed.a, seed.b, data.text);
        res.end(
          JSON.stringify({
            id,
            created: at,
            updated: at,
            chat_id: data.chat_id,
            sender_id: seed.a,
            recipient_id: seed.b,
            text: data.text,
            is_read: false,
          }),
        );
      } else {
        const bound =
          new URL(req.url ?? '/', 'http://x').searchParams
            .get('filter')
            ?.match(/created < "([^"]*)"/)?.[1] ?? '';
        const params = [seed.a, seed.a, seed.chat, bound];
        const items = page.all(...params, 30, 0);
        const total = (count.get(...params) as { n: number }).n;
        res.end(
          JSON.stringify({
            page: 1,
            perPage: 30,
            totalItems: total,
            totalPages: Math.ceil(total / 30),
            items,
          }),
        );
      }
    });
  });
}

// ---- main ----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-bench-'));
  const open: RateLimitRule = { max: 1_000_000_000, windowSeconds: 60 };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publicUrl: 'http://127.0.0.1',
    accessCodes: [],
    corsOrigins: [],
    maxBodyBytes: 16 * 1024 * 1024,
    maxFileBytes: 1024 * 1024,
    // Paces lifted, so the server does all the work of every request the generators send.
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      signInPerAddress: open,
      signInPerAccount: open,
      messageCreatesPerAccount: open,
    },
    streamLimits: { perAccount: 16, perAddress: 1_000_000, total: MAX_STREAMS + 100 },
    storageQuotaBytes: 1024 * 1024 * 1024,
    testRoutes: false,
    tokenSecret: randomBytes(32).toString('hex'),
  });
  const records = server.parts.engine.system;
  const users = server.parts.engine.collection('users');
  const hash = await new ScryptPasswordHasher().hash('bench password');

  // Users, each pair connected: the stream holders, a quiet pair whose chat holds the list, a
  // normal user, and five attackers.
  const makeUsers = (n: number, tag: string) =>
    records.transaction(() =>
      Array.from({ length: n }, (_, i) =>
        String(
          records.create('users', {
            email: `${tag}${i}@bench.test`,
            password: hash,
            verified: true,
            name: `${tag} ${i}`,
          }).id,
        ),
      ),
    );
  const holders = makeUsers(Math.ceil(MAX_STREAMS / STREAMS_PER_USER) + 1, 'holder');
  const [quietA, quietB, normalA, normalB] = makeUsers(4, 'quiet') as [
    string,
    string,
    string,
    string,
  ];
  const attackers = makeUsers(5, 'attacker');
  const token = (id: string) => server.parts.auth.issue(users, records.find('users', id)!, 'auth');
  records.transaction(() => {
    const pairs: [string, string][] = [
      [quietA, quietB],
      [normalA, normalB],
      ...attackers.map((a): [string, string] => [a, quietB]),
    ];
    for (let i = 0; i + 1 < holders.length; i += 2) pairs.push([holders[i]!, holders[i + 1]!]);
    for (const [a, b] of pairs)
      records.create('pings', {
        sender_id: a,
        receiver_id: b,
        status: 'accepted',
        type: 'message',
      });
  });
  const quietChat = chatIdFor(quietA, quietB);
  records.transaction(() => {
    for (let i = 0; i < CHAT_MESSAGES; i++)
      records.create('messages', {
        chat_id: quietChat,
        sender_id: i % 2 ? quietA : quietB,
        text: `message ${i}`,
      });
  });

  const bare = bareServer(dataDir, server, { chat: quietChat, a: quietA, b: quietB });
  const bareUrl = await listen(bare);
  const quietToken = token(quietA);
  const createPath = '/api/collections/messages/records';
  const createBody = (chat: string, sender: string) =>
    JSON.stringify({ chat_id: chat, sender_id: sender, text: 'x'.repeat(120) });
  // A filter the index covers, different in every request, so no cache answers it.
  const listPath = `/api/collections/messages/records?perPage=30&sort=-created&filter=${encodeURIComponent(`chat_id = "${quietChat}" && created < "2999-01-01 00:00:00.{n}Z"`)}`;
  const creates = (
    base: string,
    connections = CONNECTIONS,
    who = quietToken,
    chat = quietChat,
    sender = quietA,
  ) =>
    runLoad({
      url: base + createPath,
      method: 'POST',
      body: createBody(chat, sender),
      headers: { authorization: who },
      connections,
      seconds: SECONDS,
    });
  const lists = (base: string) =>
    runLoad({
      url: base + listPath,
      headers: { authorization: quietToken },
      connections: CONNECTIONS,
      seconds: SECONDS,
      unique: true,
    });

  console.log(
    `records API on messages with their rules vs a bare node:http handler running the same SQLite statements`,
  );
  console.log(
    `(${CONNECTIONS} connections, ${SECONDS} s each; a chat of ${CHAT_MESSAGES} messages)`,
  );
  const ourList = await lists(server.url);
  const bareList = await lists(bareUrl);
  console.log(
    `  list with total, uncached  ours ${fmt(ourList)}  bare ${fmt(bareList)}  ratio ${(ourList.rps / bareList.rps).toFixed(2)} (goal >= 0.5, and > 1800/s)`,
  );
  const ourCreate = await creates(server.url);
  const bareCreate = await creates(bareUrl);
  console.log(
    `  create                     ours ${fmt(ourCreate)}  bare ${fmt(bareCreate)}  ratio ${(ourCreate.rps / bareCreate.rps).toFixed(2)} (goal >= 0.5, and > 2700/s)`,
  );
  bare.close();

  console.log(
    `realtime: creates into a chat no stream watches, with streams of many users open (${STREAMS_PER_USER} per user)`,
  );
  console.log(`  0 streams                  create ${fmt(ourCreate)}`);
  for (const count of STREAM_STEPS) {
    const holder = new StreamHolder();
    const before = memory();
    const streamUsers = holders.slice(0, Math.ceil(count / STREAMS_PER_USER));
    const tokens = streamUsers
      .flatMap((id) => Array.from({ length: STREAMS_PER_USER }, () => token(id)))
      .slice(0, count);
    await holder.open(server.url, tokens, ['messages/*', 'pings/*', 'game_invites/*']);
    const opened = memory();
    const withStreams = await creates(server.url);
    console.log(
      `  ${String(count).padStart(5)} streams              create ${fmt(withStreams)}  ratio to none ${(withStreams.rps / ourCreate.rps).toFixed(2)} (goal >= 0.8)` +
        `  memory +${((opened.heap - before.heap) / count / 1024).toFixed(1)} kB heap/stream, rss ${mb(opened.rss)} MB`,
    );

    // Deliveries: one create into a watched chat, then a burst over all watched chats.
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < streamUsers.length; i += 2)
      pairs.push([streamUsers[i]!, streamUsers[i + 1]!]);
    const perCreate = 2 * STREAMS_PER_USER;
    const deliver = async (chats: [string, string][]) => {
      const requests = chats.map(([a, b]) => ({
        token: token(a),
        body: createBody(chatIdFor(a, b), a),
      }));
      const { delays, answeredMs } = await holder.burst(
        server.url,
        requests,
        chats.length * perCreate,
      );
      const times = delays.sort((x, y) => x - y);
      return `p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms (${times.length}/${chats.length * perCreate} events; all answered after ${answeredMs.toFixed(0)} ms)`;
    };
    const one = await deliver(pairs.slice(0, 1));
    const burst = await deliver(Array.from({ length: BURST }, (_, i) => pairs[i % pairs.length]!));
    console.log(
      `        delivery of one create: ${one}; of a burst of ${BURST}: ${burst} (goal p99 < 500 ms)`,
    );
    await holder.close();
    holder.stop();
    await new Promise((r) => setTimeout(r, 500));
    const closed = memory();
    console.log(
      `        after the streams closed: heap ${mb(closed.heap)} MB (before ${mb(before.heap)} MB), rss ${mb(closed.rss)} MB`,
    );
  }

  console.log(
    `a normal user's pace while five accounts hold their worst subscriptions, one runs its worst filter and a guest posts its worst body`,
  );
  const normal = () =>
    creates(server.url, 10, token(normalA), chatIdFor(normalA, normalB), normalA);
  const health = () =>
    runLoad({ url: `${server.url}/api/health`, connections: 10, seconds: SECONDS });
  const [quietCreate, quietHealth] = await Promise.all([normal(), health()]);
  const attackerStreams = new StreamHolder();
  const worstTopics = Array.from(
    { length: 1000 },
    (_, i) =>
      `messages/*?options=${encodeURIComponent(JSON.stringify({ query: { filter: Array.from({ length: 20 }, (_, k) => `text != "t${i}_${k}"`).join(' && ') } }))}`,
  );
  await attackerStreams.open(server.url, attackers.map(token), worstTopics);
  // The most a filter may hold: 200 comparisons, 8 of them "~" on a short field.
  const worstFilter = [
    ...Array.from({ length: 8 }, (_, i) => `chat_id ~ "zz${i}"`),
    ...Array.from({ length: 192 }, (_, i) => `sender_id != "s${i}"`),
  ].join(' || ');
  const worstBody = `{"identity":"nobody@bench.test","password":"x","pad":[${`${'['.repeat(30)}${']'.repeat(30)},`.repeat(1000)}0]}`;
  const [loudCreate, loudHealth] = await Promise.all([
    normal(),
    health(),
    // One attacker client each, sending its next request as soon as the last was answered.
    runLoad({
      url: `${server.url}/api/collections/messages/records?filter=${encodeURIComponent(worstFilter)}&id={n}`,
      headers: { authorization: token(attackers[0]!) },
      connections: 1,
      seconds: SECONDS,
      unique: true,
    }),
    runLoad({
      url: `${server.url}/api/collections/users/auth-with-password`,
      method: 'POST',
      body: worstBody,
      connections: 1,
      seconds: SECONDS,
    }),
    // An attacker writing into its own chat, so its subscriptions are weighed on every write,
    // held to the pace its account may write at (300 messages in 5 minutes).
    runLoad({
      url: server.url + createPath,
      method: 'POST',
      body: createBody(chatIdFor(attackers[1]!, quietB), attackers[1]!),
      headers: { authorization: token(attackers[1]!) },
      connections: 1,
      seconds: SECONDS,
      rate:
        DEFAULT_RATE_LIMITS.messageCreatesPerAccount.max /
        DEFAULT_RATE_LIMITS.messageCreatesPerAccount.windowSeconds,
    }),
  ]);
  console.log(
    `  normal create   quiet p99 ${quietCreate.p99} ms, under attack p99 ${loudCreate.p99} ms  ratio ${(loudCreate.p99 / Math.max(1, quietCreate.p99)).toFixed(1)} (goal < 3, and < 50 ms)`,
  );
  console.log(
    `  /api/health     quiet p99 ${quietHealth.p99} ms, under attack p99 ${loudHealth.p99} ms  ratio ${(loudHealth.p99 / Math.max(1, quietHealth.p99)).toFixed(1)} (goal < 3, and < 50 ms)`,
  );
  await attackerStreams.close();
  attackerStreams.stop();

  // One filtered subscription's check of one change: its predicate in memory against the SQL
  // statement each check ran before (the rule and filter on a one-row table of the record).
  const messages = server.parts.engine.collection('messages');
  const sample = records.create('messages', {
    chat_id: chatIdFor(attackers[1]!, quietB),
    sender_id: attackers[1]!,
    text: 'x'.repeat(120),
  });
  const worstSubscription = Array.from({ length: 20 }, (_, k) => `text != "t0_${k}"`).join(' && ');
  const predicate = compilePredicate(worstSubscription, messages.filterSchema)!;
  const stored = Object.fromEntries(
    messages.columns.map((column, i) => [column, encodeRow(messages, sample)[i]]),
  );
  const sql = clientFilter(worstSubscription, messages.filterSchema);
  const attacker = {
    collection: 'users',
    id: attackers[1]!,
    record: records.find('users', attackers[1]!)!,
  };
  const timeChecks = (check: () => unknown) => {
    const n = 20_000;
    const started = performance.now();
    for (let i = 0; i < n; i++) check();
    return ((performance.now() - started) * 1000) / n;
  };
  const inMemory = timeChecks(() => predicate(stored));
  const bySql = timeChecks(() =>
    server.parts.engine.matches(attacker, messages, sample, 'list', sql),
  );
  console.log(
    `a subscription's check of a change, 20-term filter: in memory ${inMemory.toFixed(2)} µs, by SQL ${bySql.toFixed(2)} µs  ratio ${(bySql / inMemory).toFixed(0)}x faster`,
  );

  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
await photosScenario();
