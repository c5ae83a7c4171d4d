/**
 * Runs one autocannon load in its own process, so the load generator never shares an event loop
 * with the server it measures, and ours and the baseline get the same generator. Reads its job
 * as JSON from argv and prints the result as one JSON line.
 */
import autocannon, { type Result } from 'autocannon';

export interface LoadJob {
  readonly url: string;
  readonly method?: 'GET' | 'POST' | 'PATCH';
  readonly body?: string;
  /**
   * In place of `body`: a multipart body of this many bytes (one file part), built here since
   * megabytes do not fit in an argument.
   */
  readonly multipartBytes?: number;
  readonly headers?: Record<string, string>;
  readonly connections: number;
  readonly seconds: number;
  /** Each request gets its own number in place of `{n}` in the path (answers no cache holds). */
  readonly unique?: boolean;
  /** Requests per second in all, for a caller held to a pace; unset sends as fast as answered. */
  readonly rate?: number;
  /**
   * Also reports `p99` in fractions of a millisecond: where a quiet p99 is a millisecond or two,
   * whole milliseconds would make a ratio jump by half at a time.
   */
  readonly precise?: boolean;
}

export interface LoadResult {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

/** The p99 of the answers' times, 2xx only as autocannon counts them. */
function p99Of(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.max(0, Math.ceil(0.99 * times.length) - 1)] ?? NaN;
}

const job = JSON.parse(process.argv[2]!) as LoadJob;
const target = new URL(job.url);
const BOUNDARY = '----quorelbench';
function multipartBody(size: number): Buffer {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo_files"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length - tail.length)), tail]);
}
const multipart = job.multipartBytes !== undefined ? multipartBody(job.multipartBytes) : null;
let n = 0;
const options = {
  url: target.origin,
  connections: job.connections,
  duration: job.seconds,
  ...(job.rate ? { overallRate: job.rate } : {}),
  headers: {
    'content-type': multipart ? `multipart/form-data; boundary=${BOUNDARY}` : 'application/json',
    ...job.headers,
  },
  requests: [
    {
      method: job.method ?? 'GET',
      path: target.pathname + target.search,
      body: multipart ?? job.body,
      ...(job.unique
        ? {
            setupRequest: (request: { path: string }) => ({
              ...request,
              path: (target.pathname + target.search)
                .replaceAll('%7Bn%7D', String(++n))
                .replaceAll('{n}', String(n)),
            }),
          }
        : {}),
    },
  ],
};
// A server may close a connection it refused (a body over its limit) while the generator still
// writes to it; autocannon then lets the socket's error escape now and then. That is a refused
// request like any other, counted as such, not the end of the load.
let droppedWrites = 0;
process.on('uncaughtException', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') throw error;
  droppedWrites += 1;
});
const times: number[] = [];
const result = await new Promise<Result>((resolve, reject) => {
  const instance = autocannon(options, (error, done) => (error ? reject(error) : resolve(done)));
  if (job.precise)
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
});
const out: LoadResult = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: job.precise ? Math.round(p99Of(times) * 100) / 100 : result.latency.p99,
  failures: result.non2xx + result.errors + result.timeouts + droppedWrites,
};
process.stdout.write(JSON.stringify(out) + '\n');
