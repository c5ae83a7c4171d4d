/*
 * Connects pairs of accounts in real Chromium pages against a started server, through a filmed QR
 * code, a typed or pasted TAN and a link. Both tests share the page host, server and main browser
 * from beforeAll, but each makes its own accounts. Results are read from the page and its address,
 * and from the invite records, queried as their owner. The first test is one long sequence: later
 * steps use the pages and codes that earlier ones left behind, so its steps can't be reordered
 * freely.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chatPerson,
  chatView,
  keptServer,
  openPhone,
  type ChatPerson,
  type KeptServer,
  type Phone,
} from './chat_fixture';
import { chromiumPath, launchChromium } from './chromium';
import { qrVideo } from './fake_camera';
import type { RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
const accessCode = 'CONNECT-ACCESS-4';
let appPage: TestPage;
let kept: KeptServer;
let server: RunningServer;
let browser: Browser;
/**
 * Stays undefined until the first test has read A's code, because the video to film is fixed when
 * the browser is launched.
 */
let cameraBrowser: Browser | undefined;
const videoDir = mkdtempSync(join(tmpdir(), 'quorel-camera-'));

beforeAll(async () => {
  // The page host comes first: its origin goes into the server's CORS setting below.
  appPage = await serveTestPage(join(here, 'chat_page/entry.tsx'));
  kept = await keptServer('quorel-connect-', {
    QUOREL_ACCESS_CODES: accessCode,
    QUOREL_CORS_ORIGINS: appPage.origin,
  });
  server = await kept.start();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed halfway. The server is
  // stopped before its kept data is removed.
  await cameraBrowser?.close();
  await browser?.close();
  await server?.stop();
  await appPage?.close();
  kept?.remove();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Reads `server` when called, so it works only once beforeAll has run.
 */
const account = (name: string) => chatPerson(server, name, accessCode);
const phoneIn = (where: Browser, who: ChatPerson) =>
  openPhone(where, { apiUrl: server.url, appOrigin: appPage.origin }, who);

/** A's page on My QR, opened from the Discover page's action. */
async function showMyCode(page: Page): Promise<void> {
  await page.goto(`${appPage.origin}/discover`);
  await page.getByRole('button', { name: 'My QR' }).click();
  await page.locator('[data-testid="invite-tan"]').waitFor();
}

const shownCode = async (page: Page): Promise<string> => {
  const code = await page.locator('[data-testid="invite-tan"]').getAttribute('data-code');
  // The `!` only quiets the type checker: a missing attribute would still come back as null.
  return code!;
};

async function openScanner(page: Page): Promise<void> {
  await page.goto(`${appPage.origin}/discover/scan`);
  await page.locator('[data-testid="tan-code-input"]').waitFor();
}

async function expectChatWith(phone: Phone, peer: ChatPerson): Promise<void> {
  await chatView(phone.page).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => chatView(phone.page).locator('[data-chat-peer-name]').textContent())
    .toBe(peer.name);
  // Read once without polling, so it has to come after the waits above.
  expect(new URL(phone.page.url()).pathname).toBe(`/chats/${peer.id}`);
}

const scanError = (page: Page) => page.locator('[data-testid="scan-error"]');

async function activeInvitesOf(who: ChatPerson): Promise<number> {
  // A null request key turns off the client's automatic cancelling of equal pending requests, so
  // polls can't abort one another. `totalItems` counts every match, not just the 50 of this page.
  const page = await who.sdk.collection('chat_invites').getList(1, 50, {
    filter: who.sdk.filter('owner_id = {:id} && status = "active"', { id: who.id }),
    requestKey: null,
  });
  return page.totalItems;
}

describe('connecting face to face against the real server', () => {
  it('camera scan, pasted TAN, expired and own codes; leaving My QR cancels the code', async () => {
    const [ada, bo, cy] = await Promise.all([account('Ada'), account('Bo'), account('Cy')]);
    const a = await phoneIn(browser, ada);
    await showMyCode(a.page);
    const qr = a.page.locator('[data-testid="app-qr-code"]');
    const uri = (await qr.getAttribute('aria-label'))!;
    expect(uri).toBe(`app://invite/${await shownCode(a.page)}`);
    // Accepts 00:50 to 00:59: 00:49 or 01:00 would fail, so the code must be fresh and last under
    // a minute.
    await expect
      .poll(() => a.page.locator('[data-testid="invite-time-left"]').textContent())
      .toMatch(/^Still valid for 00:5\d$/);

    // B's camera films A's code; B lands in the chat with A in place of the scanner.
    cameraBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(uri, videoDir)}`,
      ],
    });
    // Bo needs this separate browser because the fake camera's video is set for a whole browser
    // process.
    const b = await phoneIn(cameraBrowser, bo);
    await b.context.grantPermissions(['camera'], { origin: appPage.origin });
    await openScanner(b.page);
    await b.page.locator('[data-testid="camera-box"]').click();
    await expectChatWith(b, ada);
    // A, still showing the code, is told at once who scanned it.
    await a.page
      .locator('[data-snack-bar]')
      .getByText('Bo scanned your code: you can chat now.')
      .waitFor();
    await b.page.goBack();
    // Had the chat been added on top of the scanner in the history, Back would land on the scanner
    // again.
    expect(new URL(b.page.url()).pathname).not.toBe('/discover/scan');

    // C's code expires (by the server's clock): typing it shows the sentence and flashes the boxes.
    const c = await phoneIn(browser, cy);
    await openScanner(c.page);
    // Read anew from the page, since Bo has already used the code in `uri`.
    const expiring = await shownCode(a.page);
    const db = new BetterSqlite3(join(server.dataDir, 'data.db'));
    try {
      // Moves the expiry into the past in the server's own database, so the test needn't wait for
      // the code to run out.
      db.prepare('UPDATE chat_invites SET expires_at = ? WHERE code = ?').run(
        '2000-01-01 00:00:00.000Z',
        expiring,
      );
    } finally {
      db.close();
    }
    await c.page.locator('[data-tan-box="0"]').click();
    // Only the first box was clicked, so the page itself has to carry the typing on through the
    // other boxes.
    await c.page.keyboard.type(expiring);
    await expect
      .poll(() => scanError(c.page).textContent())
      .toBe('The QR code or TAN has expired or is invalid.');
    await expect
      .poll(() => c.page.locator('[data-testid="tan-code-input"]').getAttribute('data-flashing'))
      .toBe('false');
    // The refused code stays in the boxes: for ABC234, index 5 is the last box and holds 4.
    expect(await c.page.locator('[data-tan-box="5"]').inputValue()).toBe(expiring[5]);

    // Without a camera the box says so, and a tap tries again.
    await c.page.locator('[data-testid="camera-box"]').click();
    await c.page.getByText('No camera detected. Please use a device with a camera.').waitFor();
    await c.page.locator('[data-testid="camera-box"]').click();
    await c.page.getByText('Tap here to try again').waitFor();

    // A plain word in the scanned-text field flashes the camera frame and opens nothing.
    const scanned = async (text: string) => {
      await c.page.locator('[data-testid="scanned-text-field"]').fill(text);
      await c.page.getByRole('button', { name: 'Open', exact: true }).click();
    };
    await scanned('hello');
    // The flash is brief, so it is caught switched on first and then seen to end.
    await expect
      .poll(() => c.page.locator('[data-testid="camera-box"]').getAttribute('data-flashing'))
      .toBe('true');
    await expect
      .poll(() => c.page.locator('[data-testid="camera-box"]').getAttribute('data-flashing'))
      .toBe('false');
    expect(new URL(c.page.url()).pathname).toBe('/discover/scan');

    // An event code leads to the event join page in place of the scanner, a shirt link to the shirt's page.
    await scanned('abcd-efgh-2345');
    // The dashes are dropped and the letters raised: abcd-efgh-2345 becomes ABCDEFGH2345.
    await expect
      .poll(() => c.page.url())
      .toBe(`${appPage.origin}/maps/events/join?code=ABCDEFGH2345`);
    await openScanner(c.page);
    await scanned('https://quorel.app/profile?c=SHIRT42');
    await expect.poll(() => new URL(c.page.url()).pathname).toBe('/shirt/SHIRT42');
    await openScanner(c.page);

    // A fresh code pasted into the first box spreads over the six and opens the chat with A.
    await a.page.reload();
    await a.page.locator('[data-testid="invite-tan"]').waitFor();
    const fresh = await shownCode(a.page);
    // Makes sure the paste below doesn't use the code that was expired above.
    expect(fresh).not.toBe(expiring);
    // The text is passed as an argument because the function runs in the page and can't see the
    // test's variables. ABC234 is pasted as "TAN: ABC 234", so the page must drop both the label
    // and the space.
    await c.page.locator('[data-tan-box="0"]').evaluate(
      (box, text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        box.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      },
      `TAN: ${fresh.slice(0, 3)} ${fresh.slice(3)}`,
    );
    await expectChatWith(c, ada);

    // B's own code, shown on another page of B's, is refused with its own sentence.
    const bMine = await b.context.newPage();
    // This page stays on My QR while the other one types, since leaving it would cancel the code.
    await showMyCode(bMine);
    const own = await shownCode(bMine);
    await openScanner(b.page);
    await b.page.locator('[data-tan-box="0"]').click();
    await b.page.keyboard.type(own);
    await expect
      .poll(() => scanError(b.page).textContent())
      .toBe("You can't send a chat request to yourself.");

    // Leaving My QR for the scanner tab cancels A's live code on the server.
    expect(await activeInvitesOf(ada)).toBe(1);
    // The count of 1 just before shows that a live code existed, so the drop to 0 comes from this
    // click.
    await a.page.getByRole('button', { name: 'QR Scan' }).click();
    await expect.poll(() => activeInvitesOf(ada)).toBe(0);
    expect(a.errors).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  it('a link with a code redeems it after the first frame; hiding the app cancels the shown code', async () => {
    const [dee, eli] = await Promise.all([account('Dee'), account('Eli')]);
    const d = await phoneIn(browser, dee);
    await showMyCode(d.page);
    const code = await shownCode(d.page);
    const e = await phoneIn(browser, eli);
    await e.page.goto(`${appPage.origin}/discover/scan?code=${code}`);
    await expectChatWith(e, dee);

    // The used code is replaced at once; hiding the app cancels it, showing it again makes a new one.
    await expect.poll(() => shownCode(d.page)).not.toBe(code);
    const replaced = await shownCode(d.page);
    const setHidden = (hidden: boolean) =>
      d.page.evaluate((value) => {
        // Shadows the browser's own value on this document. Without `configurable`, the second
        // call, which shows the app again, would throw.
        Object.defineProperty(document, 'visibilityState', {
          value: value ? 'hidden' : 'visible',
          configurable: true,
        });
        // Redefining the property fires no event, so one is sent by hand, after the new value is
        // in place.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // Waiting for 0 before showing the app again means the later 1 must be a new invite.
    await expect.poll(() => activeInvitesOf(dee)).toBe(0);
    await setHidden(false);
    await expect.poll(() => activeInvitesOf(dee)).toBe(1);
    await expect.poll(() => shownCode(d.page)).not.toBe(replaced);
  });
});
