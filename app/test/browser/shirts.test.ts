/*
 * Follows printed shirts through their life against the real server: created by the operator's
 * command, claimed, pinged by a visitor, removed, and released when an account is deleted.
 * `beforeAll` starts one page server, one backend and one browser for both tests, and
 * `operatorShirt` adds shirts to that backend's data folder. Steps under test go through the
 * browser, while people and some claims are set up through the SDK. Since the backend keeps its
 * data between the tests, each makes its own shirts and people.
 */
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPerson, openPhone } from './chat_fixture';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');
const accessCode = 'SHIRT-ACCESS-3';
let appPage: TestPage;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The page comes first because its origin goes into the server's list of allowed origins;
  // without it the browser would block the page's calls to the server, which has a different port.
  appPage = await serveTestPage(join(here, 'shirts_page/entry.tsx'));
  server = await startServer({
    env: { QUOREL_ACCESS_CODES: accessCode, QUOREL_CORS_ORIGINS: appPage.origin },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still shut
  // down.
  await browser?.close();
  await server?.stop();
  await appPage?.close();
});

/** A shirt made by the operator's command against the running server's data folder. */
async function operatorShirt(): Promise<{ code: string; password: string }> {
  // The command runs as a separate process and shares nothing with the server but the data folder,
  // so `QUOREL_DATA_DIR` must name the running server's. A failing exit code rejects the promise
  // and ends the test here.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '-s', 'shirts:create', '-w', 'server', '--', '1', '--color', 'navy', '--size', 'M'],
    {
      cwd: repoRoot,
      env: { ...process.env, QUOREL_DATA_DIR: server.dataDir },
    },
  );
  // A shirt line starts with a ten-character code and a tab, such as `ABCDEFGH23` followed by its
  // password. Other output is passed over, and fields after the second are ignored.
  const line = stdout.split('\n').find((l) => /^[A-Z2-9]{10}\t/.test(l));
  if (!line) throw new Error(`no shirt in:\n${stdout}`);
  const [code, password] = line.split('\t') as [string, string];
  return { code, password };
}

