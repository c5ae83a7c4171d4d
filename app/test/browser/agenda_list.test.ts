/*
 * Drives the agenda list in a browser page and compares the rows it draws with whole expected
 * lists, so an extra, missing or misplaced row fails. Each test opens its own context through
 * `phone`, hands the page a plain description of the list through `show`, and reads the result
 * back with `rows` or locators. Time has two sources here: the page's timers, pushed on with
 * `page.clock.runFor`, and the calendar time, set with `window.setCalendarTime`. Moving one does
 * not move the other, so a test about the passing minute has to move both. Tests close their
 * context themselves at the end.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestList } from './agenda_list_page/entry';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));
const suite = pageSuite(join(here, 'agenda_list_page/entry.tsx'));

/** A phone in `timezoneId` whose timers and wall clock stand still at `time` until moved. */
async function phone(timezoneId: string, time: string): Promise<Page> {
  // The zone belongs to the context, so each test gets its own local dates without touching the
  // machine's zone.
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId,
  });
  const page = await context.newPage();
  // Installed before `goto`, so the page's scripts meet the replaced timers and `Date` from their
  // first line on.
  await page.clock.install({ time: new Date(time) });
  await page.goto(suite.origin);
  // The page sets this mark after its window functions are in place. Nothing is rendered before
  // `showList`, so the body may have no height; `attached` asks only that it exists, not that it
  // is visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate((iso) => window.setCalendarTime(iso), time);
  return page;
}

/**
 * The list crosses into the browser as serialised data, which is why `TestList` carries times as
 * ISO texts and flags instead of callbacks.
 */
const show = (page: Page, list: TestList) => page.evaluate((l) => window.showList(l), list);

/** The rows top to bottom: headings and the now line by their text, entries by their title. */
const rows = (page: Page) =>
  page.locator('[data-agenda-row]').evaluateAll((elements) =>
    elements.map((element) => {
      // Every kind but `entry` keeps its name as a prefix, so a heading reads `day: …` and cannot
      // be confused with an entry of the same title. The read does not wait for anything: after a
      // timed change it has to be polled.
      const kind = element.getAttribute('data-agenda-row');
      if (kind === 'entry') return element.querySelector('[data-agenda-title]')?.textContent;
      return `${kind}: ${element.textContent}`;
    }),
  );

