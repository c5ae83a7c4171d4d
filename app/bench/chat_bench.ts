// Benchmarks of the chat (not a test), in headless Chromium against the real server: how long a
// chat of 500 stored messages takes to become readable, beside a chat of 500 plain texts opened
// the same way, and the Signal round trips per second, beside a bare AES-GCM round trip.
import { dirname, join, resolve } from 'node:path';
import { MemoryDeveloperLog } from '../src/platform/developer_log/developer_log';
import { fileURLToPath } from 'node:url';
import PocketBase from 'pocketbase';
import type { Browser, Page } from 'playwright-core';
import { ChatId } from '../src/domain/chat/chat_id';
import { SignalBundleApi } from '../src/data/chat/signal_bundle_api';
import { MessageApi, newRecordId } from '../src/data/chat/message_api';
import { SecureStorageService } from '../src/data/shared/secure_storage_service';
import { SignalEncryptionService } from '../src/data/chat/signal_encryption_service';
import { InMemorySecureKeyStore } from '../src/platform/secure_key_store/in_memory_secure_key_store';
import {
  createVerifiedAccount,
  signedInSdk,
  signInThroughApp,
  testAccessCode,
  type TestAccount,
} from '../test/browser/app_accounts';
import { launchChromium } from '../test/browser/chromium';
import { startServer, type RunningServer } from '../test/browser/server_process';
import { serveTestPage, type TestPage } from '../test/browser/test_page';
import type { StoreKind, ThroughputMode } from './chat_bench_page';
import { median } from './bench_figures';

const here = dirname(fileURLToPath(import.meta.url));
const MESSAGES = 500;
/** Chats read for the first time: each can be decrypted only once, so each is its own sender. */
const FIRST_OPENS = 3;
const REOPENS = 5;
const ROUND_TRIPS = 300;
const GOAL_MS = 1000;

/** 200 characters, numbered so the newest message of a chat can be told from the others. */
function messageText(index: number): string {
  const head = `message ${index} `;
  return head + 'lorem ipsum dolor sit amet '.repeat(8).slice(0, 200 - head.length);
}

interface Sender {
  readonly account: TestAccount;
  readonly sdk: PocketBase;
}

async function connect(a: Sender, b: Sender): Promise<void> {
  const ping = await a.sdk.collection('pings').create({
    sender_id: a.account.id,
    receiver_id: b.account.id,
    status: 'pending',
    type: 'message',
    timestamp: new Date().toISOString(),
  });
  await b.sdk.collection('pings').update(ping.id, { status: 'accepted' });
}

/**
 * The sender's phone, here in Node: the app's encryption service over an in-memory secure store,
 * the peer's keys from the server's directory, each record stored through the app's message API.
 * The reader's phone gets exactly what it would get from a phone in someone's hand.
 */
async function seed(from: Sender, to: TestAccount, encrypted: boolean): Promise<void> {
  const service = new SignalEncryptionService(
    new SecureStorageService(new InMemorySecureKeyStore()),
    new SignalBundleApi(from.sdk, new MemoryDeveloperLog()),
    { log: new MemoryDeveloperLog() },
  );
  const api = new MessageApi(from.sdk, new MemoryDeveloperLog());
  const chatId = ChatId.between(from.account.id, to.id);
  for (let i = 0; i < MESSAGES; i++) {
    const text = messageText(i);
    await api.sendMessage(
      chatId,
      from.account.id,
      encrypted ? await service.encrypt(text, to.id, from.account.id) : text,
      newRecordId(),
    );
  }
}

/**
 * The page's side of `timeToReadable`. A string, not a function: the bench runs under a
 * transpiler whose helpers the page lacks.
 */
function readableProbe(peerId: string, lastText: string): string {
  return `new Promise((resolve) => {
    const started = performance.now();
    const text = ${JSON.stringify(lastText)};
    const readable = () => {
      for (const view of document.querySelectorAll('[data-testid="chat-view"]')) {
        // The list is in time order (a screen reader reads it forwards): the newest is the last.
        const newest = [...view.querySelectorAll('[data-chat-messages] [data-message-id]')].at(-1);
        if (!newest || !newest.textContent.includes(text)) continue;
        const box = newest.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(newest).visibility !== 'hidden') return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (!readable()) return;
      observer.disconnect();
      resolve(performance.now() - started);
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    window.openChat(${JSON.stringify(peerId)});
  })`;
}

/**
 * Opens the chat inside the running app (as a tap on its row would) and answers the time from
 * the tap until the newest message is on screen and readable: attached, with a box, its own
 * text rather than a placeholder. Noted in the page, so Playwright's polling adds nothing.
 */
async function timeToReadable(page: Page, peerId: string, lastText: string): Promise<number> {
  const ms = (await page.evaluate(readableProbe(peerId, lastText))) as number;
  // Leave the chat again, so the next open starts from the same place.
  await page
    .locator('[data-testid="chat-view"]:visible')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await page.locator('[data-testid="chat-view"]').waitFor({ state: 'detached' });
  return ms;
}

interface ChatFigures {
  readonly firstOpen: number;
  readonly reopen: number;
  readonly plainFirstOpen: number;
  readonly plainReopen: number;
}

