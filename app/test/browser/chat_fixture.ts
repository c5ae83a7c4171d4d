import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type PocketBase from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import {
  createVerifiedAccount,
  signedInSdk,
  signInThroughApp,
  testAccessCode,
  type TestAccount,
} from './app_accounts';
import { pageSuite, type PageSuite } from './page_suite';
import { startServer, type RunningServer } from './server_process';

/** A free loopback port, found by letting the system pick one and releasing it again. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A server address and database that outlive the server process, so a test can stop and restart it. */
export interface KeptServer {
  readonly port: number;
  readonly dataDir: string;
  /** Starts a server on the kept port and data folder; stopping it leaves the folder in place. */
  start(): Promise<RunningServer>;
  /** Removes the kept data folder; the server must be stopped first. */
  remove(): void;
}

export async function keptServer(
  folderPrefix: string,
  env: Record<string, string>,
): Promise<KeptServer> {
  const port = await freePort();
  // Ours, so that stopping the server keeps the database for its restart.
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  return {
    port,
    dataDir,
    start: () => startServer({ port, dataDir, env }),
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** A confirmed account together with an SDK client signed in as it. */
export interface ChatPerson {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly sdk: PocketBase;
  readonly account: TestAccount;
}

/** A confirmed account that signed up with `accessCode`, and an SDK client signed in as it. */
export async function chatPerson(
  server: Pick<RunningServer, 'url' | 'dataDir'>,
  name: string,
  accessCode?: string,
): Promise<ChatPerson> {
  const account = await createVerifiedAccount(
    server,
    name,
    accessCode === undefined ? {} : { alpha_access_code: accessCode },
  );
  return {
    id: account.id,
    email: account.email,
    name,
    account,
    sdk: await signedInSdk(server, account),
  };
}

/** A contact request from a, answered by b: the two may chat. */
export async function connect(a: ChatPerson, b: ChatPerson): Promise<void> {
  const ping = await a.sdk.collection('pings').create(
    {
      sender_id: a.id,
      receiver_id: b.id,
      status: 'pending',
      type: 'message',
      timestamp: new Date().toISOString(),
    },
    { requestKey: null },
  );
  await b.sdk.collection('pings').update(ping.id, { status: 'accepted' }, { requestKey: null });
}

/** A challenge from `host` to `challenged` to a game of `gameType`, pending for five minutes. */
export function pendingChallenge(
  host: ChatPerson,
  challenged: ChatPerson,
  gameType = 'battleship',
): Promise<RecordModel> {
  return host.sdk.collection('game_invites').create(
    {
      host_id: host.id,
      challenger_id: challenged.id,
      game_type: gameType,
      status: 'pending',
      expires_at: new Date(Date.now() + 300_000).toISOString(),
    },
    { requestKey: null },
  );
}

/** A challenge as `pendingChallenge`, accepted by `challenged`; resolves with the invite's id. */
export async function acceptedChallenge(
  host: ChatPerson,
  challenged: ChatPerson,
  gameType: string,
): Promise<string> {
  const invite = await pendingChallenge(host, challenged, gameType);
  await challenged.sdk
    .collection('game_invites')
    .update(invite.id, { status: 'accepted' }, { requestKey: null });
  return invite.id;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly errors: string[];
}

/** What a phone's context may have beyond the usual: map tiles from a test host, browser options. */
export interface PhoneExtras {
  /** The tile address template the app's maps load from. */
  readonly tiles?: string;
  /** Options of the browser context, such as a granted location. */
  readonly context?: BrowserContextOptions;
}

/** A phone-sized browser context past the welcome tour, whose app talks to the API at `apiUrl`. */
export async function phoneContext(
  browser: Browser,
  apiUrl: string,
  extras: PhoneExtras = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...extras.context,
  });
  await context.addInitScript(
    ([api, tiles]) => {
      // Not on about:blank (where a phone is put away), whose storage is closed to scripts.
      if (location.protocol !== 'http:') return;
      localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
      localStorage.setItem('quorel.test.api', api!);
      if (tiles) localStorage.setItem('quorel.test.tiles', tiles);
    },
    [apiUrl, extras.tiles ?? null],
  );
  return context;
}

/**
 * Opens the app's sign-in screen at `loginUrl` in `context`, signs `who` in through it and
 * resolves once the app reports the session; the page's uncaught errors are collected from the start.
 */
export async function signInPhone(
  context: BrowserContext,
  loginUrl: string,
  who: ChatPerson,
): Promise<Phone> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(loginUrl);
  await signInThroughApp(page, who.account);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { signedInUserId(): string | null }).signedInUserId(),
        ),
      { timeout: 15_000 },
    )
    .toBe(who.id);
  return { context, page, errors };
}

/**
 * One person's phone: its own browser context against the API at `apiUrl`, signed in through
 * the sign-in screen of the app served at `appOrigin`. Resolves once the app reports the session.
 */
