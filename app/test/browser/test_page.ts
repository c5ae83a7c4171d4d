import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestPage {
  /** The page's origin on loopback; every path that is not the script serves the page. */
  readonly origin: string;
  close(): Promise<void>;
}

export interface TestPageOptions {
  /** Extra HTML inside the body, before the script. */
  readonly body?: string;
  /** Answers a request itself and returns true, or leaves it to the page server. */
  readonly handle?: (request: IncomingMessage, response: ServerResponse) => boolean;
}

/**
 * Bundles `entry` (a .ts or .tsx module of the app's sources) with esbuild and serves it on a
 * free loopback port as a page with a `#app` element. Every other path gets the same page, so
 * a page that routes by the address bar can be opened at any location and reloaded there.
 */
export async function serveTestPage(
  entry: string,
  options: TestPageOptions = {},
): Promise<TestPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorel-page-'));
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: join(outDir, 'entry.js'),
    // The app's typeface travels inside the style sheet, so the page needs no font files.
    loader: { '.woff2': 'dataurl' },
    logLevel: 'silent',
  });
  // The sources' static style sheets (CSS modules) come out of the bundle as one file beside it.
  const styles = existsSync(join(outDir, 'entry.css'))
    ? '<link rel="stylesheet" href="/__test_entry.css">'
    : '';
  const html = `<!doctype html><html><head>${styles}</head><body><div id="app"></div>${options.body ?? ''}<script type="module" src="/__test_entry.js"></script></body></html>`;
  const server = createServer((request, response) => {
    if (options.handle?.(request, response)) return;
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/__test_entry.js' || path === '/__test_entry.css') {
      const script = path.endsWith('.js');
      readFile(join(outDir, script ? 'entry.js' : 'entry.css')).then(
        (body) => {
          response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/css' });
          response.end(body);
        },
        () => {
          response.writeHead(500);
          response.end();
        },
      );
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Bundles `entry` into a new folder with an `index.html` that loads it into a `#root` (or `rootId`) element,
 * for the real server to serve as its web app (`QUOREL_STATIC_DIR`): page, API and mail links
 * then share one origin. The caller removes the folder.
 */
export async function bundleServedPage(entry: string, rootId = 'root'): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorel-served-page-'));
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: join(dir, 'entry.js'),
    // The app's typeface travels inside the style sheet, so the page needs no font files.
    loader: { '.woff2': 'dataurl' },
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
      (existsSync(join(dir, 'entry.css')) ? '<link rel="stylesheet" href="/entry.css">' : '') +
      '</head>' +
      `<body><div id="${rootId}"></div><script type="module" src="/entry.js"></script></body></html>`,
  );
  return dir;
}
