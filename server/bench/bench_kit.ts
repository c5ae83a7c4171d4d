/**
 * What every bench scenario uses: the load generator and the stream holder in processes of their
 * own (so they take neither the server's event loop nor its file handles, and ours and the
 * baseline get the same generator), and one way of printing a figure beside its goal.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemRecords } from '../src/schema/system_records.js';
import type { RecordData } from '../src/schema/collection.js';
import { DEFAULT_RATE_LIMITS, type ServerSettings } from '../src/core/settings.js';
import type { LoadJob, LoadResult } from './load_worker.js';

export type { LoadJob, LoadResult } from './load_worker.js';

const here = fileURLToPath(new URL('.', import.meta.url));

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/** A bench server's settings on its own loopback port and data folder; `extra` changes some. */
export function benchServerSettings(
  dataDir: string,
  extra: Partial<ServerSettings> = {},
): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publicUrl: 'http://127.0.0.1',
    accessCodes: [],
    corsOrigins: [],
    maxBodyBytes: 16 * 1024 * 1024,
    maxFileBytes: 1024 * 1024,
    rateLimits: DEFAULT_RATE_LIMITS,
    storageQuotaBytes: 1024 * 1024 * 1024,
    testRoutes: false,
    tokenSecret: randomBytes(32).toString('hex'),
    ...extra,
  };
}
/** Paired figures are measured this many times, ours and the baseline in turn; medians shown. */
/**
 * Makes `n` verified users `<tag><i>@bench.test` with the given password hash in one
 * transaction, keeping each record in `made` (its token is then signed without a read).
 */
export function createBenchUsers(
  records: SystemRecords,
  made: Map<string, RecordData>,
  hash: string,
  n: number,
  tag: string,
  extra: Record<string, unknown> = {},
): Promise<string[]> {
  return records.transaction(async (tx) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const user = await tx.create('users', {
        email: `${tag}${i}@bench.test`,
        password: hash,
        verified: true,
        name: `${tag} ${i}`,
        ...extra,
      });
      made.set(String(user.id), user);
      ids.push(String(user.id));
    }
    return ids;
  });
}

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

export function runLoad(job: LoadJob): Promise<LoadResult> {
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

export function percentile(sorted: readonly number[], p: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

export const fmt = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(6)}/s p99 ${String(r.p99).padStart(4)} ms${r.failures ? ` (${r.failures} failed)` : ''}`;

/** A goal's text and whether this run met it, as every figure ends. */
export function goal(text: string, met: boolean): string {
  return `(goal ${text}: ${met ? 'met' : 'NOT met'})`;
}

/**
 * Runs ours and the baseline `ROUNDS` times in turn and prints the median of each and of the
 * per-round ratios (the machine's noise moves both sides of one round alike).
 */
export async function paired(
  label: string,
  ours: () => Promise<LoadResult>,
  baseline: () => Promise<LoadResult>,
  minRatio: number,
  names: [string, string] = ['ours', 'bare'],
): Promise<number> {
  const a: LoadResult[] = [];
  const b: LoadResult[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    a.push(await ours());
    b.push(await baseline());
    ratios.push(a.at(-1)!.rps / b.at(-1)!.rps);
  }
  const ratio = median(ratios);
  const mid = (list: LoadResult[]) => list[ratios.indexOf(ratio)]!;
  console.log(
    `  ${label.padEnd(34)} ${names[0]} ${fmt(mid(a))}  ${names[1]} ${fmt(mid(b))}  ratio ${ratio.toFixed(2)} ${goal(`>= ${minRatio}`, ratio >= minRatio)}`,
  );
  return ratio;
}

export function memory(): { rss: number; heap: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
}

/** A process holding streams, driven over IPC (see stream_worker.ts). */
export class StreamHolder {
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

/** The running server with its seeded users, handed to every scenario. */
export interface Bench {
  readonly server: import('../src/server.js').RunningServer;
  /** Reader threads of our server; the bare baseline gets as many. */
  readonly readers: number;
  readonly dataDir: string;
  /** The server's PostgreSQL database, when it runs on one (else the data folder's SQLite). */
  readonly databaseUrl?: string;
  /** A fresh auth token of a user. */
  token(id: string): string;
  /** Creates users (verified, with a password), `extra` merged into each. */
  makeUsers(n: number, tag: string, extra?: Record<string, unknown>): Promise<string[]>;
  /** Accepted contacts, so each pair may write to each other. */
  connect(pairs: readonly (readonly [string, string])[]): Promise<void>;
  /** A create of one message into a chat, `connections` at a time for the bench's seconds. */
  creates(options: {
    base?: string;
    connections: number;
    who: string;
    to: string;
    rate?: number;
  }): Promise<LoadResult>;
  createBody(from: string, to: string): string;
}