async function chatFigures(browser: Browser): Promise<ChatFigures> {
  let appPage: TestPage | undefined;
  let server: RunningServer | undefined;
  try {
    appPage = await serveTestPage(join(here, '../test/browser/chat_page/entry.tsx'));
    server = await startServer({
      env: {
        QUOREL_ACCESS_CODES: testAccessCode,
        QUOREL_CORS_ORIGINS: appPage.origin,
        // The bench stores its chats faster than the server lets one person write.
        QUOREL_RATE_LIMITS: JSON.stringify({
          messageCreatesPerAccount: { max: 1_000_000, windowSeconds: 60 },
        }),
      },
    });
    const running = server;
    const sender = async (name: string): Promise<Sender> => {
      const account = await createVerifiedAccount(running, name);
      return { account, sdk: await signedInSdk(running, account) };
    };
    const reader = await sender('Reader');
    const encryptedSenders = await Promise.all(
      Array.from({ length: FIRST_OPENS }, (_, i) => sender(`Cipher${i}`)),
    );
    // As many plain chats as encrypted ones: each is opened for the first time once, so the
    // baseline is a median of as many first opens as the figure it is set beside.
    const plainSenders = await Promise.all(
      Array.from({ length: FIRST_OPENS }, (_, i) => sender(`Plain${i}`)),
    );
    for (const s of [...encryptedSenders, ...plainSenders]) await connect(s, reader);

    // The reader signs in on its phone, which publishes its keys; the senders write while the
    // phone is away, so nothing of the chats is read before the timed opens.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Not on about:blank, whose storage is closed to scripts.
    await context.addInitScript({
      content: `if (location.protocol === 'http:') {
        localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
        localStorage.setItem('quorel.test.api', ${JSON.stringify(running.url)});
      }`,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${appPage.origin}/login`);
    await signInThroughApp(page, reader.account);
    await page.waitForFunction((id) => window.signedInUserId() === id, reader.account.id, {
      timeout: 15_000,
    });
    for (;;) {
      const published = await plainSenders[0]!.sdk
        .send('/api/app/signal-key', { query: { user_id: reader.account.id }, requestKey: null })
        .then(
          () => true,
          () => false,
        );
      if (published) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await page.goto('about:blank');
    await Promise.all([
      ...encryptedSenders.map((s) => seed(s, reader.account, true)),
      ...plainSenders.map((s) => seed(s, reader.account, false)),
    ]);
    await page.goto(`${appPage.origin}/me`);
    await page.waitForFunction((id) => window.signedInUserId() === id, reader.account.id, {
      timeout: 15_000,
    });

    const last = messageText(MESSAGES - 1);
    const plainOpens: number[] = [];
    const firstOpens: number[] = [];
    const reopens: number[] = [];
    // Alternated, so that a busy machine weighs on both alike.
    for (const [i, s] of encryptedSenders.entries()) {
      plainOpens.push(await timeToReadable(page, plainSenders[i]!.account.id, last));
      firstOpens.push(await timeToReadable(page, s.account.id, last));
    }
    const plainReopens: number[] = [];
    for (let i = 0; i < REOPENS; i++) {
      plainReopens.push(
        await timeToReadable(page, plainSenders[i % plainSenders.length]!.account.id, last),
      );
      reopens.push(
        await timeToReadable(page, encryptedSenders[i % encryptedSenders.length]!.account.id, last),
      );
    }
    await context.close();
    return {
      firstOpen: median(firstOpens),
      reopen: median(reopens),
      plainFirstOpen: median(plainOpens),
      plainReopen: median(plainReopens),
    };
  } finally {
    await server?.stop();
    await appPage?.close();
  }
}

interface ThroughputFigures {
  readonly rates: ReadonlyMap<string, number>;
  readonly aes: number;
}

async function throughputFigures(browser: Browser): Promise<ThroughputFigures> {
  const appPage = await serveTestPage(join(here, 'chat_bench_page.ts'));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(appPage.origin);
    await page.waitForFunction(() => typeof window.signalThroughput === 'function');
    const text = messageText(0);
    const rates = new Map<string, number>();
    for (const store of ['memory', 'indexeddb'] as StoreKind[]) {
      for (const mode of ['one-way', 'alternating'] as ThroughputMode[]) {
        rates.set(
          `${mode} ${store}`,
          await page.evaluate(([m, s, n, t]) => window.signalThroughput(m, s, n, t), [
            mode,
            store,
            ROUND_TRIPS,
            text,
          ] as const),
        );
      }
    }
    const aes = await page.evaluate(([n, t]) => window.aesThroughput(n, t), [
      ROUND_TRIPS * 10,
      text,
    ] as const);
    return { rates, aes };
  } finally {
    await context.close();
    await appPage.close();
  }
}

/** Prints the chat's figures; the first-screen bench calls it after its own. */
export async function runChatBench(): Promise<void> {
  const browser = await launchChromium();
  try {
    const chat = await chatFigures(browser);
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
    console.log(`chat of ${MESSAGES} stored messages of 200 characters`);
    console.log(
      `  first open (decrypt and render): ${chat.firstOpen.toFixed(0)} ms vs ${MESSAGES} plain texts ${chat.plainFirstOpen.toFixed(0)} ms -> ${ratio(chat.firstOpen, chat.plainFirstOpen)} (goal under ${GOAL_MS} ms; medians of ${FIRST_OPENS} each, ${chat.firstOpen < GOAL_MS ? 'met' : 'missed'})`,
    );
    console.log(
      `  reopen (stored plain texts): ${chat.reopen.toFixed(0)} ms vs plain texts ${chat.plainReopen.toFixed(0)} ms -> ${ratio(chat.reopen, chat.plainReopen)} (median of ${REOPENS})`,
    );
    const { rates, aes } = await throughputFigures(browser);
    console.log(
      `Signal encrypt+decrypt of a 200-character text (${ROUND_TRIPS} round trips; bare AES-GCM ${aes.toFixed(0)}/s)`,
    );
    for (const [name, rate] of rates) {
      console.log(
        `  ${name.padEnd(22)} ${rate.toFixed(0).padStart(6)} messages/s -> ${(aes / rate).toFixed(1)}x the AES-GCM time`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await runChatBench();
