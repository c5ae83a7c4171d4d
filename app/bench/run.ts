// Benchmarks of the web app (not a test): the first screen's JavaScript size and the time to the
// first screen in headless Chromium, beside a bare React page built and served the same way.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../test/browser/chromium';
import { benchSignedInStart } from './signed_in_start';
import { median } from './bench_figures';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(root, path === '/' ? 'index.html' : path);
    const body = await readFile(file).catch(() => readFile(join(root, 'index.html')));
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      });
    }),
  );
}

/** gzip size of the scripts the page loads before anything is lazy-loaded. */
function firstScreenScriptBytes(distDir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)) files.add(m[1]!);
  return scriptBytes(distDir, files);
}

function scriptBytes(distDir: string, files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(distDir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function buildBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorel-bare-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<main><h1>bare</h1><button>Next</button></main>);\n",
  );
  await build({
    root: dir,
    logLevel: 'silent',
    plugins: [react()],
    resolve: {
      alias: {
        react: join(appDir, '../node_modules/react'),
        'react-dom': join(appDir, '../node_modules/react-dom'),
      },
    },
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return dir;
}

/**
 * Notes in the page when its first button is first visible by the same rule as Playwright's
 * (attached, a non-empty box, not `visibility: hidden`). Playwright polls for it at growing
 * intervals (up to 500 ms apart), so its own moment says more about the polling than the page.
 * A string, not a function: the bench runs under a transpiler whose helpers the page lacks.
 */
const firstButtonProbe = `
  new MutationObserver((_, observer) => {
    const button = document.querySelector('button');
    if (!button) return;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === 'hidden') return;
    window.__firstButtonMs = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

interface FirstScreenTimes {
  /** When the page showed its first button. */
  readonly shown: number;
  /** When Playwright's wait for it returned. */
  readonly seen: number;
  /** The scripts, lazily loaded ones included, that had arrived by then in any run. */
  readonly scripts: ReadonlySet<string>;
}

async function timeToFirstScreen(url: string): Promise<FirstScreenTimes> {
  const browser = await launchChromium();
  const shown: number[] = [];
  const seen: number[] = [];
  const scripts = new Set<string>();
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      await context.addInitScript({ content: firstButtonProbe });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      // The first screen is in when its first control is: the onboarding's "Skip" for a new user.
      await page.locator('button').first().waitFor();
      seen.push((await page.evaluate('performance.now()')) as number);
      shown.push((await page.evaluate('window.__firstButtonMs')) as number);
      for (const name of (await page.evaluate(
        "performance.getEntriesByType('resource').filter((e) => e.responseEnd <= window.__firstButtonMs).map((e) => new URL(e.name).pathname.slice(1)).filter((p) => p.endsWith('.js'))",
      )) as string[])
        scripts.add(name);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { shown: median(shown), seen: median(seen), scripts };
}

async function main() {
  const appDist = join(appDir, 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error('Build the app first (npm run build)');
  const bareDir = await buildBarePage();
  try {
    const bareDist = join(bareDir, 'dist');
    const appSize = firstScreenScriptBytes(appDist);
    const bareSize = firstScreenScriptBytes(bareDist);
    const [appServed, bareServed] = await Promise.all([serve(appDist), serve(bareDist)]);
    // Alternate so that a busy machine weighs on both alike.
    const bareMs = await timeToFirstScreen(bareServed.url);
    const appMs = await timeToFirstScreen(appServed.url);
    const bareMs2 = await timeToFirstScreen(bareServed.url);
    await benchSignedInStart(bareServed.url);
    appServed.server.close();
    bareServed.server.close();
    const bare = {
      shown: (bareMs.shown + bareMs2.shown) / 2,
      seen: (bareMs.seen + bareMs2.seen) / 2,
    };
    console.log('app first screen');
    console.log(
      `  JavaScript, gzip: ${(appSize.gzip / 1024).toFixed(1)} KB (bare React page ${(bareSize.gzip / 1024).toFixed(1)} KB; goal under 200 KB)`,
    );
    const loaded = scriptBytes(appDist, appMs.scripts);
    console.log(
      `  with the screen's lazily loaded scripts: ${(loaded.gzip / 1024).toFixed(1)} KB in ${appMs.scripts.size} files`,
    );
    console.log(
      `  time to first screen: ${appMs.shown.toFixed(0)} ms vs bare React page ${bare.shown.toFixed(0)} ms -> ${(appMs.shown / bare.shown).toFixed(2)}x (goal under 1.5x; median of ${RUNS})`,
    );
    console.log(
      `  as Playwright's polling wait sees it: ${appMs.seen.toFixed(0)} ms vs ${bare.seen.toFixed(0)} ms -> ${(appMs.seen / bare.seen).toFixed(2)}x`,
    );
  } finally {
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
