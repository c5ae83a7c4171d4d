import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium';
import { serveTestPage, type TestPage, type TestPageOptions } from './test_page';

/** The served test page and the Chromium a test file shares between its tests. */
export interface PageSuite {
  /** The test page's address, "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly browser: Browser;
}

/** Bundles and serves the test page `entry` and launches Chromium before the file's tests; closes both after. */
export function pageSuite(entry: string, options?: TestPageOptions): PageSuite {
  let page: TestPage | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [page, browser] = await Promise.all([serveTestPage(entry, options), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await page?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the suite's ${what} is not started`);
    return value;
  };
  return {
    get origin() {
      return started(page, 'test page').origin;
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
