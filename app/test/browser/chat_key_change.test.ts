import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import PocketBase from 'pocketbase';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastMailIn } from '../../../server/src/mail/mailer';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
const accessCode = 'KEY-CHANGE-ACCESS-5';
const password = 'correct horse';
let appPage: TestPage;
let server: RunningServer;
let apiPort: number;
let dataDir: string;
let browser: Browser;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function startApi(): Promise<RunningServer> {
  return startServer({
    port: apiPort,
    dataDir,
    env: { QUOREL_ACCESS_CODES: accessCode, QUOREL_CORS_ORIGINS: appPage.origin },
  });
}

beforeAll(async () => {
  appPage = await serveTestPage(join(here, 'chat_key_change_page/entry.tsx'));
  apiPort = await freePort();
  // Ours, so that stopping the server keeps the database for its restart.
  dataDir = mkdtempSync(join(tmpdir(), 'quorel-key-change-'));
  server = await startApi();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await appPage?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Account {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly sdk: PocketBase;
}

let accounts = 0;
async function account(name: string): Promise<Account> {
  const email = `${name.toLowerCase()}${++accounts}-${Date.now()}@example.com`;
  const sdk = new PocketBase(server.url);
  await sdk.collection('users').create({ email, password, passwordConfirm: password, name, birthday: '1990-03-05', alpha_access_code: accessCode });
  const link = lastMailIn(server.dataDir, email)?.link;
  await sdk.collection('users').confirmVerification(new URL(link!).searchParams.get('token')!);
  const auth = await sdk.collection('users').authWithPassword(email, password);
  return { id: auth.record.id, email, name, sdk };
}

/** A contact request from a, answered by b: the two may chat. */
async function connect(a: Account, b: Account): Promise<void> {
  const ping = await a.sdk.collection('pings').create({ sender_id: a.id, receiver_id: b.id, status: 'pending', type: 'message', timestamp: new Date().toISOString() });
  await b.sdk.collection('pings').update(ping.id, { status: 'accepted' });
}

/** One person's phone: its own browser context, signed in through the sign-in screen. */
async function phone(who: Account): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((api) => {
    // Not on about:blank (where a phone is put away), whose storage is closed to scripts.
    if (location.protocol !== 'http:') return;
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
    localStorage.setItem('quorel.test.api', api);
  }, server.url);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${appPage.origin}/login`);
  await page.locator('[data-testid="login-view"]:visible').waitFor();
  await page.locator('[data-testid="auth_email_field"]:visible input').fill(who.email);
  await page.locator('[data-testid="auth_password_field"]:visible input').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.signedInUserId()), { timeout: 15_000 }).toBe(who.id);
  return { context, page, errors };
}

async function openChat(page: Page, peer: Account): Promise<void> {
  await page.goto(`${appPage.origin}/chats/${peer.id}`);
  await page.locator('[data-testid="chat-view"]:visible').waitFor();
  await expect.poll(() => page.locator('[data-testid="chat-view"]:visible [data-chat-peer-name]').textContent()).toBe(peer.name);
}

async function send(page: Page, text: string): Promise<void> {
  const field = page.locator('[data-testid="chat-view"]:visible [data-testid="chat_input_field"]');
  await field.fill(text);
  await page.locator('[data-testid="chat-view"]:visible').getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => field.inputValue()).toBe('');
}

/** The text bubbles top to bottom (the list is laid out newest first, from the bottom up). */
const bubbleTexts = (page: Page) =>
  page
    .locator('[data-testid="chat-view"]:visible [data-message-bubble="text"] p')
    .allTextContents()
    .then((texts) => texts.reverse());

async function serverTexts(reader: Account, a: Account, b: Account): Promise<Array<{ text: string; sender: string; read: boolean }>> {
  const chatId = [a.id, b.id].sort().join('_');
  const records = await reader.sdk.collection('messages').getFullList({ filter: reader.sdk.filter('chat_id = {:chatId}', { chatId }), sort: 'created', requestKey: null });
  return records.map((record) => ({ text: String(record.text), sender: String(record.sender_id), read: Boolean(record.is_read) }));
}

describe('a peer key change noticed before any chat is open', () => {
  it('is shown when the chat is opened afterwards', async () => {
    const [ada, bo] = await Promise.all([account('Ada'), account('Bo')]);
    await connect(ada, bo);
    // Bo's first phone publishes its keys; Ada's first message makes her phone trust them.
    let b = await phone(bo);
    const a = await phone(ada);
    await openChat(a.page, bo);
    await send(a.page, 'Hello Bo');
    await expect.poll(() => serverTexts(ada, ada, bo).then((list) => list.length)).toBe(1);
    // Ada's phone is put away, so her app's next run starts with no chat open.
    await a.page.goto('about:blank');

    // Bo starts over with empty storage (a new identity) and writes first.
    await b.context.close();
    b = await phone(bo);
    await openChat(b.page, ada);
    await send(b.page, 'After reinstall');
    await expect.poll(() => serverTexts(ada, ada, bo).then((list) => list.length), { timeout: 15_000 }).toBe(2);

    // The chats tab reads Bo's message for its preview: that is where the new key is noticed.
    await a.page.goto(`${appPage.origin}/me`);
    await expect.poll(() => a.page.evaluate(() => window.signedInUserId()), { timeout: 15_000 }).toBe(ada.id);
    await expect.poll(() => a.page.evaluate((id) => window.chatPreview(id), bo.id), { timeout: 15_000 }).toBe('After reinstall');
    await a.page.evaluate((id) => window.openChat(id), bo.id);
    await a.page.locator('[data-testid="chat-view"]:visible').waitFor();
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Hello Bo', 'After reinstall']);
    await expect
      .poll(() => a.page.locator('[data-testid="chat-view"]:visible').getByText("Bo's security key has changed", { exact: false }).count())
      .toBe(1);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
