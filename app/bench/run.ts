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
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** gzip size of the scripts the page loads before anything is lazy-loaded. */
function firstScreenScriptBytes(distDir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)) files.add(m[1]!);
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
    resolve: { alias: { react: join(appDir, '../node_modules/react'), 'react-dom': join(appDir, '../node_modules/react-dom') } },
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return dir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeToFirstScreen(url: string): Promise<number> {
  const browser = await launchChromium();
  const samples: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      // The first screen is in when its first control is: the onboarding's "Next" for a new user.
      await page.locator('button').first().waitFor();
      samples.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(samples);
}

async function main() {
  const appDist = join(appDir, 'dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('Build the app first (npm run build)');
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
    appServed.server.close();
    bareServed.server.close();
    const bare = (bareMs + bareMs2) / 2;
    console.log('app first screen');
    console.log(`  JavaScript, gzip: ${(appSize.gzip / 1024).toFixed(1)} KB (bare React page ${(bareSize.gzip / 1024).toFixed(1)} KB; goal under 200 KB)`);
    console.log(`  time to first screen: ${appMs.toFixed(0)} ms vs bare React page ${bare.toFixed(0)} ms -> ${(appMs / bare).toFixed(2)}x (goal under 1.5x; median of ${RUNS})`);
  } finally {
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
