/*
 * Runs the app in a phone-sized browser and checks its agenda list: the order of rows, the now
 * line, the filter chips, the entry actions and the way to a map. Two clocks are involved: the
 * calendar clock, set through the address and setCalendarTime, decides what counts as today and
 * past, while Playwright's clock moves the timers. A test creates its person, opens a phone with
 * phoneAt, and compares rows and chips once the agenda is open. Its data comes from functions the
 * page puts on window or, for events, from the import command. putAway ends the test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { signInThroughApp } from './app_accounts';
import { chatSuite, type ChatPerson } from './chat_fixture';

const here = dirname(fileURLToPath(import.meta.url));
const suite = chatSuite({ entry: join(here, 'calendar_overview_page/entry.tsx') });

const localeKey = 'CapacitorStorage.app.settings.localeLanguageCode';
const repoRoot = resolve(here, '../../..');
const eventFiles = mkdtempSync(join(tmpdir(), 'quorel-overview-events-'));
afterAll(() => rmSync(eventFiles, { recursive: true, force: true }));

/** Creates an event with the operator's command, as an organiser would. */
async function importEvent(spec: unknown): Promise<void> {
  const file = join(eventFiles, 'event.json');
  writeFileSync(file, JSON.stringify(spec));
  // Rejects when the command exits with an error, which fails the test at the import instead of at
  // a missing chip later. The data directory is that of the running server, so the event lands
  // where the app will look.
  await promisify(execFile)(
    'npm',
    ['run', '--silent', 'event:import', '-w', 'server', '--', file],
    {
      cwd: repoRoot,
      env: { ...process.env, QUOREL_DATA_DIR: suite.server.dataDir },
    },
  );
}

/**
 * A phone in Berlin whose calendar clock reads `clock` (a local wall time), signed in as `who`
 * through the app's sign-in screen, in `language` from then on.
 */
async function phoneAt(who: ChatPerson, clock: string, language = 'en'): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Berlin',
  });
  // Runs before the page's own scripts on each navigation, so the app finds these settings at
  // start-up. The protocol check skips pages such as about:blank, where touching localStorage
  // throws.
  await context.addInitScript((api) => {
    if (location.protocol !== 'http:') return;
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
    localStorage.setItem('quorel.test.api', api);
  }, suite.server.url);
  const page = await context.newPage();
  // Timers under the test's hand (time still flows), so the list's 15-second tick can be hurried.
  await page.clock.install();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  pageErrors.set(page, errors);
  await page.goto(`${suite.origin}/login?clock=${clock}`);
  await signInThroughApp(page, who.account);
  await expect
    .poll(() => page.evaluate(() => window.signedInUserId()), { timeout: 15_000 })
    .toBe(who.id);
  // The language is switched after signing in, so the sign-in helper meets the same screen
  // whatever language a test asks for. The navigation starts the page afresh with the stored
  // setting, and the clock has to be passed again, or the calendar would fall back to the current
  // date.
  if (language !== 'en') {
    await page.evaluate(([key, code]) => localStorage.setItem(key!, code!), [localeKey, language]);
    await page.goto(`${suite.origin}/maps?clock=${clock}`);
    await expect.poll(() => page.evaluate(() => window.signedInUserId())).toBe(who.id);
  }
  return page;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Closes the phone after checking that its page raised no uncaught error. */
async function putAway(page: Page): Promise<void> {
  expect(pageErrors.get(page)).toEqual([]);
  await page.context().close();
}

const overview = (page: Page) => page.getByTestId('calendar-overview');
const chips = (page: Page) => overview(page).locator('[data-calendar-key]');

/** The list top to bottom: headings and the now line by their text, entries by their title. */
const rows = (page: Page) =>
  overview(page)
    .locator('[data-agenda-row]')
    .evaluateAll((elements) =>
      elements.map((element) => {
        // An entry gives its title alone, while other kinds keep their name in front, so a now
        // line reads 'now: 10:00' and is told apart from an appointment.
        const kind = element.getAttribute('data-agenda-row');
        if (kind === 'entry') return element.querySelector('[data-agenda-title]')?.textContent;
        return `${kind}: ${element.textContent}`;
      }),
    );

