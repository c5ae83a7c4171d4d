import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../support/tile_server';
import {
  chatPerson,
  keptServer,
  openPhone,
  type ChatPerson,
  type KeptServer,
} from './chat_fixture';
import { launchChromium } from './chromium';
import { browserFilming } from './fake_camera';
import type { RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');
const accessCode = 'EVENTS-ACCESS-3';
const festivalCode = 'HARB-OURL-IGHT';
const marketCode = 'WINT-ERMA-RKET';
const festivalName = 'Harbour Lights Festival';
const marketName = 'The Very Long Winter Market Of The Old Harbour Quarter And Beyond';
let appPage: TestPage;
let kept: KeptServer;
let server: RunningServer;
let browser: Browser;
let cameraBrowser: Browser | undefined;
let tiles: TileServer;
const files = mkdtempSync(join(tmpdir(), 'quorel-event-files-'));

/** A 1×1 PNG, enough for a stored picture. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);
writeFileSync(join(files, 'logo.png'), png);

const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

/** Creates an event with the operator's command, as an organiser would. */
async function importEvent(spec: unknown, name: string): Promise<void> {
  const file = join(files, `${name}.json`);
  writeFileSync(file, JSON.stringify(spec));
  await promisify(execFile)(
    'npm',
    ['run', '--silent', 'event:import', '-w', 'server', '--', file],
    {
      cwd: repoRoot,
      env: { ...process.env, QUOREL_DATA_DIR: kept.dataDir },
    },
  );
}

beforeAll(async () => {
  appPage = await serveTestPage(join(here, 'map_ui_page/entry.tsx'));
  kept = await keptServer('quorel-events-', {
    QUOREL_ACCESS_CODES: accessCode,
    QUOREL_CORS_ORIGINS: appPage.origin,
  });
  server = await kept.start();
  tiles = await startTileServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await cameraBrowser?.close();
  await browser?.close();
  await tiles?.stop();
  await server?.stop();
  await appPage?.close();
  kept?.remove();
  rmSync(files, { recursive: true, force: true });
});

/** One person's phone, signed in through the app, with tiles from the loopback tile host. */
function phone(where: Browser, who: ChatPerson) {
  return openPhone(
    where,
    { apiUrl: server.url, appOrigin: appPage.origin, tiles: tiles.template },
    who,
  );
}

const eventView = (page: Page) => page.locator('[data-testid="event-view"]');
const tab = (page: Page, name: string) => page.locator(`[data-event-tab="${name}"]`);

async function expectEventScreen(page: Page, name: string): Promise<string> {
  await expect
    .poll(() => eventView(page).locator('[data-event-title]').textContent(), { timeout: 15_000 })
    .toBe(name);
  const path = new URL(page.url()).pathname;
  const id = /\/events\/([a-z0-9]+)$/.exec(path)?.[1];
  expect(id).toBeDefined();
  return id!;
}

async function tabNames(page: Page): Promise<string[]> {
  return page.locator('[data-event-tab]').allTextContents();
}

/** The tap target of an element, for the 48-pixel rule. */
async function box(page: Page, selector: string) {
  return (await page.locator(selector).first().boundingBox())!;
}

describe('events against the real server', () => {
  it('joins by a typed and a scanned code and shows the branded event with its programme', async () => {
    const person = (name: string) => chatPerson(server, name, accessCode);
    const [ada, bo, cy] = await Promise.all([person('Ada'), person('Bo'), person('Cy')]);
    const startsIn = (h: number) => Date.now() + h * 3_600_000;
    await importEvent(
      {
        event: {
          name: festivalName,
          // Organiser text is shown as text, never as markup.
          description: 'Music <b>and</b> boats <img src=x onerror="window.injected=1">',
          status: 'published',
          starts_at: inHours(-2),
          ends_at: inHours(48),
          timezone: 'Europe/Berlin',
          branding: {
            colors: { primary: '#0D47A1', onPrimary: '#333333', secondary: '#FFEB3B' },
            logo: 'logo',
          },
        },
        owners: [ada.email],
        assets: [{ key: 'logo', file: 'logo.png' }],
        map: {
          cats: [{ i: 'music', l: 'Music', c: 4280391411 }],
          m: [
            { i: 'stage001', la: 53.5451, ln: 9.9666, l: 'Main stage', cat: 'music' },
            { i: 'food0001', la: 53.544, ln: 9.97, l: 'Food court' },
          ],
          ap: [
            { i: 'ap000001', mk: 'stage001', t: 'Opening concert', s: startsIn(3), d: 90 },
            { i: 'ap000002', t: 'Boat parade', loc: 'Somewhere', s: startsIn(5), d: 60 },
            { i: 'ap000003', mk: 'food0001', t: 'Street food', s: startsIn(-1), d: 180 },
          ],
        },
        codes: [{ code: festivalCode }],
      },
      'festival',
    );
    await importEvent(
      {
        event: { name: marketName, status: 'published', starts_at: inHours(120) },
        map: {},
        codes: [{ code: marketCode }],
      },
      'market',
    );

    // Bo types the code as printed, with spaces around it, from the maps tab's menu.
    const b = await phone(browser, bo);
    await b.page.goto(`${appPage.origin}/maps`);
    await b.page.getByRole('button', { name: 'Add' }).click();
    await b.page.getByRole('menuitem', { name: 'Join with a code' }).click();
    const field = b.page.locator('[data-testid="event-code-field"]');
    await field.waitFor();
    await expect.poll(() => b.page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await field.fill('  harb-ourl-igh  ');
    await b.page.getByRole('button', { name: 'Join' }).click();
    await b.page.getByText("This code doesn't exist. Check it and try again.").waitFor();
    await field.fill(` ${festivalCode.toLowerCase()} `);
    await b.page.keyboard.press('Enter');
    const eventId = await expectEventScreen(b.page, festivalName);
    expect(await tabNames(b.page)).toEqual(['Map', 'Program', 'Stickers', 'Info']);
    for (const name of ['map', 'program', 'stickers', 'info'])
      expect((await box(b.page, `[data-event-tab="${name}"]`)).height).toBeGreaterThanOrEqual(48);

    // The logo, a protected file of the backend, is shown and named in the bar.
    const logo = eventView(b.page).getByRole('img', { name: `Logo of ${festivalName}` });
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);

    // The brand's primary colour is on the selected tab; on-primary was made readable (white).
    await expect
      .poll(() => tab(b.page, 'map').evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(13, 71, 161)');

    // A programme entry with a place selects the map, centres the place and opens its sheet.
    await tab(b.page, 'program').click();
    const program = b.page.locator('[data-event-panel="program"]');
    await program.getByText('Boat parade').click();
    expect(await tab(b.page, 'program').getAttribute('aria-selected')).toBe('true');
    await program.getByText('Opening concert').click();
    await expect.poll(() => tab(b.page, 'map').getAttribute('aria-selected')).toBe('true');
    const sheet = b.page.locator('.MuiDrawer-root').filter({ hasText: 'Main stage' });
    await sheet.waitFor();
    // The sheet lists the programme at the place, which a participant cannot change there.
    await sheet.getByText('Opening concert').waitFor();
    expect(await sheet.getByText('Add appointment').count()).toBe(0);
    const view = b.page.locator('[data-event-panel="map"] [data-map-view]');
    await expect
      .poll(async () => Math.abs(Number(await view.getAttribute('data-center-lat')) - 53.5451))
      .toBeLessThan(0.0005);
    // The system Back closes the place's sheet and leaves the event screen as it was.
    const eventPath = new URL(b.page.url()).pathname;
    await b.page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(b.page.url()).pathname).toBe(eventPath);
    expect(await tab(b.page, 'map').getAttribute('aria-selected')).toBe('true');
    // A place where something is on now says so to a screen reader too.
    expect(
      await b.page
        .locator('[data-event-panel="map"] [data-map-pin="food0001"]')
        .getAttribute('aria-label'),
    ).toBe('Food court, event now');

    // The information is organiser text as text, and a participant sees the leave button only.
    await tab(b.page, 'info').click();
    const info = b.page.locator('[data-event-info]');
    await expect
      .poll(() => info.locator('[data-event-description]').textContent())
      .toBe('Music <b>and</b> boats <img src=x onerror="window.injected=1">');
    expect(await info.locator('img').count()).toBe(0);
    expect(await b.page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
    await info.getByText('Your role: Participant').waitFor();
    expect(await info.getByText('Organisers edit the event on the website for now.').count()).toBe(
      0,
    );
    await info.getByText(/Event time zone: Europe\/Berlin\./).waitFor();

    // The organiser's phone lists the event above the maps and shows the organiser's role.
    const a = await phone(browser, ada);
    await a.page.goto(`${appPage.origin}/maps`);
    const adaTile = a.page.locator(`[data-event-tile="${eventId}"]`);
    await adaTile.locator('[data-event-name]').getByText(festivalName).waitFor();
    await adaTile.locator('[data-event-name]').click();
    await expectEventScreen(a.page, festivalName);
    await tab(a.page, 'info').click();
    await a.page.getByText('Your role: Organiser').waitFor();
    await a.page.getByText('Organisers edit the event on the website for now.').waitFor();

    // A link to one of its places (as the calendar overview sends) opens the map on it.
    await a.page.goto(`${appPage.origin}/maps/events/${eventId}?place=stage001`);
    await a.page.locator('.MuiDrawer-root').filter({ hasText: 'Main stage' }).waitFor();
    expect(await tab(a.page, 'map').getAttribute('aria-selected')).toBe('true');

    // Bo joins the upcoming market through a link carrying its code: it waits in the field.
    await b.page.goto(`${appPage.origin}/maps/events/join?code=${marketCode}`);
    await expect.poll(() => field.inputValue()).toBe(marketCode);
    await b.page.getByRole('button', { name: 'Join' }).click();
    const marketId = await expectEventScreen(b.page, marketName);
    // Without places there is no map tab; the long name ends in an ellipsis inside the bar.
    expect(await tabNames(b.page)).toEqual(['Program', 'Stickers', 'Info']);
    const title = eventView(b.page).locator('[data-event-title]');
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await title.boundingBox())!.x + (await title.boundingBox())!.width).toBeLessThan(390);
    await program.getByText('Nothing is scheduled yet.').waitFor();

    // In the hub: the running festival first, the upcoming market dimmed with a hide button.
    await b.page.goto(`${appPage.origin}/maps`);
    const tiles = b.page.locator('[data-event-tile]');
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-event-tile'))))
      .toEqual([eventId, marketId]);
    const market = b.page.locator(`[data-event-tile="${marketId}"]`);
    expect(await market.getAttribute('data-dimmed')).toBe('true');
    // Upcoming, the whole tile is drawn at 60 %, as a dimmed hub tile; the running one is not.
    const opacity = () => market.evaluate((el) => getComputedStyle(el).opacity);
    expect(await opacity()).toBe('0.6');
    expect(
      await b.page
        .locator(`[data-event-tile="${eventId}"]`)
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('1');
    expect(
      await b.page.locator(`[data-event-tile="${eventId}"] [data-event-toggle-hidden]`).count(),
    ).toBe(0);
    const hide = market.getByRole('button', { name: 'Hide until it starts' });
    expect((await hide.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await hide.click();
    await market.waitFor({ state: 'detached' });
    await b.page.getByRole('button', { name: 'Show 1 hidden event' }).click();
    expect(await opacity()).toBe('0.6');
    await market.getByRole('button', { name: 'Show again' }).click();
    await b.page.getByRole('button', { name: 'Hide them again' }).waitFor({ state: 'detached' });
    expect(await market.count()).toBe(1);

    // Opened again, the hub starts from the cached list: the festival's logo shows, and every
    // file is asked for with a token, so the server answers none of them with a 404.
    const missing: string[] = [];
    b.page.on('response', (response) => {
      if (response.url().includes('/api/files/') && response.status() === 404)
        missing.push(response.url());
    });
    await b.page.reload();
    const festivalLogo = b.page.locator(`[data-event-tile="${eventId}"] img`);
    await expect
      .poll(() => festivalLogo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1);
    expect(missing).toEqual([]);

    // Offline, the festival opens from its offline copy and says so.
    await b.context.setOffline(true);
    await b.page.locator(`[data-event-tile="${eventId}"] [data-event-name]`).click();
    await expectEventScreen(b.page, festivalName);
    await b.page
      .getByText('Offline copy: this is the last state received.')
      .waitFor({ timeout: 15_000 });
    expect(await tabNames(b.page)).toEqual(['Map', 'Program', 'Stickers', 'Info']);
    await tab(b.page, 'program').click();
    await b.page.locator('[data-event-panel="program"]').getByText('Opening concert').waitFor();

    // Leaving needs a connection: offline it says so and the screen stays; online it leaves.
    const leave = async () => {
      await tab(b.page, 'info').click();
      await b.page
        .locator('[data-event-info]')
        .getByRole('button', { name: 'Leave event' })
        .click();
      const confirm = b.page.getByRole('dialog').filter({ hasText: 'Leave this event?' });
      await confirm.getByRole('button', { name: 'Leave event' }).click();
      await confirm.waitFor({ state: 'detached' });
    };
    await leave();
    const refusal = b.page.getByRole('dialog').filter({
      hasText: "This needs a connection. Try again when you're online.",
    });
    await refusal.getByRole('button', { name: 'Close' }).click();
    await refusal.waitFor({ state: 'detached' });
    expect(await eventView(b.page).count()).toBe(1);
    await b.context.setOffline(false);
    // Back online, the app starts afresh on the event's address.
    await b.page.reload();
    await expectEventScreen(b.page, festivalName);
    await expect.poll(() => b.page.getByText('No server connection').count()).toBe(0);
    await leave();
    await b.page.locator(`[data-event-tile="${marketId}"]`).waitFor();
    await expect.poll(() => b.page.locator(`[data-event-tile="${eventId}"]`).count()).toBe(0);

    // Cy scans the organiser's QR code: the discover scanner sends it to the join screen, which
    // waits; its own scanner then reads the code and joins.
    cameraBrowser = await browserFilming(`https://quorel.app/event/${festivalCode}`);
    const c = await phone(cameraBrowser, cy);
    await c.context.grantPermissions(['camera'], { origin: appPage.origin });
    await c.page.goto(`${appPage.origin}/discover/scan`);
    await c.page.locator('[data-testid="camera-box"]').click();
    const cyField = c.page.locator('[data-testid="event-code-field"]');
    await cyField.waitFor({ timeout: 15_000 });
    expect(await cyField.inputValue()).toBe('HARBOURLIGHT');
    expect(new URL(c.page.url()).pathname).toBe('/maps/events/join');
    await cyField.fill('');
    await c.page.getByRole('button', { name: 'Scan QR code' }).click();
    await c.page.locator('[data-event-scanner="join"]').getByText('Scan the event code').waitFor();
    await expectEventScreen(c.page, festivalName);

    for (const p of [a, b, c]) expect(p.errors).toEqual([]);
  });
});
