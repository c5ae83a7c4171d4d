import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';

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

/**
 * Serves the built web app. Unknown paths without an extension fall back to index.html so that
 * the client router can take web links as plain URLs.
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
    if (file) {
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) file = join(file, 'index.html');
      else if (!info) file = null;
    }
    if (!file || !(await stat(file).catch(() => null))?.isFile()) {
      if (extname(urlPath) !== '') return c.text('Not found', 404);
      file = join(root, 'index.html');
    }
    const body = await readFile(file).catch(() => null);
    if (!body) return c.text('Not found', 404);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed assets never change; the page itself must be fetched anew to see a new build.
    const cache = file.includes(`${sep}assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    return new Response(body, { headers: { 'content-type': type, 'cache-control': cache } });
  };
}