describe('the agenda list', () => {
  it('stands the now line among today’s entries and moves it when the minute turns', async () => {
    // 11:59 in Berlin.
    const page = await phone('Europe/Berlin', '2024-03-05T10:59:20Z');
    // Berlin is one hour ahead of UTC in March, so Coffee runs from 11:00 to 12:00 and Lunch from
    // 13:00 to 14:00 local time.
    await show(page, {
      locale: 'en',
      now: '2024-03-05T10:59:20Z',
      entries: [
        { title: 'Fair', start: '2024-03-05T00:00:00Z', end: '2024-03-06T00:00:00Z', allDay: true },
        { title: 'Coffee', start: '2024-03-05T10:00:00Z', end: '2024-03-05T11:00:00Z' },
        { title: 'Lunch', start: '2024-03-05T12:00:00Z', end: '2024-03-05T13:00:00Z' },
        { title: 'Dinner', start: '2024-03-06T18:00:00Z', end: '2024-03-06T19:00:00Z' },
      ],
    });
    // At 11:59 Coffee is still running, and a running entry stands below the now line. The all-day
    // Fair stays above it.
    expect(await rows(page)).toEqual([
      'day: Today · Tuesday, March 5, 2024',
      'Fair',
      'now: 11:59',
      'Coffee',
      'Lunch',
      'day: Wednesday, March 6, 2024',
      'Dinner',
    ]);

    // The clock turns to 12:00, when Coffee ends; the list notices on its next tick.
    await page.evaluate(() => window.setCalendarTime('2024-03-05T11:00:05Z'));
    // Setting the calendar time fires no timer; running the page's timers gives the list its tick.
    // `showList` is not called again, so the `now` it was given still says 10:59:20Z and the new
    // position must come from the calendar clock.
    await page.clock.runFor(15_000);
    await expect
      .poll(() => rows(page))
      .toEqual([
        'day: Today · Tuesday, March 5, 2024',
        'Fair',
        'Coffee',
        'now: 12:00',
        'Lunch',
        'day: Wednesday, March 6, 2024',
        'Dinner',
      ]);
    await page.context().close();
  });

  it('shows the header and the empty text when there are no entries', async () => {
    const page = await phone('Europe/Berlin', '2024-03-05T10:00:00Z');
    // The empty text is fixed by the test page, so it stays English under the German locale.
    await show(page, { locale: 'de', now: '2024-03-05T10:00:00Z', entries: [], header: 'Chips' });
    expect(await page.getByTestId('header').textContent()).toBe('Chips');
    // The header is no agenda row, and an empty list has neither a day heading nor a now line: the
    // empty text is the single row.
    expect(await rows(page)).toEqual(['empty: Nothing here.']);
    await page.context().close();
  });

  it('keeps an all-day entry on its date in any zone and shows an overnight entry’s two times', async () => {
    // Honolulu is ten hours behind UTC: the UTC midnight of 5 March is still 4 March there.
    const page = await phone('Pacific/Honolulu', '2024-03-01T20:00:00Z');
    // Local time is 10:00 on 1 March, a day without entries, so the expected rows hold neither a
    // "Today" heading nor a now line.
    await show(page, {
      locale: 'es',
      now: '2024-03-01T20:00:00Z',
      // In time order: the fair's UTC midnight is the afternoon of the 4th here.
      entries: [
        {
          title: 'Feria',
          start: '2024-03-05T00:00:00Z',
          end: '2024-03-06T00:00:00Z',
          allDay: true,
        },
        { title: 'Víspera', start: '2024-03-05T04:00:00Z', end: '2024-03-05T05:00:00Z' },
        // 23:30 to 00:30 in Honolulu.
        { title: 'Noche', start: '2024-03-06T09:30:00Z', end: '2024-03-06T10:30:00Z' },
      ],
    });
    // Feria comes first in the input but second here. Its start, read as a local time, would be
    // 14:00 on the 4th; as an all-day entry it keeps the date written in UTC, the 5th, and leads
    // that day. Víspera, at 04:00Z on the 5th, is 18:00 on the 4th. Noche is listed once, under
    // the day it starts.
    expect(await rows(page)).toEqual([
      'day: lunes, 4 de marzo de 2024',
      'Víspera',
      'day: martes, 5 de marzo de 2024',
      'Feria',
      'Noche',
    ]);
    // Inner text follows the layout, so the start and end on separate lines come back with a line
    // break between them; `textContent` would run them together. The order is that of the rows:
    // Víspera, Feria, Noche.
    const times = await page.locator('[data-agenda-time]').allInnerTexts();
    expect(times).toEqual(['18:00\n19:00', 'Todo el día', '23:30\n00:30']);
    await page.context().close();
  });

  it('runs a tap and a hold on the entry, swallowing the tap that ends a hold', async () => {
    const page = await phone('Europe/Berlin', '2024-03-05T08:00:00Z');
    await show(page, {
      locale: 'en',
      now: '2024-03-05T08:00:00Z',
      longPress: true,
      entries: [
        {
          title:
            'A very long title for a meeting that goes on and on and will not fit in two lines of a phone screen at all',
          start: '2024-03-05T09:00:00Z',
          end: '2024-03-05T10:00:00Z',
          markerId: 'm1',
          reason: 'fuzzy',
          zoneUnknown: true,
        },
        {
          title: '',
          start: '2024-03-05T11:00:00Z',
          end: '2024-03-05T12:00:00Z',
          location: 'Somewhere',
          markerId: 'm1',
          reason: 'suggestion',
        },
      ],
    });
    const [first, second] = [
      page.locator('[data-agenda-row="entry"]').nth(0),
      page.locator('[data-agenda-row="entry"]').nth(1),
    ];
    // The reason and the unknown zone are marked; a suggestion is no placement and gets no link.
    await first.getByRole('img', { name: 'Placed by a similar name' }).waitFor();
    // These two waits also make sure the list is drawn before the counts and texts below, which
    // are read without waiting.
    await first.getByRole('img', { name: 'Unknown time zone — the time may be off' }).waitFor();
    expect(await second.getByRole('img').count()).toBe(0);
    // The dash is for display only; the entry's own title stays empty, as the recorded `tap:`
    // further down shows.
    expect(await second.locator('[data-agenda-title]').textContent()).toBe('—');

    // Long texts are cut, never running under the marks.
    const layout = await first.evaluate((tile) => {
      // Everything is measured in one call, so the sizes and edges belong to the same layout.
      const title = tile.querySelector('[data-agenda-title]')!;
      const place = tile.querySelector('[data-agenda-place]')!;
      const mark = tile.querySelector('[role="img"]')!;
      return {
        height: tile.getBoundingClientRect().height,
        titleCut: title.scrollHeight > title.clientHeight,
        placeCut: place.scrollWidth > place.clientWidth,
        placeEnd: place.getBoundingClientRect().right,
        markStart: mark.getBoundingClientRect().left,
        place: place.textContent,
      };
    });
    expect(layout.height).toBeGreaterThanOrEqual(48);
    // The title is cut after some lines, so its overflow shows in the height; the place has a
    // single line and overflows in width.
    expect(layout.titleCut).toBe(true);
    expect(layout.placeCut).toBe(true);
    expect(layout.placeEnd).toBeLessThanOrEqual(layout.markStart);
    // The marker's label wins over the entry's own location text.
    expect(layout.place).toMatch(/^Market square/);

    await second.click();
    const box = (await first.boundingBox())!;
    // The hold is made from single mouse steps, because a locator's click would press and release
    // with no chance to run the timers in between.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Runs the page's timers while the button is down, long enough for the hold to fire before the
    // release.
    await page.clock.runFor(600);
    await page.mouse.up();
    // A right click is the other way to hold an entry; it reports the same event without any
    // waiting.
    await first.click({ button: 'right' });
    // The exact list proves the swallowing: the browser sends a click after the mouse release, and
    // if it counted there would be a `tap:` between the two holds.
    expect(await page.evaluate(() => window.events)).toEqual([
      'tap:',
      `hold:${'A very long title for a meeting that goes on and on and will not fit in two lines of a phone screen at all'}`,
      `hold:${'A very long title for a meeting that goes on and on and will not fit in two lines of a phone screen at all'}`,
    ]);
    await page.context().close();
  });

  it('makes rows as the list scrolls towards them', async () => {
    const page = await phone('Europe/Berlin', '2024-03-01T08:00:00Z');
    const entries = Array.from({ length: 300 }, (_, i) => {
      // Three entries a day, at 8, 9 and 10 o'clock UTC, over 100 days. `Date.UTC` carries days
      // past the end of the month: entry 299 gets day 2 + 99 = 101 of March, which is 9 June, at
      // 10:00. Starts rise with `i`, so the titles stay in numeric order.
      const start = Date.UTC(2024, 2, 2 + Math.floor(i / 3), 8 + (i % 3));
      return {
        title: `Entry ${i}`,
        start: new Date(start).toISOString(),
        end: new Date(start + 1_800_000).toISOString(),
      };
    });
    await show(page, { locale: 'en', now: '2024-03-01T08:00:00Z', entries });
    const made = () => page.locator('[data-agenda-row="entry"]').count();
    // Only entry rows are counted, not the day headings. The bound merely has to lie far below 300
    // to show that most rows do not exist yet.
    expect(await made()).toBeLessThan(60);
    await expect
      .poll(async () => {
        // New rows make the list taller, so one jump to the bottom is not enough; every poll
        // scrolls to the bottom as it is by then. Reaching 300 also shows that rows scrolled past
        // stay in the document.
        await page
          .locator('[data-agenda-list]')
          .evaluate((list) => list.scrollTo(0, list.scrollHeight));
        return made();
      })
      .toBe(300);
    expect(await page.locator('[data-agenda-title]').last().textContent()).toBe('Entry 299');
    await page.context().close();
  });

  it('shows the hold hint over the list, then fades it out without ever taking touches', async () => {
    const page = await phone('Europe/Berlin', '2024-03-05T08:00:00Z');
    await show(page, {
      locale: 'de',
      now: '2024-03-05T08:00:00Z',
      longPress: true,
      hint: true,
      entries: [{ title: 'Treffen', start: '2024-03-05T09:00:00Z', end: '2024-03-05T10:00:00Z' }],
    });
    const hint = page.locator('[data-long-press-hint]');
    expect(await hint.getAttribute('data-long-press-hint')).toBe('shown');
    expect(await hint.textContent()).toBe('Zum Bearbeiten oder Teilen Eintrag halten.');
    // Checked while the hint is still shown, when it lies over the entries and could get in the
    // way of a touch.
    expect(await hint.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    await page.clock.runFor(2_300);
    // The hint stays in the document after fading, so the attribute is awaited, not the element's
    // removal.
    await expect.poll(() => hint.getAttribute('data-long-press-hint')).toBe('hidden');
    await page.context().close();
  });
});
