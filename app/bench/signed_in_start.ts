// Benchmark of the signed-in start (not a test): the time from opening the app with a stored
// session to its first tab on screen, beside the bare React page of the first-screen benchmark,
// both measured in the same run on the same machine, with the cache cleared and with the scripts
// cached, each also on an emulated slow phone.
import type { Browser, BrowserContext } from 'playwright-core';
import {
  createVerifiedAccount,
  sessionStored,
  signInThroughApp,
  type TestAccount,
} from '../test/browser/app_accounts';
import type { RunningServer } from '../test/browser/server_process';
import { alternated, median } from './bench_figures';
import {
  freshContextSamples,
  openPage,
  shownProbe,
  SLOW_PHONE_LABEL,
  timeShown,
  type ShownSample,
} from './page_timing';

const RUNS = 15;
const SLOW_RUNS = 5;
const GOAL = 2;
const KB = 1024;
const viewport = { width: 390, height: 844 };

/** The first tab of the shell, selected: what a signed-in user sees first. */
const firstTab = 'nav [aria-current="page"]';

/**
 * Opens `url` in fresh pages of one context `runs` times and gives the samples from the start of
 * navigation to the context's probe seeing its element. With `clearCache` the browser's HTTP
 * cache (and with it the compiled code) is emptied before each run; without, the context has
 * loaded the page once before, as a phone that has the app installed has: its scripts come from
 * the cache (and the app's from its service worker where one is installed; the page itself is
 * revalidated each time).
 */
async function sameContextSamples(
  context: BrowserContext,
  url: string,
  runs: number,
  throttled: boolean,
  clearCache: boolean,
): Promise<ShownSample[]> {
  const samples: ShownSample[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await openPage(context, throttled);
    if (clearCache) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    samples.push(await timeShown(page, url));
    await page.close();
  }
  return samples;
}

async function bareContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript({ content: shownProbe('button') });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('button').waitFor();
  await page.close();
  return context;
}

/**
 * A fresh context signed in as `account` through the app. With `serviceWorkers: 'block'` the
 * app's service worker never installs (it would fill its own cache after the sign-in page's load
 * and answer the timed starts from there).
 */
async function signedInContext(
  browser: Browser,
  server: RunningServer,
  account: TestAccount,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, serviceWorkers });
  await context.addInitScript({
    content: "localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');",
  });
  await context.addInitScript({ content: shownProbe(firstTab) });
  const signIn = await context.newPage();
  await signIn.goto(`${server.url}/login`);
  await signInThroughApp(signIn, account);
  await signIn.locator(firstTab).waitFor();
  for (let i = 0; !(await sessionStored(signIn)); i++) {
    if (i > 100) throw new Error('the sign-in was never stored');
    await signIn.waitForTimeout(100);
  }
  await signIn.close();
  return context;
}

const ms = (samples: readonly ShownSample[]) => median(samples.map((s) => s.ms));
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** One line: the app's median time beside the bare page's, their ratio and the goal. */
function timeLine(label: string, app: readonly ShownSample[], bare: readonly ShownSample[]) {
  const ratio = ms(app) / ms(bare);
  return `  ${label}: ${ms(app).toFixed(0)} ms vs bare React page ${ms(bare).toFixed(0)} ms -> ${ratio.toFixed(2)}x (goal under ${GOAL}x: ${ratio < GOAL ? 'met' : 'missed'})`;
}

interface Samples {
  readonly app: readonly ShownSample[];
  readonly bare: readonly ShownSample[];
}

/** The times to the first tab, on this machine and on the slow phone. */
function printTimes(fast: Samples, slow: Samples) {
  console.log(timeLine('time to first tab', fast.app, fast.bare));
  console.log(
    timeLine(`on a slow phone (${SLOW_PHONE_LABEL}; median of ${SLOW_RUNS})`, slow.app, slow.bare),
  );
}

/**
 * Times the signed-in start of the app `server` serves against the bare React page at
 * `bareUrl`, and prints the figures and their ratio.
 */
export async function benchSignedInStart(
  browser: Browser,
  server: RunningServer,
  bareUrl: string,
): Promise<void> {
  const account = await createVerifiedAccount(server, 'Bench');

  // The app's session cannot move to a fresh context (its key is not extractable), and signing
  // in anew for every run would meet the server's sign-in limits: its cold runs share one
  // signed-in context without a service worker, the HTTP cache cleared before each, as a phone
  // whose browser dropped its cache but kept the session. The bare page gets a fresh context.
  const coldApp = await signedInContext(browser, server, account, 'block');
  const cold = (runs: number, throttled: boolean) =>
    alternated(
      () => freshContextSamples(browser, bareUrl, 'button', runs, throttled),
      () => sameContextSamples(coldApp, server.url, runs, throttled, true),
    );
  const coldFast = await cold(RUNS, false);
  const coldSlow = await cold(SLOW_RUNS, true);
  await coldApp.close();
  const scripts = median(coldFast.app.map((s) => s.scriptBytes));
  const files = median(coldFast.app.map((s) => s.scriptFiles));
  console.log(
    `app signed-in start, cache cleared (stored session, no service worker, HTTP cache cleared before each run; median of ${RUNS})`,
  );
  console.log(
    `  JavaScript loaded before the first tab shows: ${kb(scripts)} in ${files} files vs bare React page ${kb(median(coldFast.bare.map((s) => s.scriptBytes)))}`,
  );
  printTimes(coldFast, coldSlow);

  const app = await signedInContext(browser, server, account, 'allow');
  const bare = await bareContext(browser, bareUrl);
  try {
    // The app's scripts in the cache (and its service worker installed) before the timed runs.
    const warm = await openPage(app, false);
    await timeShown(warm, server.url);
    await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await warm.close();
    const cached = (runs: number, throttled: boolean) =>
      alternated(
        () => sameContextSamples(bare, bareUrl, runs, throttled, false),
        () => sameContextSamples(app, server.url, runs, throttled, false),
      );
    const fast = await cached(RUNS, false);
    const slow = await cached(SLOW_RUNS, true);
    console.log(`app signed-in start, scripts cached in both (stored session; median of ${RUNS})`);
    printTimes(fast, slow);
  } finally {
    await app.close();
    await bare.close();
  }
}
