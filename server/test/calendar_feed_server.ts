import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FEED_LIMIT = 3_145_728;

export const FEED_CALENDAR = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'X-WR-CALNAME:Club',
  'REFRESH-INTERVAL;VALUE=DURATION:PT10M',
  'BEGIN:VEVENT',
  'UID:a@club',
  'DTSTART:20260105T180000Z',
  'DTEND:20260105T200000Z',
  'SUMMARY:Training',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

export interface FeedRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** A loopback HTTPS calendar server with a certificate made for this run only. */
export interface CalendarFeedServer {
  /** "https://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** The certificate (PEM) to trust. */
  readonly certificate: string;
  readonly requests: FeedRequest[];
  /** The text served at /cal; tests change it to simulate an updated feed. */
  calendar: string;
  etag: string;
  lastModified: string;
  /** Whether the client hung up before the endless chunked body was done. */
  chunkedCancelled(): boolean;
  /** The answer of a request to /hold?name=NAME, left for the test to write; undefined until it arrives. */
  held(name: string): ServerResponse | undefined;
  /** Answers of /drip still being sent. */
  dripping(): number;
  close(): Promise<void>;
}

function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorel-feed-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:public.test,DNS:private.test',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Paths: /cal (200 with validators, 304 when they match), /404, /500, /html, /exact (a calendar
 * of exactly the limit), /declared-over (declares one byte more), /chunked-over (chunks past the
 * limit without a length), /slow?hd=MS&bd=MS (headers after hd, body finished bd later), /bom
 * (byte-order mark, blank lines, lower-case header), /redirect?to=URL (302), /hold?name=NAME
 * (answered by the test through `held(NAME)`, so the test decides when each part arrives),
 * /drip (headers at once, then one byte a second until the client hangs up).
 */
export async function startCalendarFeedServer(): Promise<CalendarFeedServer> {
  const { key, cert } = makeCertificate();
  const requests: FeedRequest[] = [];
  let cancelled = false;
  const holds = new Map<string, ServerResponse>();
  let drips = 0;
  const state = {
    calendar: FEED_CALENDAR,
    etag: '"v1"',
    lastModified: 'Mon, 05 Jan 2026 10:00:00 GMT',
  };

  const send = (
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, {
      'content-type': 'text/calendar; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...headers,
    });
    res.end(body);
  };

  const server: Server = createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push({ path: url.pathname, headers: req.headers });
    void (async () => {
      switch (url.pathname) {
        case '/cal': {
          const validators = { etag: state.etag, 'last-modified': state.lastModified };
          const since = req.headers['if-modified-since'];
          const unchanged =
            req.headers['if-none-match'] === state.etag ||
            (since !== undefined && Date.parse(since) >= Date.parse(state.lastModified));
          if (unchanged) {
            res.writeHead(304, validators);
            res.end();
          } else send(res, 200, state.calendar, validators);
          return;
        }
        case '/404':
          return send(res, 404, 'not here');
        case '/500':
          return send(res, 500, 'broken');
        case '/html':
          return send(res, 200, '<!doctype html><html><body>Sign in</body></html>', {
            'content-type': 'text/html',
          });
        case '/exact': {
          const head = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nX-PAD:';
          const tail = '\r\nEND:VCALENDAR\r\n';
          return send(res, 200, head + 'x'.repeat(FEED_LIMIT - head.length - tail.length) + tail);
        }
        case '/declared-over':
          return send(res, 200, 'BEGIN:VCALENDAR\r\n' + 'x'.repeat(FEED_LIMIT + 1 - 17));
        case '/chunked-over': {
          res.writeHead(200, { 'content-type': 'text/calendar' });
          res.on('close', () => {
            if (!res.writableFinished) cancelled = true;
          });
          const chunk = Buffer.alloc(64 * 1024, 'x');
          res.write('BEGIN:VCALENDAR\r\n');
          for (let sent = 0; sent < FEED_LIMIT * 3 && !res.destroyed; sent += chunk.length) {
            if (!res.write(chunk)) {
              await new Promise<void>((resolve) => {
                const done = () => {
                  res.off('drain', done).off('close', done);
                  resolve();
                };
                res.on('drain', done).on('close', done);
              });
            }
          }
          res.end();
          return;
        }
        case '/slow': {
          await sleep(Number(url.searchParams.get('hd') ?? 0));
          res.writeHead(200, { 'content-type': 'text/calendar' });
          res.write(state.calendar.slice(0, 20));
          await sleep(Number(url.searchParams.get('bd') ?? 0));
          if (!res.destroyed) res.end(state.calendar.slice(20));
          return;
        }
        case '/bom':
          return send(
            res,
            200,
            '\ufeff\r\n\r\n  ' + state.calendar.replace('BEGIN:VCALENDAR', 'begin:vcalendar'),
          );
        case '/hold':
          holds.set(url.searchParams.get('name') ?? '', res);
          return;
        case '/drip': {
          res.writeHead(200, { 'content-type': 'text/calendar' });
          drips++;
          const timer = setInterval(() => res.write('B'), 1000);
          res.write('B');
          res.on('close', () => {
            clearInterval(timer);
            drips--;
          });
          return;
        }
        case '/redirect':
          res.writeHead(302, { location: url.searchParams.get('to') ?? '/cal' });
          res.end();
          return;
        default:
          return send(res, 404, 'unknown');
      }
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    certificate: cert,
    requests,
    get calendar() {
      return state.calendar;
    },
    set calendar(text: string) {
      state.calendar = text;
    },
    get etag() {
      return state.etag;
    },
    set etag(value: string) {
      state.etag = value;
    },
    get lastModified() {
      return state.lastModified;
    },
    set lastModified(value: string) {
      state.lastModified = value;
    },
    chunkedCancelled: () => cancelled,
    held: (name) => holds.get(name),
    dripping: () => drips,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
