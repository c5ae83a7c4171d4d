/*
 * Checks the app's root and some chat widgets in Chromium, on pages delivered by real server
 * processes. One bundle and one browser serve all tests; `serve` starts a server that hands out
 * the bundle and notes it for the final clean-up. The banner tests stop the server behind an open
 * page, which stays loaded, and bring one back on the same port. The chat tests share a single
 * page, so what one of them leaves behind, such as the motion setting, is there for the next.
 */
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { bundleServedPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
let pageDir: string;
let browser: Browser;
/**
 * Holds servers that a test has already stopped as well, so the clean-up calls `stop` on those a
 * second time.
 */
const servers: RunningServer[] = [];

beforeAll(async () => {
  [pageDir, browser] = await Promise.all([
    bundleServedPage(join(here, 'app_frame_page/entry.tsx')),
    launchChromium(),
  ]);
});
// The servers deliver files from `pageDir`, so the directory is removed only once they have
// stopped. The checks on `browser` and `pageDir` cover a setup that failed before setting them.
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * With a `port`, the server comes back at an address an open page already uses. The page takes its
 * own origin as the backend, so a server on another port would not end its outage.
 */
async function serve(port?: number): Promise<RunningServer> {
  const server = await startServer({ port, env: { QUOREL_STATIC_DIR: pageDir } });
  servers.push(server);
  return server;
}

async function open(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  await page.goto(url);
  // Only the page with the app's root has this element; the chat view has to be opened and awaited
  // in its own way.
  await page.getByTestId('page').waitFor();
  return page;
}

describe('offline banner in the real root against the real server', () => {
  it('shows after 3 s without the backend, with the last attempt, and Retry clears it once the backend is back', async () => {
    const first = await serve();
    const port = Number(new URL(first.url).port);
    const page = await open(first.url);
    const banner = page.getByTestId('offlineBanner');
    // Shows that the connection works first, so the later failure can only come from stopping the
    // server.
    expect(await page.evaluate(() => window.pingBackend())).toBe(true);

    await first.stop();
    // Checked in the same turn as the failed request: the banner waits out short outages.
    const shownAtOnce = await page.evaluate(async () => {
      const answered = await window.pingBackend();
      return { answered, banner: document.querySelector('[data-testid="offlineBanner"]') !== null };
    });
    expect(shownAtOnce).toEqual({ answered: false, banner: false });
    // No fake clock is installed here: this wait sits out the banner's real delay.
    await banner.waitFor();
    expect(await banner.textContent()).toContain('No server connection');
    expect(await banner.textContent()).toContain('Last attempt: Just now');
    // The page stays below the banner, on the surface colour.
    expect(await page.getByTestId('offlineBannerBackstop').getByTestId('page').count()).toBe(1);

    await serve(port);
    // Hold the probe, to see the banner while the retry runs.
    const held: Route[] = [];
    // A route handler that neither continues nor answers leaves the request hanging, which freezes
    // the retry in its middle state for the checks below.
    await page.route('**/api/health', (route) => void held.push(route));
    await banner.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => held.length).toBe(1);
    expect(await banner.getAttribute('data-retrying')).toBe('true');
    expect(await banner.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(await banner.getByRole('progressbar').count()).toBe(1);
    // Clicks on the banner during a retry must not send a second probe; the count of held requests
    // stays at one.
    await banner.click();
    await banner.click();
    expect(held.length).toBe(1);

    // Lets the held probe through to the restarted server. The route is then removed, or later
    // health requests would be held too.
    await held[0]!.continue();
    await page.unroute('**/api/health');
    await banner.waitFor({ state: 'detached' });
    expect(await page.getByTestId('page').count()).toBe(1);
    await page.close();
  });

  it('a retry while the backend is still away leaves the banner with its button back', async () => {
    const server = await serve();
    const page = await open(server.url);
    await server.stop();
    await page.evaluate(() => window.pingBackend());
    const banner = page.getByTestId('offlineBanner');
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Retry' }).click();
    await banner.getByRole('button', { name: 'Retry' }).waitFor();
    // After a failed retry the attribute is gone altogether, not set to `false`, so the read gives
    // null.
    expect(await banner.getAttribute('data-retrying')).toBeNull();
    await page.close();
  });
});

describe('chat visuals in Chromium', () => {
  let page: Page;
  const icon = () => page.getByTestId('game-icon');
  // Reads everything in one call, so icon, glow and animations belong to the same moment.
  // `subtree` is needed because the animation may run on an element inside the root. Without a
  // glow element both `glow` and `shadow` are null.
  const state = () =>
    icon().evaluate((root) => {
      const glow = root.querySelector<HTMLElement>('[data-game-icon-glow]');
      return {
        icon: root.querySelector('[data-game-icon]')?.getAttribute('data-game-icon'),
        glow: glow?.getAttribute('data-game-icon-glow') ?? null,
        running: root.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')
          .length,
        shadow: glow ? getComputedStyle(glow).boxShadow : null,
      };
    });

  beforeAll(async () => {
    const server = await serve();
    page = await browser.newPage();
    await page.goto(`${server.url}/?view=chat`);
    await page.getByTestId('game-icon').waitFor();
  });
  afterAll(() => page?.close());

  it("pulses only on the user's move in a running game, and stops at once when the game ends", async () => {
    // Set outright, since reduced motion would keep the pulse from running.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const set = (props: { active: boolean; myTurn: boolean }) =>
      page.evaluate((p) => window.setGameIcon(p), props);
    expect(await state()).toMatchObject({ icon: 'outlined', glow: null, running: 0 });
    await set({ active: true, myTurn: false });
    expect(await state()).toMatchObject({ icon: 'outlined', glow: null, running: 0 });
    await set({ active: true, myTurn: true });
    expect(await state()).toMatchObject({ icon: 'filled', glow: 'pulsing', running: 1 });
    // Still the user's move, but the game is over. The state is read once, without polling, so a
    // glow that lingers or fades out would fail.
    await set({ active: false, myTurn: true });
    expect(await state()).toMatchObject({ icon: 'outlined', glow: null, running: 0 });
  });

  it('with reduced motion glows without moving: at rest before any pulse, at its top after one', async () => {
    const set = (props: { active: boolean; myTurn: boolean }) =>
      page.evaluate((p) => window.setGameIcon(p), props);
    // A fresh load drops the icon's state from the test before, in which it has already pulsed;
    // the resting glow is only there before any pulse.
    await page.reload();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await set({ active: true, myTurn: true });
    const still = await state();
    expect(still).toMatchObject({ icon: 'filled', glow: 'still', running: 0 });
    // The computed shadow also holds a colour and offsets; only blur and spread tell rest (8px
    // 1px) from the top of the pulse (16px 2px).
    expect(still.shadow).toContain('8px 1px');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // The pulse has to be seen running before motion is reduced again, or the icon would still
    // count as never having pulsed. The page learns of a changed preference in its own time, hence
    // the polls.
    await expect.poll(async () => (await state()).running).toBe(1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(async () => (await state()).glow).toBe('still');
    expect(await state()).toMatchObject({ running: 0 });
    expect((await state()).shadow).toContain('16px 2px');
  });

  it('announces a chat bubble card as a button only when it can be tapped', async () => {
    const tappable = page.getByTestId('card-tappable');
    expect(await tappable.getByRole('button').count()).toBe(1);
    expect(await page.getByTestId('card-plain').getByRole('button').count()).toBe(0);
    await tappable.getByRole('button').click();
    // The page sets the counter to 0 on each load and no earlier test taps the card, so exactly 1
    // means one call for one click.
    expect(await page.evaluate(() => window.taps)).toBe(1);
    // No touch feedback without a tap action: nothing reacts to a press.
    await page.getByTestId('card-plain').click();
    // This is the class of the element in which Material UI draws its ripple; with none present, a
    // press has nothing to animate.
    expect(await page.getByTestId('card-plain').locator('.MuiTouchRipple-root').count()).toBe(0);
  });
});
