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
const accessCode = 'CHAT-ACCESS-3';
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
  appPage = await serveTestPage(join(here, 'chat_page/entry.tsx'));
  apiPort = await freePort();
  // Ours, so that stopping the server keeps the database for its restart.
  dataDir = mkdtempSync(join(tmpdir(), 'quorel-chat-'));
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

describe('encrypted chat between two phones against the real server', () => {
  it('prekey then normal messages, read marks and badges, the outbox across a reload, a peer with a new identity', async () => {
    const [ada, bo] = await Promise.all([account('Ada'), account('Bo')]);
    await connect(ada, bo);
    const a = await phone(ada);
    let b = await phone(bo);
    await openChat(a.page, bo);

    // A writes first: the server holds only the prekey form; B reads the plain text.
    await send(a.page, 'Hello Bo');
    await expect.poll(() => serverTexts(ada, ada, bo)).toEqual([{ text: expect.stringMatching(/^SIG2:3:[A-Za-z0-9+/=]+$/), sender: ada.id, read: false }]);
    await expect.poll(() => b.page.evaluate(() => window.unreadBadge()), { timeout: 15_000 }).toBe(1);
    await openChat(b.page, ada);
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Hello Bo']);
    // B opened the chat: A's message turns read on the server and B's badge drops.
    await expect.poll(() => serverTexts(ada, ada, bo).then((list) => list.map((m) => m.read))).toEqual([true]);
    await expect.poll(() => b.page.evaluate(() => window.unreadBadge())).toBe(0);

    // After B's reply the session is established: A's next message is a normal one.
    await send(b.page, 'Hi Ada');
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Hello Bo', 'Hi Ada']);
    await send(a.page, 'How are you?');
    await expect.poll(() => serverTexts(ada, ada, bo).then((list) => list.at(-1)?.text)).toMatch(/^SIG2:2:/);
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Hello Bo', 'Hi Ada', 'How are you?']);

    // The backend goes away: both sends wait in the outbox, also across a reload.
    await server.stop();
    await send(a.page, 'first while away');
    await send(a.page, 'second while away');
    const pending = a.page.locator('[data-testid="chat-view"]:visible [data-message-bubble][data-pending="true"]');
    await expect.poll(() => pending.count()).toBe(2);
    await a.page.reload();
    await a.page.locator('[data-testid="chat-view"]:visible').waitFor();
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => bubbleTexts(a.page).then((texts) => texts.slice(-2))).toEqual(['first while away', 'second while away']);

    server = await startApi();
    await expect.poll(() => bubbleTexts(b.page), { timeout: 30_000 }).toEqual([
      'Hello Bo',
      'Hi Ada',
      'How are you?',
      'first while away',
      'second while away',
    ]);
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(0);
    expect((await serverTexts(ada, ada, bo)).every((m) => m.text.startsWith('SIG2:'))).toBe(true);

    // B starts over with empty storage: a new identity. A's next message still reaches B
    // readable, and A's chat says that B's key changed.
    const identityOf = async (who: Account) =>
      (await ada.sdk.send<{ identity_key: string }>('/api/app/signal-key', { query: { user_id: who.id }, requestKey: null })).identity_key;
    const oldIdentity = await identityOf(bo);
    await b.context.close();
    b = await phone(bo);
    await expect.poll(() => identityOf(bo), { timeout: 15_000 }).not.toBe(oldIdentity);
    await openChat(b.page, ada);
    // A leaves the chat and opens it again: opening a chat compares the peer's published keys
    // at the next send (otherwise it is done once per app run).
    await a.page.locator('[data-testid="chat-view"]:visible').getByRole('button', { name: 'Back', exact: true }).click();
    await a.page.locator('[data-testid="chat-view"]').waitFor({ state: 'detached' });
    await a.page.evaluate((id) => window.openChat(id), bo.id);
    await a.page.locator('[data-testid="chat-view"]:visible').waitFor();
    await send(a.page, 'Still there?');
    await expect.poll(() => bubbleTexts(b.page).then((texts) => texts.at(-1)), { timeout: 15_000 }).toBe('Still there?');
    await expect
      .poll(() => a.page.locator('[data-testid="chat-view"]:visible').getByText("Bo's security key has changed", { exact: false }).count())
      .toBe(1);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
