// Benchmark of the signed-in start (not a test): the time from opening the app with a stored
// session to its first tab on screen, beside the bare React page of the first-screen benchmark,
// both measured in the same run on the same machine.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  createVerifiedAccount,
  sessionStored,
  signInThroughApp,
  testAccessCode,
} from '../test/browser/app_accounts';
import { launchChromium } from '../test/browser/chromium';
import { startServer } from '../test/browser/server_process';
import { median } from './bench_figures';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = 15;

/**
 * Notes in the page when the first element matching `selector` is first visible by Playwright's
 * rule (a non-empty box, not `visibility: hidden`). A string, not a function: the bench runs
 * under a transpiler whose helpers the page lacks.
 */
function shownProbe(selector: string): string {
  return `
    new MutationObserver((_, observer) => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') return;
      window.__shownMs = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  `;
}

/**
 * Opens `url` in fresh pages of one context, RUNS times, and gives the median time from the start
 * of navigation to `selector` being shown (the context's probe notes it). The context has loaded the page once before, as a
 * phone that has the app installed has: both sides are timed with their scripts in the cache.
 */
async function timeToShown(
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor();
    await page.waitForFunction('window.__shownMs !== undefined');
    times.push((await page.evaluate('window.__shownMs')) as number);
    await page.close();
  }
  return median(times);
}

async function bareContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript({ content: shownProbe('button') });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('button').waitFor();
  await page.close();
  return context;
}

/** The first tab of the shell, selected: what a signed-in user sees first. */
const firstTab = 'nav [aria-current="page"]';

/**
 * Times the signed-in start against the bare React page served at `bareUrl`, and prints the
 * figures and their ratio. Starts the built server (with the built app) on its own.
 */
export async function benchSignedInStart(bareUrl: string): Promise<void> {
  if (!existsSync(join(repoRoot, 'server/dist/main.js')))
    throw new Error('Build the server first (npm run build)');
  const server = await startServer({ env: { QUOREL_ACCESS_CODES: testAccessCode } });
  const browser = await launchChromium();
  try {
    const account = await createVerifiedAccount(server, 'Bench');
    const app = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await app.addInitScript({
      content: "localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');",
    });
    await app.addInitScript({ content: shownProbe(firstTab) });
    const signIn = await app.newPage();
    await signIn.goto(`${server.url}/login`);
    await signInThroughApp(signIn, account);
    await signIn.locator(firstTab).waitFor();
    for (let i = 0; !(await sessionStored(signIn)); i++) {
      if (i > 100) throw new Error('the sign-in was never stored');
      await signIn.waitForTimeout(100);
    }
    await signIn.close();

    // Alternate so that a busy machine weighs on both alike.
    const bare = await bareContext(browser, bareUrl);
    const bareMs = await timeToShown(bare, bareUrl, 'button');
    const appMs = await timeToShown(app, server.url, firstTab);
    const bareMs2 = await timeToShown(bare, bareUrl, 'button');
    const bareAverage = (bareMs + bareMs2) / 2;
    console.log('app signed-in start');
    console.log(
      `  time to first tab with a stored session: ${appMs.toFixed(0)} ms vs bare React page ${bareAverage.toFixed(0)} ms -> ${(appMs / bareAverage).toFixed(2)}x (median of ${RUNS}, scripts cached in both)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
