import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { isComplete, markComplete, SECURITY_HEADER_RECORD } from './security.js';

/** The content codings this server sends, best first when the client weighs them alike. */
export type ContentCoding = 'br' | 'gzip';
const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding to send for an `Accept-Encoding` header among `available`: the one the client
 * weighs highest (brotli on a tie), none when it accepts none of them. `q=0` refuses a coding,
 * `*` stands for every coding not named.
 */
export function chooseContentCoding(
  header: string | undefined,
  available: readonly ContentCoding[] = CODINGS,
): ContentCoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    if (!available.includes(coding)) continue;
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds `Accept-Encoding` to the answer's `Vary`, once. */
export function varyOnAcceptEncoding(headers: Headers): void {
  const current = headers.get('vary');
  if (current === '*' || (current && /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(current))) return;
  headers.set('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers smaller than this travel as they are: the saving would not pay for the work. */
const MIN_COMPRESSED_BYTES = 2048;
/** Answers larger than this travel as they are too, so one answer never holds a worker long. */
const MAX_COMPRESSED_BYTES = 8 * 1024 * 1024;

/** The JSON text of answers made by `jsonAnswer` (and so by `c.json`), for the compression step. */
const answerTexts = new WeakMap<Response, string | Uint8Array>();

type JsonArg = number | ResponseInit;
type JsonHeaders = Record<string, string | string[]>;

/**
 * A JSON answer from its text (or encoded bytes): a plain answer that the Node adapter writes
 * straight to the socket, with its text remembered so compression never reads the body back.
 */
export function jsonAnswer(
  c: Context,
  text: string | Uint8Array,
  arg?: JsonArg,
  headers?: JsonHeaders,
): Response {
  const res = c.body(text as string, arg as never, {
    'content-type': 'application/json',
    ...headers,
  });
  answerTexts.set(res, text);
  return res;
}

function byteLength(text: string | Uint8Array): number {
  return typeof text === 'string' ? Buffer.byteLength(text) : text.byteLength;
}

// In the order a Headers object would give them, so these answers read as every other.
const JSON_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries({ ...SECURITY_HEADER_RECORD, 'content-type': 'application/json' }).sort(
    ([a], [b]) => (a < b ? -1 : 1),
  ),
);
const JSON_VARY_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries({ ...JSON_HEADERS, vary: 'Accept-Encoding' }).sort(([a], [b]) => (a < b ? -1 : 1)),
);

/**
 * A 200 JSON answer of a route that sets no header of its own, with every header it will carry
 * known here: the security headers, and `Vary` where `compressJson` would add it. Its plain
 * header record is written by the Node adapter as it stands (no Headers object per request), and
 * the middlewares leave it alone unless they compress it or add CORS headers.
 */
export function completeJsonAnswer(c: Context, text: string | Uint8Array): Response {
  const size = byteLength(text);
  const varies =
    c.req.method !== 'HEAD' && size >= MIN_COMPRESSED_BYTES && size <= MAX_COMPRESSED_BYTES;
  const res = new Response(text as string, {
    status: 200,
    headers: varies ? JSON_VARY_HEADERS : JSON_HEADERS,
  });
  answerTexts.set(res, text);
  return markComplete(res);
}

/**
 * Compresses JSON answers above a size, at cheap levels and off the event loop (zlib's thread
 * pool), so a large list costs the server little and no client waits on another's compression.
 * Answers made with `c.json` or `jsonAnswer` below the size pass untouched, their body never read
 * back; anything else (streams, files, calendar feeds) passes untouched too.
 */
export function compressJson(): MiddlewareHandler {
  const minBytes = MIN_COMPRESSED_BYTES;
  const maxBytes = MAX_COMPRESSED_BYTES;
  return async (c, next) => {
    // The route-facing `c.json` stays; its text is remembered instead of read back.
    (c as { json: unknown }).json = (object: unknown, arg?: JsonArg, headers?: JsonHeaders) =>
      jsonAnswer(c, JSON.stringify(object), arg, headers);
    await next();
    const res = c.res;
    const known = answerTexts.get(res);
    if (c.req.method === 'HEAD') return;
    if (known === undefined) {
      if (!res.body || res.headers.has('content-encoding')) return;
      if (!/^application\/json\b/i.test(res.headers.get('content-type') ?? '')) return;
    } else if (byteLength(known) < minBytes) return;
    // A complete answer names no cache-control or length, and its Vary is in place already.
    if (isComplete(res) && chooseContentCoding(c.req.header('accept-encoding')) === null) return;
    if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('cache-control') ?? '')) return;
    const declared = res.headers.get('content-length');
    if (declared !== null && (Number(declared) < minBytes || Number(declared) > maxBytes)) return;
    const coding = chooseContentCoding(c.req.header('accept-encoding'));
    if (known !== undefined && coding === null) {
      if (byteLength(known) <= maxBytes) varyOnAcceptEncoding(res.headers);
      return;
    }
    const body =
      known === undefined
        ? new Uint8Array(await res.arrayBuffer())
        : typeof known === 'string'
          ? Buffer.from(known)
          : known;
    const big = body.byteLength >= minBytes && body.byteLength <= maxBytes;
    if (!big && known !== undefined) return;
    let sent: Uint8Array = body;
    if (big && coding === 'br')
      sent = await brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        },
      });
    else if (big && coding === 'gzip') sent = await gzipAsync(body, { level: 1 });
    if (sent === body && known !== undefined) {
      varyOnAcceptEncoding(res.headers);
      return;
    }
    c.res = new Response(sent as Uint8Array<ArrayBuffer>, res);
    const headers = c.res.headers;
    headers.set('content-length', String(sent.byteLength));
    if (!big) return;
    varyOnAcceptEncoding(headers);
    if (sent !== body) headers.set('content-encoding', coding!);
  };
}
