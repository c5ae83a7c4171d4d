import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startCalendarFeedServer,
  type CalendarFeedServer,
} from '../../../server/test/calendar_feed_server';
import { chatPerson, signInPhone, type ChatPerson } from './chat_fixture';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';
import { bundleServedPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));
const accessCode = 'CAL-SCREENS-1';
let pageDir: string;
let server: RunningServer;
let browser: Browser;
let feed: CalendarFeedServer;
let certDir: string;

const DAY = 86_400_000;
/** An iCalendar UTC time some days from now, at 18:00. */
function daysAhead(days: number): string {
  const date = new Date(Date.now() + days * DAY);
  date.setUTCHours(18, 0, 0, 0);
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function clubFeed(later = false): string {
  const event = (uid: string, days: number, summary: string, location?: string) => [
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTART:${daysAhead(days)}`,
    `DTEND:${daysAhead(days).replace('T18', 'T19')}`,
    `SUMMARY:${summary}`,
    ...(location ? [`LOCATION:${location}`] : []),
    'END:VEVENT',
  ];
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'X-WR-CALNAME:Club <b>nights</b>',
    ...event('t1@club', 3, 'Training', 'Sporthalle Nord'),
    ...event('t2@club', 10, 'Match', 'Sporthalle Nord'),
    ...event('t3@club', 12, 'Party'),
    ...(later ? event('t4@club', 20, 'Cup final', 'SPORTHALLE NORD') : []),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

beforeAll(async () => {
  feed = await startCalendarFeedServer();
  feed.calendar = clubFeed();
  certDir = mkdtempSync(join(tmpdir(), 'quorel-feed-ca-'));
  writeFileSync(join(certDir, 'feed.pem'), feed.certificate);
  // Served by our server itself, as the web app is: page and feed route share one origin.
  pageDir = await bundleServedPage(join(here, 'calendar_screens_page/entry.tsx'));
  server = await startServer({
    env: {
      QUOREL_STATIC_DIR: pageDir,
      QUOREL_ACCESS_CODES: accessCode,
      // The server may reach the loopback feed and trusts its certificate: a test-only setting.
      QUOREL_CALENDAR_FEED_TEST_CA: join(certDir, 'feed.pem'),
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await feed?.close();
  for (const dir of [pageDir, certDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A phone-sized context signed in through the app; saving falls back to a real download. */
async function phone(who: ChatPerson) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    acceptDownloads: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  return signInPhone(context, `${server.url}/login`, who);
}

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Every control of the screen is at least 48 px high, and nothing runs past the phone's width. */
async function fitsPhone(page: Page, testId: string) {
  const problems = await shown(page, testId).evaluate((root) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.height < 48) found.push(`${element.textContent ?? ''}: ${box.height}px high`);
      if (box.right > window.innerWidth + 0.5)
        found.push(`${element.textContent ?? ''}: overflows`);
    }
    return found;
  });
  expect(problems).toEqual([]);
}

/** A finger dragged down the screen from near the top, as a pull-to-refresh. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 150);
  for (let y = 170; y <= 450; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

async function openLibrary(page: Page) {
  await page.goto(`${server.url}/maps/calendars`);
  await shown(page, 'calendar-library').waitFor();
}

describe('calendar screens on a phone, against the real server and a loopback feed', () => {
  it('subscribes to a feed, links it to a map, places a location group, exports and imports', async () => {
    const ada = await chatPerson(server, 'Ada', accessCode);
    const { context, page, errors } = await phone(ada);
    await openLibrary(page);
    await page.evaluate(() =>
      window.seedMap('Park', [
        { label: 'Gym', lat: 52.5, lng: 13.4 },
        { label: 'Kiosk', lat: 52.6, lng: 13.5 },
      ]),
    );
    const library = shown(page, 'calendar-library');
    // Only while the library holds no calendar at all, beside the personal and the map's ones.
    await library
      .getByText('No calendars yet. Import an .ics file or subscribe to a calendar address.')
      .waitFor();
    await library.locator('[data-calendar-link^="map:"]').getByText('Park').waitFor();

    // An unencrypted address is refused in the user's words; the address stays for correction.
    await page.getByRole('button', { name: 'Add calendar' }).click();
    await page.locator('[data-add-calendar-sheet]').getByText('Subscribe via address').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Subscribe via address' });
    const field = dialog.locator('[data-subscribe-address]');
    // A blank address is no submission: nothing is asked and no error shows.
    const requests = feed.requests.length;
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Subscribe' }).click();
    expect(await dialog.locator('.Mui-error').count()).toBe(0);
    expect(feed.requests.length).toBe(requests);
    await field.fill(`http://127.0.0.1:${feed.port}/cal`);
    await dialog.getByRole('button', { name: 'Subscribe' }).click();
    await dialog.getByText('Only secure addresses (https or webcal) are supported.').waitFor();
    await field.fill(`webcal://127.0.0.1:${feed.port}/404`);
    await dialog.getByRole('button', { name: 'Subscribe' }).click();
    await dialog.getByText('The calendar server answered with error 404.').waitFor();
    await field.fill(`webcal://127.0.0.1:${feed.port}/cal`);
    await field.press('Enter');

    // The new calendar opens; its name from the feed is shown as text, never as markup.
    const source = shown(page, 'calendar-source');
    await source.waitFor();
    await expect
      .poll(() => page.locator('header').last().textContent())
      .toContain('Club <b>nights</b>');
    expect(await page.locator('header b').count()).toBe(0);
    await source.getByText('No map', { exact: true }).waitFor();
    await source.getByText('Training').first().waitFor();

    // Linking to the map shows what matching could not place.
    await source.locator('[data-source-header]').click();
    const link = page.getByRole('dialog').filter({ hasText: 'Link to map' });
    // "No map" is the current choice: choosing it again changes nothing and keeps the dialog.
    // The page's clock runs past the dialog's closing transition instead of the test waiting.
    await page.clock.install();
    await link.locator('[data-link-map=""]').click();
    await page.clock.runFor(300);
    expect(await link.isVisible()).toBe(true);
    await link.locator('[data-link-map]').getByText('Park').click();
    await source.getByText('Linked to Park').waitFor();
    await source.getByText('Not on the map yet (1)').waitFor();
    await source.getByText('Without location (1)').waitFor();
    const group = source.locator('[data-unassigned-groups] [data-unplaced-row]');
    await expect.poll(() => group.textContent()).toContain('Sporthalle Nord2 events');

    // Placing the group makes its text an alias: both events follow, the section goes.
    await group.click();
    const sheet = page.locator('[data-assign-sheet]');
    await sheet.getByText('Which place is this?').waitFor();
    await sheet.getByText('Sporthalle Nord').waitFor();
    await sheet.locator('[data-offered-marker]').getByText('Gym').click();
    await source.getByText('Not on the map yet (1)').waitFor({ state: 'detached' });
    await fitsPhone(page, 'calendar-source');

    // A real download of the feed's text as fetched.
    await page.getByRole('button', { name: 'Calendar options' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-action="save"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Club-b-nights-b.ics');
    expect(readFileSync((await download.path())!, 'utf8')).toBe(feed.calendar);
    await page.locator('[data-snack-bar]').getByText('Calendar saved.').waitFor();

    // A later event at the placed location follows it without being placed again.
    feed.calendar = clubFeed(true);
    feed.etag = '"v2"';
    feed.lastModified = 'Tue, 01 Jan 2030 00:00:00 GMT';
    await page.getByRole('button', { name: 'Calendar options' }).click();
    await page.locator('[data-action="refresh"]').click();
    await source.getByText('Cup final').waitFor();
    expect(await source.getByText('Not on the map yet', { exact: false }).count()).toBe(0);
    expect(await source.getByText('Gym').count()).toBe(3);

    // A refresh that brings no calendar is recorded and told in words; the events stay.
    const fetched = feed.calendar;
    feed.calendar = '<html>maintenance</html>';
    feed.etag = '"v3"';
    feed.lastModified = 'Wed, 02 Jan 2030 00:00:00 GMT';
    await page.getByRole('button', { name: 'Calendar options' }).click();
    await page.locator('[data-action="refresh"]').click();
    await source
      .locator('[data-source-error]')
      .getByText('This is not an iCalendar (.ics) file.')
      .waitFor();
    await source.getByText('Match').waitFor();
    feed.calendar = fetched;

    // Back in the library the calendar sits under its map, with its failure as its last line.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await library.waitFor();
    const tile = library.locator('[data-calendar-link^="map:"] [data-calendar-source]');
    await tile.getByText('Club <b>nights</b>').waitFor();
    await tile.locator('[data-source-error]').getByText('This is not an iCalendar').waitFor();

    // Pulling the list down refreshes every feed; the failure goes with the next good answer.
    const before = feed.requests.length;
    await pullDown(page);
    await tile.locator('[data-source-error]').waitFor({ state: 'detached' });
    expect(feed.requests.length).toBe(before + 1);
    await fitsPhone(page, 'calendar-library');

    // Importing a file that is no calendar says so; a real one opens as its own calendar.
    const files = mkdtempSync(join(tmpdir(), 'quorel-ics-'));
    try {
      writeFileSync(join(files, 'notes.ics'), 'just some text');
      writeFileSync(
        join(files, 'Holidays.ics'),
        clubFeed().replace('X-WR-CALNAME:Club <b>nights</b>\r\n', ''),
      );
      for (const [name, expectation] of [
        ['notes.ics', 'This is not an iCalendar (.ics) file.'],
        ['Holidays.ics', null],
      ] as const) {
        await page.getByRole('button', { name: 'Add calendar' }).click();
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.locator('[data-add-calendar-sheet]').getByText('Import .ics file').click(),
        ]);
        await chooser.setFiles(join(files, name));
        if (expectation) {
          const error = page.getByRole('dialog').filter({ hasText: expectation });
          await error.waitFor();
          await error.getByRole('button').first().click();
          await error.waitFor({ state: 'detached' });
        } else {
          await source.waitFor();
          await expect
            .poll(() => page.locator('header').last().textContent())
            .toContain('Holidays');
        }
      }
    } finally {
      rmSync(files, { recursive: true, force: true });
    }

    // An imported file is never refreshed; it can be renamed, and deleted from the device.
    await page.getByRole('button', { name: 'Calendar options' }).click();
    const items = page.locator('[role="menu"] [data-action]');
    await expect
      .poll(() => items.evaluateAll((all) => all.map((item) => item.getAttribute('data-action'))))
      .toEqual(['save', 'rename', 'delete']);
    await page.locator('[data-action="rename"]').click();
    const rename = page.getByRole('dialog').filter({ hasText: 'Rename' });
    await rename.getByLabel('Name').fill('  Holidays 2027  ');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('header').last().textContent()).toContain('Holidays 2027');
    await page.getByRole('button', { name: 'Calendar options' }).click();
    await page.locator('[data-action="delete"]').click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Remove this calendar' });
    await confirm.getByRole('button', { name: 'Delete calendar' }).click();
    await library.waitFor();
    await expect.poll(() => library.locator('[data-calendar-source]').count()).toBe(1);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves an appointment from the personal calendar to map A, to map B and back', async () => {
    const bo = await chatPerson(server, 'Bo', accessCode);
    const { context, page, errors } = await phone(bo);
    await openLibrary(page);
    await page.evaluate(async () => {
      await window.seedMap('Alpha', [{ label: 'Gate', lat: 1, lng: 2 }]);
      await window.seedMap('Beta', []);
    });
    const library = shown(page, 'calendar-library');
    await library.getByText('Beta').waitFor();

    const personal = shown(page, 'personal-calendar');
    await library.locator('[data-calendar-link="personal"]').click();
    await personal.getByText('Calendars without a map can only be saved as a file.').waitFor();
    await personal.getByText('No upcoming events.').waitFor();
    await page.getByRole('button', { name: 'Add appointment' }).click();
    const editor = page.locator('[data-appointment-sheet]');
    await editor.locator('[data-field="title"]').fill('Picnic');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    await personal.getByText('Picnic').waitFor();

    /** Opens the entry's editor, files it into `calendar` and waits for the editor to close. */
    const moveTo = async (screen: ReturnType<typeof shown>, calendar: string) => {
      await screen.getByText('Picnic').click();
      await editor.waitFor();
      await editor.getByRole('combobox', { name: 'Calendar' }).click();
      await page.getByRole('option', { name: calendar }).click();
      await editor.getByRole('button', { name: 'Save' }).click();
      await editor.waitFor({ state: 'detached' });
      await screen.getByText('Picnic').waitFor({ state: 'detached' });
    };
    const mapCalendar = shown(page, 'map-calendar');
    const openMapCalendar = async (name: string) => {
      await page.getByRole('button', { name: 'Back' }).first().click();
      await library.waitFor();
      await library.locator('[data-calendar-link^="map:"]').filter({ hasText: name }).click();
      await mapCalendar.waitFor();
      await expect
        .poll(() => page.locator('header').last().textContent())
        .toContain(`${name} · Calendar`);
    };

    await moveTo(personal, 'Alpha');
    await openMapCalendar('Alpha');
    await mapCalendar.getByText('Picnic').waitFor();
    await mapCalendar.getByText('No linked calendars').waitFor();
    await fitsPhone(page, 'map-calendar');
    // The map's appointments export as a real file.
    await page.getByRole('button', { name: 'Share' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-action="save"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Alpha.ics');
    expect(readFileSync((await download.path())!, 'utf8')).toContain('SUMMARY:Picnic');

    await moveTo(mapCalendar, 'Beta');
    await openMapCalendar('Beta');
    await moveTo(mapCalendar, 'Personal');
    // A map without appointments has nothing to export.
    await page.getByRole('button', { name: 'Share' }).click();
    await page.locator('[data-action="save"]').click();
    const nothing = page.getByRole('dialog').filter({
      hasText: 'There are no appointments to export yet.',
    });
    await nothing.getByRole('button').first().click();
    await nothing.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).first().click();
    await library.locator('[data-calendar-link="personal"]').getByText('1 event').waitFor();
    await library.locator('[data-calendar-link="personal"]').click();
    await personal.getByText('Picnic').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});