describe('the calendar overview', () => {
  it('shows personal and map appointments with the now line, filters by chip and opens a place on its map', async () => {
    const ada = await suite.person('Ada');
    const page = await phoneAt(ada, '2030-01-07T10:00');
    await page.evaluate(async () => {
      await window.fileAppointment({ title: 'Breakfast', start: '2030-01-07T08:00', minutes: 30 });
      // Yesterday's all-day appointment has ended, though its UTC end lies after Berlin's midnight.
      await window.fileAppointment({
        title: 'Sunday',
        start: '2030-01-06T12:00',
        minutes: 1440,
        allDay: true,
      });
      await window.fileAppointment({
        title: 'Holiday',
        start: '2030-01-07T12:00',
        minutes: 1440,
        allDay: true,
      });
      await window.fileAppointment({ title: 'Dentist', start: '2030-01-07T16:00', minutes: 30 });
    });
    const park = await page.evaluate(() =>
      window.storeMap(
        'Park with a name far too long for one chip on any phone screen at all',
        ['North gate'],
        [
          { title: 'Picnic', start: '2030-01-08T12:00', minutes: 60, at: 'North gate' },
          { title: 'Walk', start: '2030-01-08T15:00', minutes: 60 },
        ],
      ),
    );
    await page.evaluate(() => window.pushRoute('agenda'));
    await overview(page).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Appointments');

    // Breakfast ended at 08:30, but today is listed in full, so it stands above the line; Dentist
    // at 16:00 stands below. Holiday comes first because it lasts all day, although the test files
    // it with a start at noon.
    await expect
      .poll(() => rows(page))
      .toEqual([
        'day: Today · Monday, January 7, 2030',
        'Holiday',
        'Breakfast',
        'now: 10:00',
        'Dentist',
        'day: Tuesday, January 8, 2030',
        'Picnic',
        'Walk',
      ]);
    expect(await chips(page).allTextContents()).toEqual([
      'Personal',
      'Park with a name far too long for one chip on any phone screen at all',
    ]);

    // The list scrolls within the screen below the bar, so its rows are made as they come.
    const list = (await overview(page).locator('[data-agenda-list]').boundingBox())!;
    expect(list.y).toBeGreaterThanOrEqual(56);
    expect(list.y + list.height).toBeLessThanOrEqual(844);

    // The long name is cut inside the screen, and each chip takes a finger over its full width.
    const chip = chips(page).nth(1);
    const box = (await chip.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // boundingBox and elementFromPoint both use viewport coordinates, so the box can be probed
    // directly. The points lie 3 px above and below the visible chip and must still hit it,
    // because its touch area reaches past its box.
    const hits = await chip.evaluate((element, b) => {
      const at = (y: number) => element.contains(document.elementFromPoint(b.x + b.width / 2, y));
      return [at(b.y - 3), at(b.y + b.height + 3)];
    }, box);
    expect(hits).toEqual([true, true]);
    // The 8 counts 4 px of touch area above and below, so a chip 40 px tall just passes: 40 + 8 =
    // 48.
    expect(box.height + 8).toBeGreaterThanOrEqual(48);

    // Switching chips off hides their entries; with none left the empty text shows under them.
    await chips(page).nth(0).click();
    await expect
      .poll(() => rows(page))
      .toEqual(['day: Tuesday, January 8, 2030', 'Picnic', 'Walk']);
    await chips(page).nth(1).click();
    await expect.poll(() => rows(page)).toEqual(['empty: No upcoming events.']);
    expect(await chips(page).count()).toBe(2);
    await chips(page).nth(0).click();
    await expect
      .poll(() => rows(page))
      .toEqual([
        'day: Today · Monday, January 7, 2030',
        'Holiday',
        'Breakfast',
        'now: 10:00',
        'Dentist',
      ]);
    // Picnic belongs to this chip, so it has to be on again before the entry can be tapped.
    await chips(page).nth(1).click();

    // A map appointment at a place opens that map there.
    await overview(page).locator('[data-agenda-row="entry"]', { hasText: 'Picnic' }).click();
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe(`/maps/${park.id}?place=${park.places['North gate']}`);
    await putAway(page);
  });

  it('moves the now line when the calendar clock passes the end of an entry', async () => {
    const bob = await suite.person('Bob');
    const page = await phoneAt(bob, '2030-01-07T10:59:30');
    await page.evaluate(async () => {
      await window.fileAppointment({ title: 'Standup', start: '2030-01-07T10:30', minutes: 30 });
      await window.fileAppointment({ title: 'Lunch', start: '2030-01-07T12:30', minutes: 30 });
    });
    await page.evaluate(() => window.pushRoute('agenda'));
    // The line is placed by an entry's end, not its start: Standup runs from 10:30 to 11:00, so at
    // 10:59 it is still below the line.
    await expect
      .poll(() => rows(page))
      .toEqual(['day: Today · Monday, January 7, 2030', 'now: 10:59', 'Standup', 'Lunch']);
    await page.evaluate(() => window.setCalendarTime('2030-01-07T11:00:01'));
    // The new calendar time is noticed only at the list's next tick, so the timers have to be
    // moved as well. One second past eleven, Standup has ended and moves above the line.
    await page.clock.fastForward(15_000);
    await expect
      .poll(() => rows(page))
      .toEqual(['day: Today · Monday, January 7, 2030', 'Standup', 'now: 11:00', 'Lunch']);
    await putAway(page);
  });

  it('adds an appointment with its button and offers the entry actions on a hold and on a tap without a place', async () => {
    const dana = await suite.person('Dana');
    const page = await phoneAt(dana, '2030-01-07T10:00');
    const gone = await page.evaluate(() => window.storeMap('Old park', ['Gate'], []));
    // DTSTART has no Z, so it is floating time and reads as 19:00 on the phone's own clock. The
    // LOCATION equals the label of the marker in the linked map. iCalendar lines end in CRLF, and
    // the empty last element adds the final one.
    const ics = [
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'UID:club-1',
      'DTSTART:20300109T190000',
      'DURATION:PT2H',
      'SUMMARY:Club night',
      'LOCATION:Gate',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    await page.evaluate(
      ([text, mapId]) => window.importCalendar('Club', text!, mapId!),
      [ics, gone.id],
    );
    // The map goes after the link was made, so the calendar was linked to a map that no longer
    // exists.
    await page.evaluate((id) => window.deleteMap(id), gone.id);
    await page.evaluate(() => window.pushRoute('agenda'));
    await expect.poll(() => chips(page).allTextContents()).toEqual(['Personal', 'Club']);

    await overview(page).getByRole('button', { name: 'Add appointment' }).click();
    const editor = page.locator('[data-appointment-sheet]');
    await editor.getByLabel('Title', { exact: true }).fill('Yoga');
    await editor.locator('input[data-field="date"]').fill('2030-01-08');
    await editor.locator('input[data-field="time"]').fill('18:30');
    await editor.getByRole('button', { name: 'Save' }).click();
    // No heading for today: nothing is filed for January 7, and an empty day brings neither a
    // heading nor a now line.
    await expect
      .poll(() => rows(page))
      .toEqual([
        'day: Tuesday, January 8, 2030',
        'Yoga',
        'day: Wednesday, January 9, 2030',
        'Club night',
      ]);

    // Its map is gone, so the club's entry has no place: a tap shows the actions, saving only.
    const sheet = page.locator('[data-calendar-actions-sheet]');
    const actions = () =>
      sheet
        .locator('[data-calendar-action]')
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-calendar-action')));
    await overview(page).locator('[data-agenda-row="entry"]', { hasText: 'Club night' }).click();
    await expect.poll(actions).toEqual(['save']);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, since it would otherwise take the mouse press meant for the
    // list.
    await expect.poll(() => sheet.count()).toBe(0);

    // A hold on the own appointment offers editing and deleting it.
    const yoga = overview(page).locator('[data-agenda-row="entry"]', { hasText: 'Yoga' });
    const box = (await yoga.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves the timers past the hold while the button is down, without a real wait; released
    // earlier, the press would count as a tap.
    await page.clock.fastForward(600);
    await page.mouse.up();
    await expect.poll(actions).toContain('edit');
    expect(await actions()).toContain('delete');
    await putAway(page);
  });

  it('shows the programme of a joined event under its chip and opens the event at the place', async () => {
    const eve = await suite.person('Eve');
    await importEvent({
      event: {
        name: 'Harbour Days',
        status: 'published',
        starts_at: '2030-01-06T08:00:00Z',
        ends_at: '2030-01-10T20:00:00Z',
      },
      map: {
        m: [{ i: 'stage001', la: 53.5, ln: 9.9, l: 'Main stage' }],
        ap: [
          { i: 'show0001', mk: 'stage001', t: 'Opening show', s: Date.UTC(2030, 0, 8, 17), d: 90 },
        ],
      },
      codes: [{ code: 'OVER-VIEW-TEST' }],
    });
    await eve.sdk.send('/api/app/events/join', {
      method: 'POST',
      body: { code: 'OVER-VIEW-TEST' },
      requestKey: null,
    });
    const page = await phoneAt(eve, '2030-01-07T10:00');
    await page.evaluate(() => window.pushRoute('agenda'));
    await expect.poll(() => chips(page).allTextContents()).toEqual(['Personal', 'Harbour Days']);
    const show = overview(page).locator('[data-agenda-row="entry"]', { hasText: 'Opening show' });
    expect(await show.locator('[data-agenda-place]').textContent()).toBe('Main stage');
    // The start, Date.UTC(2030, 0, 8, 17), is 17:00 UTC on January 8, as months count from 0.
    // Berlin is an hour ahead in winter, giving 18:00, and 90 minutes later is 19:30. innerText
    // keeps the rendered line break.
    expect(await show.locator('[data-agenda-time]').innerText()).toBe('18:00\n19:30');

    // A hold offers nothing on an event's programme; a tap opens the event at the place.
    const box = (await show.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.fastForward(600);
    await page.mouse.up();
    // An absence cannot be polled for, as the first look would pass at once; the extra second
    // gives a late sheet time to appear.
    await page.clock.fastForward(1_000);
    expect(await page.locator('[data-calendar-actions-sheet]').count()).toBe(0);
    // The release after a hold must not act as a tap, which would have left the agenda.
    expect(new URL(page.url()).pathname).toBe('/maps/agenda');
    await show.click();
    await expect.poll(() => new URL(page.url()).searchParams.get('place')).toBe('stage001');
    expect(new URL(page.url()).pathname).toMatch(/^\/maps\/events\/[a-z0-9]+$/);
    await putAway(page);
  });

  // A row holds the language code, the page title, the personal chip, the empty text and the label
  // of the button to the calendars. The last four are the app's translated texts, so a change in
  // wording has to be made here too.
  it.each([
    ['de', 'Termine', 'Persönlich', 'Keine anstehenden Termine.', 'Kalender verwalten'],
    ['es', 'Citas', 'Personal', 'No hay eventos próximos.', 'Gestionar calendarios'],
  ])('greets a user without appointments in %s', async (language, title, chip, empty, manage) => {
    const cleo = await suite.person(`Cleo${language}`);
    const page = await phoneAt(cleo, '2030-01-07T10:00', language);
    await page.evaluate(() => window.pushRoute('agenda'));
    await overview(page).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    await expect.poll(() => chips(page).allTextContents()).toEqual([chip]);
    await expect.poll(() => rows(page)).toEqual([`empty: ${empty}`]);
    await overview(page).getByRole('button', { name: manage }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/maps/calendars');
    await putAway(page);
  });
});
