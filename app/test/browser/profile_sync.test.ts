/*
 * Checks that profile edits made without a server survive on the phone and reach the server later.
 * The test signs in through the app, stops the server, edits through the hooks the test page puts
 * on `window`, then starts a second server on the same port and data folder and presses Retry. The
 * already loaded page must stay open throughout, since nothing could serve it again while the
 * server is down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createVerifiedAccount,
  sessionStored,
  signedInSdk,
  signInThroughApp,
  testAccessCode,
} from './app_accounts';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { bundleServedPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
let pageDir: string;
let dataDir: string;
let browser: Browser;
/**
 * Every server started is listed, including the one the test stops itself, so `stop` is called on
 * that one twice.
 */
const servers: RunningServer[] = [];

beforeAll(async () => {
  // One data folder for both runs of the server: the second one must know the account.
  dataDir = mkdtempSync(join(tmpdir(), 'quorel-profile-sync-'));
  [pageDir, browser] = await Promise.all([
    bundleServedPage(join(here, 'profile_sync_page/entry.tsx')),
    launchChromium(),
  ]);
});
afterAll(async () => {
  // The order matters: the browser and the servers go first, because they may still use the
  // folders deleted last. The guards cover a set-up that failed halfway.
  await browser?.close();
  await Promise.all(servers.map((server) => server.stop()));
  for (const dir of [pageDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function serve(port?: number): Promise<RunningServer> {
  const server = await startServer({
    dataDir,
    port,
    env: { QUOREL_STATIC_DIR: pageDir, QUOREL_ACCESS_CODES: testAccessCode },
  });
  servers.push(server);
  return server;
}

describe('profile changes made while the server is away', () => {
  it('are kept on the phone, queued, and sent once Retry finds the server back', async () => {
    const first = await serve();
    // The open page keeps calling the address it was loaded from, so the second server has to
    // listen on the same port.
    const port = Number(new URL(first.url).port);
    const account = await createVerifiedAccount(first, 'Ada');

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true'),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${first.url}/login`);
    await signInThroughApp(page, account);
    await page.getByTestId('tab-status').waitFor();
    // The session must be in storage before the server goes away, since the last check relies on
    // it.
    await expect.poll(() => sessionStored(page)).toBe(true);

    await first.stop();
    // Two edits of the own record while offline: the app answers with the changed user at once.
    expect(
      await page.evaluate(() => window.updateMyProfile({ name: 'Ada Lovelace' })),
    ).toMatchObject({ name: 'Ada Lovelace' });
    // The second answer also carries the new name, so this edit builds on the first one and not on
    // the server's last known record.
    expect(await page.evaluate(() => window.updateMyProfile({ bio: 'Counting machines' }))).toEqual(
      {
        name: 'Ada Lovelace',
        bio: 'Counting machines',
      },
    );
    expect(await page.evaluate(() => window.cachedMyProfile())).toEqual({
      name: 'Ada Lovelace',
      bio: 'Counting machines',
    });
    const banner = page.getByTestId('offlineBanner');
    await banner.waitFor();

    const second = await serve(port);
    // A session of its own reads the record straight from the server, independent of what the app
    // believes it has sent.
    const sdk = await signedInSdk(second, account);
    await banner.getByRole('button', { name: 'Retry' }).click();
    await banner.waitFor({ state: 'detached' });
    // Polled, because the banner may go before both edits have arrived. Both fields must match, so
    // neither edit may overwrite the other.
    await expect
      .poll(async () => {
        const record = await sdk.collection('users').getOne(account.id, { requestKey: null });
        return { name: record.name as unknown, bio: record.bio as unknown };
      })
      .toEqual({ name: 'Ada Lovelace', bio: 'Counting machines' });

    // Still the same user after the server's restart: the stored session holds.
    expect(await page.evaluate(() => window.signedInUserId())).toBe(account.id);
    expect(errors).toEqual([]);
    await context.close();
  });
});
