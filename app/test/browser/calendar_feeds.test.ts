/*
 * Drives a bundled calendar page in Chromium against a running server and a loopback feed, and
 * checks both what the page keeps and what it sends. The set-up has a fixed order: the feed's
 * certificate goes to disk and the page is bundled before the server starts, since the server gets
 * both paths in its environment. The test then runs as one story on one account, so its later
 * steps depend on the subscription made earlier. A second account in its own browser context
 * checks that the subscription stays with the first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startCalendarFeedServer,
  type CalendarFeedServer,
} from '../../../server/test/calendar_feed_server';
import { createVerifiedAccount, testAccessCode } from './app_accounts';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { bundleServedPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
let pageDir: string;
let certDir: string;
let browser: Browser;
let server: RunningServer;
let feed: CalendarFeedServer;

beforeAll(async () => {
  feed = await startCalendarFeedServer();
  certDir = mkdtempSync(join(tmpdir(), 'quorel-feed-ca-'));
  writeFileSync(join(certDir, 'feed.pem'), feed.certificate);
  [pageDir, browser] = await Promise.all([
    bundleServedPage(join(here, 'calendar_page/entry.ts')),
    launchChromium(),
  ]);
  // The server may reach the loopback feed and trusts its certificate: a test-only setting.
  server = await startServer({
    env: {
      QUOREL_STATIC_DIR: pageDir,
      QUOREL_ACCESS_CODES: testAccessCode,
      QUOREL_CALENDAR_FEED_TEST_CA: join(certDir, 'feed.pem'),
    },
  });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: what was never assigned is skipped
  // and the rest is still released. Directories go last, after the server that uses them has
  // stopped.
  await browser?.close();
  await server?.stop();
  await feed?.close();
  for (const dir of [pageDir, certDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await expect.poll(() => page.evaluate(() => window.calendar.restored())).toBe(true);
}

describe('calendar feeds in the browser', () => {
  it('subscribes through the server, keeps the feed across a reload, and refreshes with a 304', async () => {
    const ada = await createVerifiedAccount(server, 'Ada');
    const bob = await createVerifiedAccount(server, 'Bob');
    const adaContext = await browser.newContext();
    const page = await adaContext.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Every request the page makes, to see where the feed addresses travel.
    const sent: { url: string; method: string; body: string | null }[] = [];
    // Registered before the first navigation, so the page's earliest requests are recorded too.
    page.on('request', (request) =>
      sent.push({ url: request.url(), method: request.method(), body: request.postData() }),
    );
    await open(page);
    await page.evaluate(
      ([email, password]) => window.calendar.login(email!, password!),
      [ada.email, ada.password],
    );
    await expect.poll(() => page.evaluate(() => window.calendar.sources())).toEqual([]);

    const id = await page.evaluate(
      (address) => window.calendar.subscribe(address),
      `webcal://127.0.0.1:${feed.port}/cal`,
    );
    expect(id).toMatch(/^[a-z0-9]{8}$/);
    // The subscription was made with the webcal scheme, and the stored address is expected to be
    // the same one under https.
    const address = `https://127.0.0.1:${feed.port}/cal`;
    // A failure comes back as text rather than as a rejection. The single source expected after
    // the reload also shows that this attempt stored nothing.
    const failed = await page.evaluate(
      (a) => window.calendar.subscribe(a),
      `https://127.0.0.1:${feed.port}/404`,
    );
    expect(failed).toBe('failed: CalendarFetchError(httpStatus, 404)');

    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await expect.poll(() => page.evaluate(() => window.calendar.userId())).toBe(ada.id);
    await expect
      .poll(() => page.evaluate(() => window.calendar.sources()?.map((s) => [s.id, s.name, s.url])))
      .toEqual([[id, 'Club', address]]);
    expect(await page.evaluate((sourceId) => window.calendar.titles(sourceId), id)).toEqual([
      'Training',
    ]);
    // The address is sealed in the secure store, not readable from the preferences.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(`127.0.0.1:`);

    const before = (await page.evaluate(() => window.calendar.sources()))![0]!;
    const requests = feed.requests.length;
    // The refresh must be stamped later than the first fetch.
    await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(before.lastFetched!);
    await page.evaluate(() => window.calendar.refreshAll());
    // Exactly one more request: the address that failed is not tried again.
    expect(feed.requests.length).toBe(requests + 1);
    // The validator from the first fetch goes out as If-None-Match. A 304 answer has no body, so
    // the event count and titles checked below have to come from the stored copy.
    expect(feed.requests.at(-1)!.headers['if-none-match']).toBe('"v1"');
    const after = (await page.evaluate(() => window.calendar.sources()))![0]!;
    expect(after.lastError).toBeNull();
    expect(after.eventCount).toBe(1);
    expect(after.lastFetched!).toBeGreaterThan(before.lastFetched!);
    expect(await page.evaluate((sourceId) => window.calendar.titles(sourceId), id)).toEqual([
      'Training',
    ]);

    // The feed addresses travel in the requests' bodies, never in a URL a proxy would log.
    const feedRequests = sent.filter((r) => new URL(r.url).pathname === '/api/app/calendar/feed');
    // Two subscriptions and one refresh make at least three.
    expect(feedRequests.length).toBeGreaterThanOrEqual(3);
    for (const request of feedRequests) {
      expect([request.method, new URL(request.url).search]).toEqual(['POST', '']);
      // The match is exact on keys, so a body with another field besides url fails; a missing body
      // parses to {} and fails as well.
      expect(JSON.parse(request.body ?? '{}')).toEqual({ url: expect.stringContaining('/') });
    }
    expect(feedRequests.map((r) => JSON.parse(r.body!).url)).toContain(address);
    // Decoded first, because a port inside a query value may be written %3A5000, which a plain
    // search for :5000 would miss.
    for (const { url } of sent) expect(decodeURIComponent(url)).not.toContain(`:${feed.port}`);

    // Another person in another browser sees none of it.
    const bobContext = await browser.newContext();
    const bobPage = await bobContext.newPage();
    await open(bobPage);
    await bobPage.evaluate(
      ([email, password]) => window.calendar.login(email!, password!),
      [bob.email, bob.password],
    );
    await expect.poll(() => bobPage.evaluate(() => window.calendar.userId())).toBe(bob.id);
    await expect.poll(() => bobPage.evaluate(() => window.calendar.sources())).toEqual([]);

    expect(errors).toEqual([]);
    await adaContext.close();
    await bobContext.close();
  });
});
