import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { openPhone, type ChatPerson, type Phone } from './chat_fixture';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));

/** The whole app on the server's simulated air, one browser context per phone. */
export interface AirSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly appPage: TestPage;
  /**
   * A phone on the air named `phoneName`, signed in as `who`, with further settings of the test
   * page in `storage` (such as `quorel.test.dropMs`), started again so they apply.
   */
  phoneOn(
    who: ChatPerson,
    phoneName: string,
    storage?: Readonly<Record<string, string>>,
    beforeReload?: (phone: Phone) => void,
  ): Promise<Phone>;
}

/** Starts the app page, a server with the simulated air and Chromium for the enclosing suite. */
export function simulatedAirSuite(accessCode: string): AirSuite {
  let appPage: TestPage | undefined;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    appPage = await serveTestPage(join(here, 'nearby_page/entry.tsx'));
    server = await startServer({
      env: {
        QUOREL_ACCESS_CODES: accessCode,
        QUOREL_CORS_ORIGINS: appPage.origin,
        QUOREL_SIMULATED_AIR: '1',
      },
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await appPage?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite is not started yet: use it inside tests');
    return value;
  };
  const suite: AirSuite = {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    get appPage() {
      return started(appPage);
    },
    async phoneOn(who, phoneName, storage = {}, beforeReload) {
      const phone = await openPhone(
        suite.browser,
        { apiUrl: suite.server.url, appOrigin: suite.appPage.origin },
        who,
      );
      beforeReload?.(phone);
      await phone.page.evaluate(
        (entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        { 'quorel.test.phone': phoneName, ...storage },
      );
      await phone.page.reload();
      await expect
        .poll(() => phone.page.evaluate(() => window.signedInUserId()), { timeout: 15_000 })
        .toBe(who.id);
      return phone;
    },
  };
  return suite;
}
