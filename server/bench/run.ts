/**
 * Throughput of the records API against a bare node:http handler answering the same JSON, and
 * realtime fan-out to 2,000 subscribed streams. Figures only; nothing here passes or fails.
 */
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appModules } from '../src/collections/index.js';
import { defineCollection } from '../src/schema/collection.js';
import { number, text } from '../src/schema/fields.js';
import { startServer } from '../src/server.js';
import { DEFAULT_RATE_LIMITS } from '../src/settings.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 2000);

const items = defineCollection({
  name: 'bench_items',
  fields: { group: text(), title: text(), score: number() },
  indexes: [{ fields: ['group', 'created'] }],
  rules: { list: () => true, view: () => true, create: () => true },
});

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function load(url: string, method = 'GET', body?: string): Promise<{ rps: number; p99: number; failures: number }> {
  const result = await autocannon({ url, method, body, connections: CONNECTIONS, duration: DURATION, headers: { 'content-type': 'application/json' } });
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Opens one raw SSE stream; resolves with its client id and a way to wait for the first event. */
function openStream(base: string): Promise<{ clientId: string; nextEvent: Promise<number>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = get(`${base}/api/realtime`, { agent: false, headers: { accept: 'text/event-stream' } }, (res: IncomingMessage) => {
      let buffer = '';
      let clientId = '';
      let gotEvent: (at: number) => void = () => {};
      const nextEvent = new Promise<number>((r) => (gotEvent = r));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event:(.*)$/m.exec(message)?.[1];
          if (event === 'PB_CONNECT') {
            clientId = /^id:(.*)$/m.exec(message)?.[1] ?? '';
            resolve({ clientId, nextEvent, close: () => req.destroy() });
          } else if (event?.startsWith('bench_items/')) {
            gotEvent(performance.now());
          }
        }
      });
    });
    req.on('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-bench-'));
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      publicUrl: 'http://127.0.0.1',
      accessCodes: [],
      corsOrigins: [],
      maxBodyBytes: 1024 * 1024,
      maxFileBytes: 1024 * 1024,
      rateLimits: DEFAULT_RATE_LIMITS,
      testRoutes: false,
      tokenSecret: randomBytes(32).toString('hex'),
    },
    { modules: [...appModules({ accessCodes: [] }), { collections: [items] }] },
  );
  const records = server.parts.engine.system;
  records.transaction(() => {
    for (let i = 0; i < 20_000; i++) records.create('bench_items', { group: `g${i % 100}`, title: `item ${i}`, score: i });
  });
  const listPath = `/api/collections/bench_items/records?page=1&perPage=30&filter=${encodeURIComponent('group = "g7"')}&sort=-created`;
  const createPath = '/api/collections/bench_items/records';
  const createBody = JSON.stringify({ group: 'g1', title: 'new item', score: 1 });

  // The baseline answers byte-for-byte what our server answers, with no work behind it.
  const listJson = await (await fetch(server.url + listPath)).text();
  const createJson = await (await fetch(server.url + createPath, { method: 'POST', body: createBody, headers: { 'content-type': 'application/json' } })).text();
  const bare = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (req.method === 'POST') JSON.parse(body);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(req.method === 'POST' ? createJson : listJson);
    });
  });
  const bareUrl = await listen(bare);

  console.log(`records API vs a bare node:http handler (${CONNECTIONS} connections, ${DURATION} s each)`);
  const rows: [string, Awaited<ReturnType<typeof load>>, Awaited<ReturnType<typeof load>>][] = [];
  rows.push(['list (perPage 30, indexed filter)', await load(server.url + listPath), await load(bareUrl + listPath)]);
  rows.push(['create', await load(server.url + createPath, 'POST', createBody), await load(bareUrl + createPath, 'POST', createBody)]);
  for (const [name, ours, base] of rows) {
    console.log(
      `  ${name.padEnd(34)} ours ${ours.rps.toFixed(0).padStart(6)} req/s (p99 ${ours.p99} ms, ${ours.failures} failed)` +
        `  bare ${base.rps.toFixed(0).padStart(6)} req/s  ratio ${(ours.rps / base.rps).toFixed(2)} (goal >= 0.5)`,
    );
  }
  bare.close();

  console.log(`realtime fan-out: ${SUBSCRIBERS} subscribed streams, one create`);
  const streams: Awaited<ReturnType<typeof openStream>>[] = [];
  for (let i = 0; i < SUBSCRIBERS; i += 100) {
    streams.push(...(await Promise.all(Array.from({ length: Math.min(100, SUBSCRIBERS - i) }, () => openStream(server.url)))));
  }
  for (let i = 0; i < streams.length; i += 100) {
    await Promise.all(
      streams.slice(i, i + 100).map(async (s) => {
        const res = await fetch(`${server.url}/api/realtime`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ clientId: s.clientId, subscriptions: ['bench_items/*'] }),
        });
        if (res.status !== 204) throw new Error(`subscribe answered ${res.status}`);
      }),
    );
  }
  const start = performance.now();
  const created = fetch(server.url + createPath, { method: 'POST', body: createBody, headers: { 'content-type': 'application/json' } });
  const arrivals = (await Promise.all(streams.map((s) => s.nextEvent))).map((at) => at - start).sort((a, b) => a - b);
  await created;
  console.log(
    `  until the event arrived: p50 ${percentile(arrivals, 50).toFixed(1)} ms, p99 ${percentile(arrivals, 99).toFixed(1)} ms (goal < 250 ms), last ${arrivals.at(-1)!.toFixed(1)} ms`,
  );
  for (const s of streams) s.close();

  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
