// Benchmark of the signed-in start (not a test): the time from opening the app with a stored
// session to its first tab on screen, beside the bare React page of the first-screen benchmark,
// both measured in the same run on the same machine, also on an emulated slow phone.
import type { Browser, BrowserContext } from 'playwright-core';
import {
  createVerifiedAccount,
  sessionStored,
  signInThroughApp,
} from '../test/browser/app_accounts';
import type { RunningServer } from '../test/browser/server_process';
import { median } from './bench_figures';
import { openPage, shownProbe, SLOW_PHONE_LABEL, timeShown } from './page_timing';

const RUNS = 15;
const SLOW_RUNS = 5;
const GOAL = 2;

/**
 * Opens `url` in fresh pages of one context `runs` times and gives the times from the start of
 * navigation to the context's probe seeing its element. The context has loaded the page once
 * before, as a phone that has the app installed has: both sides are timed with their scripts in
 * the cache (the page itself is revalidated each time).
 */
async function timesToShown(
  context: BrowserContext,
  url: string,
  runs: number,
  throttled: boolean,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await openPage(context, throttled);
    times.push((await timeShown(page, url)).ms);
    await page.close();
  }
  return times;
}

async function bareContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
 * Times the signed-in start of the app `server` serves against the bare React page at
 * `bareUrl`, and prints the figures and their ratio.
 */
export async function benchSignedInStart(
  browser: Browser,
  server: RunningServer,
  bareUrl: string,
): Promise<void> {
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
  const bare = await bareContext(browser, bareUrl);
  try {
    const figures = async (runs: number, throttled: boolean) => {
      // Alternated, so that a busy machine weighs on both alike.
      const bareTimes = await timesToShown(bare, bareUrl, runs, throttled);
      const appTimes = await timesToShown(app, server.url, runs, throttled);
      bareTimes.push(...(await timesToShown(bare, bareUrl, runs, throttled)));
      return { app: median(appTimes), bare: median(bareTimes) };
    };
    const fast = await figures(RUNS, false);
    const slow = await figures(SLOW_RUNS, true);
    const ratio = fast.app / fast.bare;
    console.log(`app signed-in start (stored session, scripts cached in both; median of ${RUNS})`);
    console.log(
      `  time to first tab: ${fast.app.toFixed(0)} ms vs bare React page ${fast.bare.toFixed(0)} ms -> ${ratio.toFixed(2)}x (goal under ${GOAL}x: ${ratio < GOAL ? 'met' : 'missed'})`,
    );
    console.log(
      `  on a slow phone (${SLOW_PHONE_LABEL}; median of ${SLOW_RUNS}): ${slow.app.toFixed(0)} ms vs bare React page ${slow.bare.toFixed(0)} ms -> ${(slow.app / slow.bare).toFixed(2)}x`,
    );
  } finally {
    await app.close();
    await bare.close();
  }
}
