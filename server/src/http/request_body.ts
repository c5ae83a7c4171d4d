import type { Context } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { PendingFile } from '../files/file_store.js';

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

/**
 * Reads a JSON, multipart or urlencoded body. An empty body (the SDK sends a JSON content type
 * on GET and bodiless POSTs) is `{}`.
 */
export async function readBody(c: Context): Promise<ParsedBody> {
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (
    type.startsWith('multipart/form-data') ||
    type.startsWith('application/x-www-form-urlencoded')
  ) {
    let form: FormData;
    try {
      form = await c.req.raw.formData();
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
  const text = await c.req.text();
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
