import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInThroughApp, testAccessCode } from './app_accounts';
import {
  chatPerson,
  chatSuite,
  chatView,
  connect,
  openChat,
  phoneContext,
  type ChatPerson,
  type ChatSuite,
  type Phone,
} from './chat_fixture';
import { launchChromium } from './chromium';
import { hasDefaultRoute } from './game_link_network';
import { startServer } from './server_process';
import { serveTestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));

/** The game test page with its server and Chromium, or nothing where WebRTC cannot link two contexts. */
export interface GameSuite {
  /** False where Chromium gathers no candidates: the file's tests are skipped then. */
  readonly usable: boolean;
  readonly suite: ChatSuite;
}

/** Two connected people, each signed in on a phone of their own. */
export interface Table {
  readonly ada: ChatPerson;
  readonly bo: ChatPerson;
  readonly a: Phone;
  readonly b: Phone;
  /** The suite they play in. */
  readonly suite: ChatSuite;
}

/**
 * Starts the game test page and a server for the file's tests when WebRTC can link two contexts
 * here; says so and starts nothing otherwise. `what` names the skipped tests in that message.
 */
export function gameSuite(what: string): GameSuite {
  const usable = hasDefaultRoute();
  if (!usable) {
    console.log(
      `SKIPPED ${what} in Chromium: no network interface with a default route (run the tests as root, or on a machine with one)`,
    );
    return {
      usable,
      get suite(): ChatSuite {
        throw new Error('the game suite is not started without a default route');
      },
    };
  }
  return { usable, suite: chatSuite({ entry: join(here, 'game_page/entry.tsx') }) };
}

/** Ada and Bo, connected, each on a phone of their own. */
export async function table(suite: ChatSuite): Promise<Table> {
  const [ada, bo] = await Promise.all([suite.person('Ada'), suite.person('Bo')]);
  await connect(ada, bo);
  const a = await suite.phone(ada);
  const b = await suite.phone(bo);
  return { ada, bo, a, b, suite };
}

/** A bench's phone: its own context, signed in through the app's sign-in screen. */
export interface BenchPhone {
  readonly page: Page;
  readonly context: BrowserContext;
}

async function benchPhone(
  browser: Browser,
  apiUrl: string,
  appOrigin: string,
  who: ChatPerson,
): Promise<BenchPhone> {
  const context = await phoneContext(browser, apiUrl);
  const page = await context.newPage();
  await page.goto(`${appOrigin}/login`);
  await signInThroughApp(page, who.account);
  await page.waitForFunction((id) => window.signedInUserId() === id, who.id, { timeout: 15_000 });
  return { page, context };
}

/** Ada and Bo, connected, each on a bench phone, with the game test page they run. */
export interface BenchTable {
  readonly ada: ChatPerson;
  readonly bo: ChatPerson;
  readonly a: BenchPhone;
  readonly b: BenchPhone;
  readonly appOrigin: string;
}

/**
 * Runs a bench of two phones on the game test page against a real server, outside the test
 * runner; says `name` is skipped where WebRTC cannot link two contexts. Closes all after.
 */
export async function benchOnGameTable(
  name: string,
  bench: (table: BenchTable) => Promise<void>,
): Promise<void> {
  if (!hasDefaultRoute()) {
    console.log(
      `${name} skipped: Chromium needs a network interface with a default route for WebRTC`,
    );
    return;
  }
  const browser = await launchChromium();
  try {
    const appPage = await serveTestPage(join(here, 'game_page/entry.tsx'));
    const server = await startServer({
      env: { QUOREL_ACCESS_CODES: testAccessCode, QUOREL_CORS_ORIGINS: appPage.origin },
    });
    try {
      const [ada, bo] = await Promise.all([chatPerson(server, 'Ada'), chatPerson(server, 'Bo')]);
      await connect(ada, bo);
      const a = await benchPhone(browser, server.url, appPage.origin, ada);
      const b = await benchPhone(browser, server.url, appPage.origin, bo);
      await bench({ ada, bo, a, b, appOrigin: appPage.origin });
      await a.context.close();
      await b.context.close();
    } finally {
      await server.stop();
      await appPage.close();
    }
  } finally {
    await browser.close();
  }
}

/** A challenges B from the chat, B accepts from its banner: both land on the game screen. */
export async function challenge({ ada, bo, a, b, suite }: Table, title: string): Promise<string> {
  await openChat(a.page, suite.origin, bo);
  await openChat(b.page, suite.origin, ada);
  await chatView(a.page).getByRole('button', { name: 'Choose a game' }).click();
  await a.page
    .locator('[data-testid="game-selection-view"]:visible')
    .getByRole('button', { name: title })
    .click();
  const requests = chatView(b.page).locator('[data-game-request]');
  await requests.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });
  const invites = await ada.sdk
    .collection('game_invites')
    .getFullList({ sort: '-created', requestKey: null });
  return invites[0]!.id;
}
