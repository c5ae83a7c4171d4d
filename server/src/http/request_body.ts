import type { Context, MiddlewareHandler } from 'hono';
import { ApiError } from '../core/api_error.js';
import { DEFAULT_SMALL_BODY_BYTES, type ServerSettings } from '../core/settings.js';
import type { PendingFile } from '../files/file_store.js';
import type { CollectionRegistry, CompiledCollection } from '../schema/registry.js';
import type { AppEnv } from './app_env.js';

export interface ParsedBody {
  readonly body: Record<string, unknown>;
  readonly uploads: Upload[];
}

const INVALID_BODY = 'Failed to load the submitted data due to invalid formatting.';

/** Deeper than any record the app writes; deep enough bodies only cost parse time and stack. */
export const MAX_JSON_DEPTH = 32;

/**
 * Refuses JSON nested deeper than `MAX_JSON_DEPTH` before `JSON.parse` sees it: one linear pass
 * over the text, brackets inside strings not counted. Parsing megabytes of brackets would hold
 * the event loop for seconds for everyone.
 */
export function assertShallowJson(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* \ */) i++;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) {
      inString = true;
    } else if (ch === 91 /* [ */ || ch === 123 /* { */) {
      if (++depth > MAX_JSON_DEPTH) {
        throw ApiError.badRequest(
          `The submitted data is nested more than ${MAX_JSON_DEPTH} levels deep.`,
          {
            body: {
              code: 'validation_max_depth',
              message: `Nested more than ${MAX_JSON_DEPTH} levels deep.`,
            },
          },
        );
      }
    } else if (ch === 93 || ch === 125) {
      depth--;
    }
  }
}

function parseJson(text: string): unknown {
  assertShallowJson(text);
  try {
    return JSON.parse(text);
  } catch {
    throw ApiError.badRequest(INVALID_BODY);
  }
}

/** A text part as the SDK's FormData sends it: booleans and canonical numbers are read back. */
function inferText(value: string): unknown {
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (value !== '' && /^-?\d+(\.\d+)?$/.test(value) && String(Number(value)) === value)
    return Number(value);
  return value;
}

function addValue(body: Record<string, unknown>, key: string, value: unknown): void {
  if (!Object.hasOwn(body, key)) body[key] = value;
  else if (Array.isArray(body[key])) (body[key] as unknown[]).push(value);
  else body[key] = [body[key], value];
}

function uploadTarget(key: string): { field: string; mode: Upload['mode'] } {
  if (key.endsWith('+')) return { field: key.slice(0, -1), mode: 'append' };
  if (key.startsWith('+')) return { field: key.slice(1), mode: 'prepend' };
  return { field: key, mode: 'set' };
}

/** What the body reader knows of one request: its limit and where its read bytes are counted. */
interface BodyAllowance {
  readonly max: number;
  readonly counter: { bytes: number };
}

const allowances = new WeakMap<Request, BodyAllowance>();
const parsedBodies = new WeakMap<Request, Promise<ParsedBody>>();

/**
 * The body's bytes, counted as they stream in and cut off as soon as they pass the request's
 * limit: nothing past the limit is ever held. A request the middleware did not see (in-process
 * tests of one route) is held to the small limit.
 */
async function readBytes(c: Context): Promise<Uint8Array> {
  const request = c.req.raw;
  const stream = request.body;
  if (!stream) return new Uint8Array(0);
  const allowance = allowances.get(request);
  const max = allowance?.max ?? DEFAULT_SMALL_BODY_BYTES;
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (allowance) allowance.counter.bytes += value.byteLength;
    if (total > max) {
      // The rest is left unread; the answer closes the connection.
      reader.releaseLock();
      throw ApiError.tooLarge();
    }
    chunks.push(value);
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
}

/** The body as text (UTF-8), within the request's limit. */
export async function readText(c: Context): Promise<string> {
  return new TextDecoder().decode(await readBytes(c));
}

/**
 * Reads a JSON, multipart or urlencoded body, once per request: a rate limit keyed by a body
 * value and the route read the same parse. An empty body (the SDK sends a JSON content type on
 * GET and bodiless POSTs) is `{}`.
 */
export function readBody(c: Context): Promise<ParsedBody> {
  let parsed = parsedBodies.get(c.req.raw);
  if (!parsed) parsedBodies.set(c.req.raw, (parsed = parseBody(c)));
  return parsed;
}

