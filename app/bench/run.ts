// Benchmarks of the web app (not a test): what the first screen loads and how long it takes in
// headless Chromium, beside a bare React page built the same way and served by the same server,
// each also on an emulated slow phone; then the signed-in start, beside the same bare page.
import { mkdtempSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { testAccessCode } from '../test/browser/app_accounts';
import { launchChromium } from '../test/browser/chromium';
import { startServer } from '../test/browser/server_process';
import { precompress } from '../vite_precompress';
import { benchSignedInStart } from './signed_in_start';
import { alternated, median } from './bench_figures';
import { freshContextSamples, SLOW_PHONE_LABEL, type ShownSample } from './page_timing';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appDir, '..');
const RUNS = 15;
const SLOW_RUNS = 5;
const KB = 1024;
/**
 * The goals only choose between "met" and "missed" in the printed lines; a missed goal does not
 * make the run fail.
 */
const JS_GOAL_KB = 200;
const TIME_GOAL = 1.5;

/**
 * Writes a minimal React project into a new temporary directory, builds it there and returns the
 * directory. Removing it is the caller's job, and the servable files are in its `dist`.
 */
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
  // The temporary directory has no `node_modules` of its own, so the aliases point React's imports
  // at the repository's copy. They cover subpaths too, such as `react-dom/client`.
  await build({
    root: dir,
    logLevel: 'silent',
    plugins: [react(), precompress()],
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

// The first screen is in when its first control is: the onboarding's "Skip" for a new user.
const firstScreens = (browser: Browser, url: string, runs: number, throttled: boolean) =>
  freshContextSamples(browser, url, 'button', runs, throttled);

/**
 * Each field gets its own median, so the time and the byte counts printed together may come from
 * different samples.
 */
const of = (samples: readonly ShownSample[], key: keyof ShownSample) =>
  median(samples.map((s) => s[key]));
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

async function main() {
  // Checked before anything is built or started, so a missing build ends the run with nothing to
  // clean up.
  for (const built of ['app/dist/index.html', 'server/dist/main.js'])
    if (!existsSync(join(repoRoot, built))) throw new Error('Build first (npm run build)');
  const bareDir = await buildBarePage();
  const appServer = await startServer({ env: { QUOREL_ACCESS_CODES: testAccessCode } });
  const bareServer = await startServer({ env: { QUOREL_STATIC_DIR: join(bareDir, 'dist') } });
  const browser = await launchChromium();
  try {
    // Both pages get the same number of runs and the same throttling, so each ratio compares like
    // with like. The result is read by the names `app` and `bare`.
    const measured = (runs: number, throttled: boolean) =>
      alternated(
        () => firstScreens(browser, bareServer.url, runs, throttled),
        () => firstScreens(browser, appServer.url, runs, throttled),
      );
    const fast = await measured(RUNS, false);
    // Fewer runs here, as each load on the emulated slow phone takes far longer.
    const slow = await measured(SLOW_RUNS, true);
    const { app, bare } = fast;
    const scripts = of(app, 'scriptBytes');
    // The verdict uses the unrounded ratio and a strict comparison: 1.498 prints as 1.50x and is
    // met, while exactly 1.5 is missed.
    const ratio = of(app, 'ms') / of(bare, 'ms');
    const slowRatio = of(slow.app, 'ms') / of(slow.bare, 'ms');
    console.log(
      `app first screen (new install, cold cache, served by the Quorel server; median of ${RUNS})`,
    );
    console.log(
      `  JavaScript loaded before it shows, as it travels: ${kb(scripts)} in ${of(app, 'scriptFiles')} files (${kb(of(app, 'scriptDecodedBytes'))} decoded) vs bare React page ${kb(of(bare, 'scriptBytes'))} in ${of(bare, 'scriptFiles')} -> ${(scripts / of(bare, 'scriptBytes')).toFixed(2)}x (goal under ${JS_GOAL_KB} KB: ${verdict(scripts < JS_GOAL_KB * KB)})`,
    );
    console.log(
      `  everything on the wire by then: ${kb(of(app, 'wireBytes'))} vs bare React page ${kb(of(bare, 'wireBytes'))}`,
    );
    console.log(
      `  time to first screen: ${of(app, 'ms').toFixed(0)} ms vs bare React page ${of(bare, 'ms').toFixed(0)} ms -> ${ratio.toFixed(2)}x (goal under ${TIME_GOAL}x: ${verdict(ratio < TIME_GOAL)})`,
    );
    console.log(
      `  on a slow phone (${SLOW_PHONE_LABEL}; median of ${SLOW_RUNS}): ${of(slow.app, 'ms').toFixed(0)} ms vs bare React page ${of(slow.bare, 'ms').toFixed(0)} ms -> ${slowRatio.toFixed(2)}x (goal under ${TIME_GOAL}x: ${verdict(slowRatio < TIME_GOAL)})`,
    );
    // Reuses the open browser and both running servers, so it has to finish before the `finally`
    // block takes them down.
    await benchSignedInStart(browser, appServer, bareServer.url);
  } finally {
    // Runs after a failed measurement too. The browser goes first, then the servers, and the bare
    // page's directory last, once the server reading from it has stopped.
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error in `main` ends the process with a failing exit code.
await main();