export async function openPhone(
  browser: Browser,
  { apiUrl, appOrigin, ...extras }: { apiUrl: string; appOrigin: string } & PhoneExtras,
  who: ChatPerson,
): Promise<Phone> {
  return signInPhone(await phoneContext(browser, apiUrl, extras), `${appOrigin}/login`, who);
}

export const chatView = (page: Page): Locator => page.locator('[data-testid="chat-view"]:visible');

/** Opens the chat with `peer` by its address and waits until it names them. */
export async function openChat(
  page: Page,
  appOrigin: string,
  peer: Pick<ChatPerson, 'id' | 'name'>,
): Promise<Locator> {
  await page.goto(`${appOrigin}/chats/${peer.id}`);
  await chatView(page).waitFor();
  await expect
    .poll(() => chatView(page).locator('[data-chat-peer-name]').textContent())
    .toBe(peer.name);
  return chatView(page);
}

/** Types `text` into the open chat and sends it; resolves once the field is emptied. */
export async function send(page: Page, text: string): Promise<void> {
  const field = chatView(page).locator('[data-testid="chat_input_field"]');
  await field.fill(text);
  await chatView(page).getByRole('button', { name: 'Send', exact: true }).click();
  // A chat's first message waits for the peer's keys and the encryption code, which a busy
  // machine may take more than a second for.
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('');
}

/** The text bubbles top to bottom (the list is laid out newest first, from the bottom up). */
/** The texts of the open chat's text bubbles, oldest first, as the page holds them. */
export const bubbleTexts = (page: Page): Promise<string[]> =>
  chatView(page).locator('[data-message-bubble="text"] p').allTextContents();

export const chatIdOf = (a: Pick<ChatPerson, 'id'>, b: Pick<ChatPerson, 'id'>): string =>
  [a.id, b.id].sort().join('_');

/** The stored messages between a and b, oldest first, as `reader` may read them. */
export async function serverTexts(
  reader: ChatPerson,
  a: ChatPerson,
  b: ChatPerson,
): Promise<Array<{ text: string; sender: string; read: boolean }>> {
  const records = await reader.sdk.collection('messages').getFullList({
    filter: reader.sdk.filter('chat_id = {:chatId}', { chatId: chatIdOf(a, b) }),
    sort: 'created',
    requestKey: null,
  });
  return records.map((record) => ({
    text: String(record.text),
    sender: String(record.sender_id),
    read: Boolean(record.is_read),
  }));
}

/** What `chatSuite` starts for a test file, with the file's shorthands for people and phones. */
export interface ChatSuite extends PageSuite {
  readonly server: RunningServer;
  /** A confirmed account, signed up with the suite's access code when it has its own. */
  person(name: string): Promise<ChatPerson>;
  /** `openPhone` against the suite's server and app page. */
  phone(who: ChatPerson): Promise<Phone>;
  /** `openChat` on the suite's app page. */
  openChat(page: Page, peer: Pick<ChatPerson, 'id' | 'name'>): Promise<Locator>;
  /** Stops the server; with `keptFolderPrefix` its port and database stay for `startServer`. */
  stopServer(): Promise<void>;
  /** Starts the kept server again on its port and database. */
  startServer(): Promise<void>;
}

/**
 * A `pageSuite` of the test page `entry` with a server beside it, accepting `accessCode` (or the
 * default test code) and the page's origin, started before the file's tests and stopped after.
 * With `keptFolderPrefix` the server runs on a kept port and data folder, so a test can restart it.
 */
export function chatSuite({
  entry,
  accessCode,
  keptFolderPrefix,
}: {
  entry: string;
  accessCode?: string;
  keptFolderPrefix?: string;
}): ChatSuite {
  const pages = pageSuite(entry);
  let server: RunningServer | undefined;
  let kept: KeptServer | undefined;

  beforeAll(async () => {
    const env = {
      QUOREL_ACCESS_CODES: accessCode ?? testAccessCode,
      QUOREL_CORS_ORIGINS: pages.origin,
    };
    if (keptFolderPrefix === undefined) {
      server = await startServer({ env });
    } else {
      kept = await keptServer(keptFolderPrefix, env);
      server = await kept.start();
    }
  });

  afterAll(async () => {
    await server?.stop();
    kept?.remove();
  });

  const running = (): RunningServer => {
    if (server === undefined) throw new Error("the suite's server is not started");
    return server;
  };
  const suite: ChatSuite = {
    get origin() {
      return pages.origin;
    },
    get browser() {
      return pages.browser;
    },
    get server() {
      return running();
    },
    person: (name) => chatPerson(running(), name, accessCode),
    phone: (who) =>
      openPhone(pages.browser, { apiUrl: running().url, appOrigin: pages.origin }, who),
    openChat: (page, peer) => openChat(page, pages.origin, peer),
    stopServer: () => running().stop(),
    startServer: async () => {
      if (kept === undefined) throw new Error('only a kept server can be started again');
      server = await kept.start();
    },
  };
  return suite;
}