async function parseBody(c: Context): Promise<ParsedBody> {
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (
    type.startsWith('multipart/form-data') ||
    type.startsWith('application/x-www-form-urlencoded')
  ) {
    const bytes = await readBytes(c);
    let form: FormData;
    try {
      // The header as sent: a multipart boundary is case-sensitive.
      form = await new Response(bytes as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': c.req.header('content-type') ?? '' },
      }).formData();
    } catch {
      throw ApiError.badRequest(INVALID_BODY);
    }
    const body: Record<string, unknown> = {};
    const uploads: Upload[] = [];
    for (const [key, value] of form.entries()) {
      if (typeof value !== 'string') {
        const bytes = new Uint8Array(await value.arrayBuffer());
        uploads.push({
          ...uploadTarget(key),
          file: { name: value.name || 'blob', bytes, type: value.type },
        });
      } else if (key === '@jsonPayload') {
        const payload = parseJson(value);
        if (typeof payload === 'object' && payload !== null && !Array.isArray(payload))
          Object.assign(body, payload);
      } else {
        addValue(body, key, inferText(value));
      }
    }
    return { body, uploads };
  }
  const text = await readText(c);
  if (text.trim() === '') return { body: {}, uploads: [] };
  const parsed = parseJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw ApiError.badRequest(INVALID_BODY);
  return { body: parsed as Record<string, unknown>, uploads: [] };
}

/** A file part of a multipart body: `field` replaces, `field+` appends, `+field` prepends. */
export interface Upload {
  readonly field: string;
  readonly mode: 'set' | 'append' | 'prepend';
  readonly file: PendingFile;
}

/** The body limits of the server's routes, from its settings and its collections. */
export interface BodyLimits {
  /** Every route but the few below: a few kilobytes. */
  readonly small: number;
  /** The limit of a request to `path`; `signedIn` because guests write no files. */
  limitOf(path: string, signedIn: boolean): number;
}

/**
 * The most a write of one record may carry: every file field full at its largest, and its text.
 * (A record's cap on all its files together is checked on the parsed body, with a clearer
 * answer than a size refusal.)
 */
function recordBodyLimit(
  collection: CompiledCollection,
  settings: ServerSettings,
  small: number,
): number {
  let files = 0;
  for (const field of collection.fields.values())
    if (field.type === 'file')
      files += (field.maxSelect ?? 1) * (field.maxSize ?? settings.maxFileBytes);
  if (files === 0 && collection.def.largeBodies === true) return settings.maxBodyBytes;
  return Math.min(settings.maxBodyBytes, small + files);
}

export function bodyLimits(settings: ServerSettings, registry: CollectionRegistry): BodyLimits {
  const small = Math.min(
    settings.maxSmallBodyBytes ?? DEFAULT_SMALL_BODY_BYTES,
    settings.maxBodyBytes,
  );
  const byCollection = new Map<string, number>();
  for (const collection of registry.all)
    byCollection.set(collection.name, recordBodyLimit(collection, settings, small));
  return {
    small,
    limitOf: (path, signedIn) => {
      // A full set of subscriptions (1000 topics with their options) is a few megabytes.
      if (path === '/api/realtime')
        return Math.max(small, Math.min(settings.maxBodyBytes, 3 * 1024 * 1024));
      const records = /^\/api\/collections\/([^/]+)\/records(?:\/[^/]+)?$/.exec(path);
      const collection = records ? registry.get(decodeURIComponentSafe(records[1]!)) : undefined;
      if (!collection) return small;
      // Guests write no files: a guest's megabytes would only be read to be refused.
      const files = signedIn ? (byCollection.get(collection.name) ?? small) : small;
      return Math.max(files, collection.def.maxBodyBytes ?? 0);
    },
  };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The one body reader's middleware, and the count of body bytes it has read. */
export interface BodyReader {
  readonly middleware: MiddlewareHandler<AppEnv>;
  /** Body bytes read from the network since the server started (tests check a refusal read none). */
  bytesRead(): number;
}

/**
 * Holds each request body to its limit. A declared length past it is refused before a byte is
 * read; a body without one (chunked) is cut as soon as it passes, in `readBody`. A body larger
 * than the small limit takes its account's one large-body slot: a second one while the first
 * is in flight gets 429 unread, so one account's uploads cannot fill the server's memory and
 * time. Bodiless methods pass untouched.
 */
export function bodyReader(limits: BodyLimits): BodyReader {
  const counter = { bytes: 0 };
  const largeInFlight = new Set<string>();
  // One refusal each for all: a flood of refused bodies builds no error of its own each time.
  const tooLarge = ApiError.tooLarge();
  const busy = ApiError.tooManyRequests(
    'Another large upload of this account is in progress.',
    {},
    { headers: { connection: 'close' } },
  );
  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const auth = c.get('auth');
    const max = limits.limitOf(c.req.path, auth !== null);
    const header = c.req.header('content-length');
    const chunked = c.req.header('transfer-encoding') !== undefined;
    const declared = header !== undefined && /^\d+$/.test(header) && !chunked ? Number(header) : 0;
    if (declared > max) throw tooLarge;
    allowances.set(c.req.raw, { max, counter });
    const large = max > limits.small && (chunked || declared > limits.small);
    if (!large || auth === null) return next();
    const account = `${auth.collection}/${auth.id}`;
    if (largeInFlight.has(account)) throw busy;
    largeInFlight.add(account);
    try {
      await next();
    } finally {
      largeInFlight.delete(account);
    }
  };
  return { middleware, bytesRead: () => counter.bytes };
}
