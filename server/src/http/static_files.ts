import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { chooseContentCoding, varyOnAcceptEncoding, type ContentCoding } from './content_coding.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images, fonts and the like are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml)/;

/** The precompressed copies the build writes beside each file, by coding. */
const SUFFIXES: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

interface Variant {
  readonly path: string;
  readonly coding: ContentCoding | null;
  readonly size: number;
  readonly etag: string;
}

function etagOf(info: Stats, coding: ContentCoding | null): string {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;
}

/** The best copy of `file` for the client: a precompressed one it accepts, else the file itself. */
async function variantFor(
  file: string,
  info: Stats,
  acceptEncoding: string | undefined,
): Promise<Variant> {
  const candidates: ContentCoding[] = ['br', 'gzip'];
  while (candidates.length > 0) {
    const coding = chooseContentCoding(acceptEncoding, candidates);
    if (!coding) break;
    const path = file + SUFFIXES[coding];
    const compressed = await stat(path).catch(() => null);
    if (compressed?.isFile())
      return { path, coding, size: compressed.size, etag: etagOf(compressed, coding) };
    candidates.splice(candidates.indexOf(coding), 1);
  }
  return { path: file, coding: null, size: info.size, etag: etagOf(info, null) };
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Serves the built web app. Unknown paths without an extension fall back to index.html so that
 * the client router can take web links as plain URLs. Text files go out as the brotli or gzip
 * copy the build wrote beside them when the client accepts one; every answer carries an ETag,
 * so a revalidation of an unchanged file is a bodiless 304.
 */
export function staticFiles(rootDir: string, options: { sourceMaps?: boolean } = {}) {
  const root = resolve(rootDir);
  return async (c: Context): Promise<Response> => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    // Source maps show the app's whole source; they are served only when asked for.
    if (!options.sourceMaps && urlPath.endsWith('.map')) return c.text('Not found', 404);
    // Resolve inside the root only: a path that climbs out is treated as unknown.
    const candidate = normalize(join(root, urlPath));
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = inside ? candidate : null;
    let info: Stats | null = null;
    if (file) {
      info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
    }
    if (!file || !info?.isFile()) {
      if (extname(urlPath) !== '') return c.text('Not found', 404);
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) return c.text('Not found', 404);
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.test(type);
    const variant = compressible
      ? await variantFor(file, info, c.req.header('accept-encoding'))
      : { path: file, coding: null, size: info.size, etag: etagOf(info, null) };
    // Hashed assets never change; the page itself must be revalidated to see a new build.
    const headers = new Headers({
      'content-type': type,
      'cache-control': file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      etag: variant.etag,
    });
    if (compressible) varyOnAcceptEncoding(headers);
    if (matchesEtag(c.req.header('if-none-match'), variant.etag))
      return new Response(null, { status: 304, headers });
    const body = await readFile(variant.path).catch(() => null);
    if (!body) return c.text('Not found', 404);
    if (variant.coding) headers.set('content-encoding', variant.coding);
    headers.set('content-length', String(body.byteLength));
    return new Response(c.req.method === 'HEAD' ? null : body, { headers });
  };
}