/**
 * Limits a test id to what is on screen, so a hidden element with the same id doesn't make the
 * match ambiguous.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

describe('shirts in Chromium against the real server, one context per person', () => {
  it('the owner claims a shirt; a signed-out visitor pings through its link; the owner accepts and the visitor sees it', async () => {
    const shirt = await operatorShirt();
    const owner = await chatPerson(server, 'Shirtowner', accessCode);
    // This colour comes back later as the `data-seed` of the public shirt page, which ties that
    // page to this owner's profile.
    await owner.sdk
      .collection('users')
      .update(owner.id, { username: 'Shirtowner', primary_color: '#2E7D32' });
    const phone = await openPhone(
      browser,
      { apiUrl: server.url, appOrigin: appPage.origin },
      owner,
    );
    const o = phone.page;

    // `openRoute` is a global of the test page that this file's types don't know, hence the double
    // cast.
    await o.evaluate(() =>
      (window as unknown as { openRoute(name: string): void }).openRoute('shopClaim'),
    );
    await visible(o, 'wardrobe-empty').waitFor();
    await visible(o, 'wardrobe-add').click();
    await visible(o, 'add-shirt-view').waitFor();
    // Typed as printed, in groups: dashes and spaces are no part of the code.
    const grouped = shirt.code.toLowerCase().replace(/^(.{3})(.{3})/, '$1-$2 ');
    // `ABCDEFGH23`, for example, is typed as `abc-def gh23`, so lower case is covered along with
    // the separators.
    await visible(o, 'shirt-code-field').fill(grouped);
    // Twelve characters, as many as the new password checked further down, so it is wrong by its
    // value and not by its length.
    await visible(o, 'shirt-password-field').fill('WRONGPASSWRD');
    await o.getByRole('button', { name: 'Link to my profile' }).click();
    await expect
      .poll(() => visible(o, 'shirt-claim-error').textContent())
      .toBe('Wrong claim password.');

    // The code stays in its field after the refusal, so only the password is typed again. The
    // spaces around it must not count.
    await visible(o, 'shirt-password-field').fill(` ${shirt.password} `);
    await o.getByRole('button', { name: 'Link to my profile' }).click();
    // The page closes and the wardrobe shows the shirt.
    await visible(o, 'add-shirt-view').waitFor({ state: 'detached' });
    await visible(o, `shirt-card-${shirt.code}`).click();
    const qr = visible(o, 'shirt-qr');
    await qr.waitFor();
    // The dollar sign makes the link end with the code, so nothing else may follow it.
    expect(await qr.getAttribute('data-link')).toMatch(new RegExp(`/profile/\\?c=${shirt.code}$`));
    expect(await qr.locator('svg').count()).toBe(1);

    // A signed-out visitor opens the shirt's link.
    const visitorContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await visitorContext.addInitScript((api) => {
      // Init scripts also run on the blank first page, where touching localStorage throws.
      if (location.protocol !== 'http:') return;
      localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
      localStorage.setItem('quorel.test.api', api);
    }, server.url);
    const v = await visitorContext.newPage();
    const visitorErrors: string[] = [];
    v.on('pageerror', (e) => visitorErrors.push(e.message));
    // Filled by the listener below, which is attached before the page loads so that the very first
    // public request is recorded too.
    const publicRequests: {
      url: string;
      authorization: string | undefined;
      body: string | null;
    }[] = [];
    v.on('request', (request) => {
      if (request.url().includes('/api/app/public/'))
        publicRequests.push({
          url: request.url(),
          authorization: request.headers().authorization,
          body: request.postData(),
        });
    });
    await v.goto(`${appPage.origin}/profile/?c=${shirt.code}`);
    const body = visible(v, 'shirt-profile-body');
    await body.waitFor({ timeout: 15_000 });
    expect(await body.getAttribute('data-seed')).toBe('#2E7D32');
    await v.getByText('Shirtowner').first().waitFor();

    await visible(v, 'shirt-send-ping').click();
    await expect
      .poll(() => visible(v, 'shirt-ping-banner').textContent(), { timeout: 10_000 })
      .toBe('Ping: Pending');
    // One ping at a time: the button stays disabled while the request is pending.
    expect(await visible(v, 'shirt-send-ping').isDisabled()).toBe(true);

    // The owner's hub shows the anonymous request and accepts it.
    await o.evaluate(() =>
      (window as unknown as { openRoute(name: string): void }).openRoute('chats'),
    );
    const card = o
      .locator('[data-testid="chat-hub-view"]:visible')
      .getByText('Someone scanned your T-shirt!');
    await card.waitFor({ timeout: 15_000 });
    await o
      .locator('[data-testid="chat-hub-view"]:visible')
      .getByRole('button', { name: 'Accept' })
      .click();
    // The card disappears once the owner's answer is taken. The visitor learns of it at a later
    // poll, and the 30 seconds allowed below leave room for two full rounds of 12.
    await card.waitFor({ state: 'detached' });

    // Polled every 12 seconds while pending.
    await expect
      .poll(() => visible(v, 'shirt-ping-banner').textContent(), { timeout: 30_000 })
      .toBe('Ping: Accepted');

    // The visitor's requests named no session, and its visitor id never went into an address.
    const ping = publicRequests.find((r) => r.body?.includes('anonId'));
    expect(ping).toBeDefined();
    const visitorId = (JSON.parse(ping!.body!) as { anonId: string }).anonId;
    expect(visitorId).toMatch(/^[A-Za-z0-9]{32}$/);
    // Covers every recorded public request, the profile lookup and the polls included, and not
    // just the ping.
    for (const request of publicRequests) {
      expect(request.authorization).toBeUndefined();
      expect(request.url).not.toContain(visitorId);
    }
    expect(visitorErrors).toEqual([]);
    await visitorContext.close();

    // Removing the shirt shows its new password once; that password links it to someone else.
    await o.evaluate(
      (code) =>
        (
          window as unknown as { openRoute(name: string, p: Record<string, string>): void }
        ).openRoute('shopDetail', { code }),
      shirt.code,
    );
    await visible(o, 'shirt-remove').click();
    await o.getByRole('dialog').getByRole('button', { name: 'Remove T-shirt' }).click();
    // The text tells this dialog apart from the confirmation that came just before it.
    const removed = o.getByRole('dialog').filter({ hasText: 'T-shirt removed' });
    await removed.waitFor();
    const password = (await removed.getByTestId('shirt-new-password').textContent())!;
    expect(password).toMatch(/^[A-Z2-9]{12}$/);
    await removed.getByRole('button', { name: 'Close' }).click();
    const next = await chatPerson(server, 'Nextowner', accessCode);
    // Claiming with another account proves two things at once: the shirt is free again, and the
    // password shown is the one the server now accepts.
    expect(
      await next.sdk.send('/api/app/shirt/claim', {
        method: 'POST',
        body: { code: shirt.code, password },
        requestKey: null,
      }),
    ).toEqual({ status: 'claimed' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120_000);

  it('deleting the account releases every shirt and shows each new password once', async () => {
    // The awaits inside the array run one after the other, so two commands never write to the data
    // folder at the same time.
    const shirts = [await operatorShirt(), await operatorShirt()];
    const owner = await chatPerson(server, 'Leaving', accessCode);
    for (const s of shirts)
      await owner.sdk.send('/api/app/shirt/claim', {
        method: 'POST',
        body: { code: s.code, password: s.password },
        requestKey: null,
      });
    const phone = await openPhone(
      browser,
      { apiUrl: server.url, appOrigin: appPage.origin },
      owner,
    );
    const o = phone.page;
    await o.evaluate(() =>
      (window as unknown as { openRoute(name: string): void }).openRoute('settings'),
    );
    await o.getByTestId('settings-delete-account').click();
    await o.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The account's deletion is confirmed by now, so this dialog is where the new passwords have
    // to be read.
    const dialog = o.getByRole('dialog').filter({ hasText: 'Save your shirt passwords' });
    await dialog.waitFor();
    const passwords = await dialog.getByTestId('shirt-new-password').allTextContents();
    expect(passwords).toHaveLength(2);
    for (const s of shirts) expect(await dialog.textContent()).toContain(`Shirt code: ${s.code}`);
    // The check that nobody is signed in any more comes after closing, so the passwords are read
    // before the session is expected to end.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect
      .poll(
        () =>
          o.evaluate(() =>
            (window as unknown as { signedInUserId(): string | null }).signedInUserId(),
          ),
        { timeout: 15_000 },
      )
      .toBeNull();

    const heir = await chatPerson(server, 'Heir', accessCode);
    // Nothing read above says which password belongs to which shirt, so each is tried on both: 2
    // passwords times 2 shirts make 4 claims, of which 2 should succeed.
    const claimed = await Promise.all(
      passwords.map(async (password) => {
        const tries = await Promise.all(
          shirts.map((s) =>
            heir.sdk
              .send('/api/app/shirt/claim', {
                method: 'POST',
                body: { code: s.code, password },
                requestKey: null,
              })
              .then(
                () => s.code,
                () => null,
              ),
          ),
        );
        // A refused claim became null above, so one matching password leaves a list with a single
        // code.
        return tries.filter((code) => code !== null);
      }),
    );
    // Flattening turns `[[b], [a]]` into `[b, a]`, and sorting both sides removes the order. A
    // password that fits no shirt, or both, would make the lists differ.
    expect(claimed.flat().sort()).toEqual(shirts.map((s) => s.code).sort());
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120_000);
});
