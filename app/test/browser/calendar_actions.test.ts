/*
 * Plays two journeys of calendar appointments in Chromium against the real server. In the first,
 * Ada saves a map's appointment as a file and sends it through the encrypted chat, and Bo's German
 * phone adds it to the personal calendar, edits it and deletes it. The second opens the
 * appointment editor without signing in and checks what the form hands back. The tests reach the
 * page through hooks on `window`: `showPanel` brings up the buttons that open the sheets, while
 * `personalAppointments` and `sheetOutcome` show what was stored or returned. Later steps build on
 * earlier ones, so their order matters.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatSuite, connect, serverTexts, type ChatPerson, type Phone } from './chat_fixture';

/**
 * The entry is resolved against this module rather than the working directory, so the run can be
 * started from anywhere.
 */
const suite = chatSuite({
  entry: join(dirname(fileURLToPath(import.meta.url)), 'calendar_actions_page/entry.tsx'),
  accessCode: 'CAL-ACTIONS-1',
});

/**
 * These members merge with the other global `Window` declarations, so a hook used here needs the
 * same type wherever else it is declared.
 */
declare global {
  interface Window {
    showPanel: (shown: boolean) => void;
    personalAppointments: () => Array<Record<string, unknown>> | null;
    /**
     * Stays undefined unless the `onerror` inside `note` runs, which takes a page that parses the
     * note as HTML.
     */
    injected?: number;
  }
}

/**
 * A phone in German in Berlin's zone, signed in through the German sign-in screen: the shared
 * appointment's date and time must come out in the reader's language and zone.
 */
async function germanPhone(who: ChatPerson): Promise<Phone> {
  // Language and zone are fixed when a context is created, and the context's storage is its own,
  // so this phone's session and settings stay apart from the other phone's.
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  // An init script runs before the page's own scripts, so the app finds these settings on its
  // first start. The function is serialized into the browser and cannot close over `suite`, hence
  // the address passed as an argument.
  await context.addInitScript((api) => {
    // Init scripts also run in documents such as `about:blank`, where touching `localStorage`
    // throws.
    if (location.protocol !== 'http:') return;
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
    localStorage.setItem('quorel.test.api', api);
    localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', 'de');
  }, suite.server.url);
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught page errors are gathered here instead of failing at once; the test compares the list
  // with an empty one at its end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.origin}/login`);
  await page.locator('[data-testid="login-view"]:visible').waitFor();
  await page.locator('[data-testid="auth_email_field"]:visible input').fill(who.account.email);
  await page
    .locator('[data-testid="auth_password_field"]:visible input')
    .fill(who.account.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  // The click only starts the sign-in. Waiting for the expected user id means callers get a phone
  // whose session is in place and belongs to `who`.
  await expect
    .poll(() => page.evaluate(() => window.signedInUserId()), { timeout: 15_000 })
    .toBe(who.id);
  return { context, page, errors };
}

const actionSheet = (page: Page) => page.locator('[data-calendar-actions-sheet]');
const snackBar = (page: Page) => page.locator('[data-snack-bar]');
/**
 * Reads the action ids in document order, so comparing the result with a list checks both which
 * rows exist and their order, in either phone's language.
 */
const actionsOf = (sheet: Locator) =>
  sheet
    .locator('[data-calendar-action]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-calendar-action')));

/**
 * Opens a sheet through the test panel. The panel is switched off only after the new sheet has
 * appeared, so callers continue with the sheet open. A sheet left open by an earlier step is not
 * closed here: the first check fails instead.
 */
async function openPanel(page: Page, button: string): Promise<void> {
  // The last sheet is gone first, so the one waited for is the new one.
  await expect.poll(() => actionSheet(page).count()).toBe(0);
  await page.evaluate(() => window.showPanel(true));
  await page
    .locator('[data-test-panel]')
    .getByRole('button', { name: button, exact: true })
    .click();
  await actionSheet(page).waitFor();
  await page.evaluate(() => window.showPanel(false));
}

const title = 'Picnic <b>in the park</b>';
/**
 * The image source cannot load, so if this text ever became markup, its error handler would set
 * `window.injected`.
 */
const note = 'Bring <img src=x onerror="window.injected=1"> blankets';

describe('appointments between two phones through the chat, against the real server', () => {
  it('saves an entry as a file, sends it to a contact, and the contact adds, edits and deletes it', async () => {
    const [ada, bo] = await Promise.all([suite.person('Ada'), suite.person('Bo')]);
    await connect(ada, bo);
    const a = await suite.phone(ada);
    // Bo's phone publishes his keys, which Ada's message is encrypted to.
    const b = await germanPhone(bo);
    // This browser has a save dialog; the download is what every other browser gets.
    await a.context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Init scripts apply to documents loaded after they were added, so this navigation is also
    // what puts the removal of the save dialog into effect.
    await a.page.goto(`${suite.origin}/chats`);

    // An appointment of a map: every action, in order, each row a full touch target.
    await openPanel(a.page, 'Map entry');
    // Sharing files depends on the browser and the system it runs on. The page is asked with a
    // calendar file, and the expected rows follow its answer.
    const canShare = await a.page.evaluate(
      () =>
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File([''], 'a.ics', { type: 'text/calendar' })] }),
    );
    expect(await actionsOf(actionSheet(a.page))).toEqual(
      canShare ? ['edit', 'save', 'share', 'chat', 'delete'] : ['edit', 'save', 'chat', 'delete'],
    );
    expect(await actionSheet(a.page).locator('[data-without-map-note]').count()).toBe(0);
    for (const box of await actionSheet(a.page)
      .locator('[data-calendar-action]')
      .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(48);

    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const download = a.page.waitForEvent('download');
    await actionSheet(a.page).getByRole('button', { name: 'Save as .ics' }).click();
    const file = await download;
    // In the expected name, each run of spaces and tag characters has become one hyphen, and the
    // closing `>` leaves none at the end: ` <b>` gives `-b-` and `</b>` gives `-b`.
    expect(file.suggestedFilename()).toBe('Picnic-b-in-the-park-b.ics');
    // `path()` resolves once the download has finished, so the file is read complete.
    const ics = await readFile((await file.path())!, 'utf8');
    expect(ics).toContain('UID:picnic@trip.quorel');
    expect(ics).toContain('Café Blau');
    await expect.poll(() => snackBar(a.page).textContent()).toContain('Calendar saved.');

    await openPanel(a.page, 'Map entry');
    await actionSheet(a.page).getByRole('button', { name: 'Send via chat' }).click();
    const contacts = a.page.locator('[data-send-to-contact-sheet]');
    await contacts.getByRole('heading', { name: 'Send to' }).waitFor();
    await contacts.locator('[data-peer-tile="Bo"]').click();
    await expect.poll(() => snackBar(a.page).textContent()).toContain('Sent.');
    // The server holds the encrypted form only.
    await expect
      .poll(() => serverTexts(ada, ada, bo).then((list) => list.map((m) => m.text)))
      .toEqual([expect.stringMatching(/^SIG2:/)]);

    // Bo reads the card: the peer's title as text, the time in Berlin (UTC+2 in June), in German.
    await suite.openChat(b.page, ada);
    const card = b.page.locator('[data-message-bubble="appointment"] [data-chat-bubble-card]');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain('Geteilter Termin');
    expect(await card.locator('[data-shared-appointment-title]').textContent()).toBe(title);
    // The start is 10:30 UTC, so Berlin shows 12:30. The pattern is anchored at its end only,
    // which leaves room for text before the day.
    expect(await card.locator('[data-shared-appointment-when]').textContent()).toMatch(
      /14\. Juni 2031 · 12:30$/,
    );
    await card.click();
    const sheet = b.page.locator('[data-shared-appointment-sheet]');
    await sheet.waitFor();
    const sheetText = await sheet.innerText();
    expect(sheetText).toContain('Café Blau');
    expect(sheetText).toContain('Aus Trip to Berlin');
    // Equality with the raw string means the tag is still readable text; a parsed image would have
    // vanished from `textContent`.
    expect(await sheet.locator('[data-shared-appointment-note]').textContent()).toBe(note);
    expect(await sheet.locator('img').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Zu meinem persönlichen Kalender hinzufügen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => snackBar(b.page).textContent())
      .toContain('Zu deinem persönlichen Kalender hinzugefügt.');
    // Read after the snack bar has confirmed the adding, so the list already holds the new
    // appointment.
    const [added] = (await b.page.evaluate(() => window.personalAppointments()))!;
    expect(added).toMatchObject({
      title,
      start: '2031-06-14T10:30:00.000Z',
      duration: 90 * 60_000,
      location: 'Café Blau',
      markerId: null,
      note,
    });
    // The UID in Ada's file begins with `picnic`; the copy must have an id of its own.
    expect(added!.id).not.toBe('picnic');
    // Checked after the card and the sheet have both shown the peer's text, so it covers both.
    expect(await b.page.evaluate(() => window.injected)).toBeUndefined();

    // Bo's personal appointment: edit, save as a file, delete; no map, so the note says so.
    await openPanel(b.page, title);
    // Neither `share` nor `chat` is expected here, whatever the browser can do, unlike the map
    // entry above.
    expect(await actionsOf(actionSheet(b.page))).toEqual(['edit', 'save', 'delete']);
    expect(await actionSheet(b.page).locator('[data-without-map-note]').textContent()).toBe(
      'Kalender ohne Karte lassen sich nur als Datei speichern.',
    );
    await actionSheet(b.page).getByRole('button', { name: 'Bearbeiten' }).click();
    const editor = b.page.locator('[data-appointment-sheet]');
    await editor.getByRole('heading', { name: 'Termin bearbeiten' }).waitFor();
    expect(await editor.getByLabel('Titel', { exact: true }).inputValue()).toBe(title);
    expect(await editor.getByLabel('Ort (optional)').inputValue()).toBe('Café Blau');
    expect(await editor.getByRole('combobox', { name: 'Kalender' }).textContent()).toBe(
      'Persönlich',
    );
    // The stored 90 * 60,000 ms, or 5,400,000, read back as an hour and a half.
    expect(await editor.getByRole('combobox', { name: 'Dauer' }).textContent()).toBe(
      '1 Stunde 30 Min.',
    );
    expect(await editor.locator('[data-picker-value]').allTextContents()).toEqual([
      'Sa., 14. Juni 2031',
      '12:30',
    ]);
    // A blank title cannot be saved.
    await editor.getByLabel('Titel', { exact: true }).fill('   ');
    expect(await editor.getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    await editor.getByLabel('Titel', { exact: true }).fill('Picknick');
    // Native time and date inputs take ISO values in any language. 13:15 on 15 June in Berlin is
    // 11:15 UTC, the start expected after saving.
    await editor.locator('input[data-field="time"]').fill('13:15');
    await editor.locator('input[data-field="date"]').fill('2031-06-15');
    await editor.getByRole('button', { name: 'Speichern' }).click();
    await editor.waitFor({ state: 'detached' });
    // A list of exactly one entry with the id from the adding shows that saving changed the
    // appointment in place and made no second one.
    await expect
      .poll(() => b.page.evaluate(() => window.personalAppointments()))
      .toEqual([
        expect.objectContaining({
          id: added!.id,
          title: 'Picknick',
          start: '2031-06-15T11:15:00.000Z',
          location: 'Café Blau',
        }),
      ]);

    // Deleting from the sheet asks first; cancelling keeps the sheet and the appointment.
    await openPanel(b.page, 'Picknick');
    await actionSheet(b.page).getByRole('button', { name: 'Bearbeiten' }).click();
    await editor.getByRole('heading', { name: 'Termin bearbeiten' }).waitFor();
    await editor.getByRole('button', { name: 'Termin löschen' }).click();
    // Editor and confirmation both have a button named `Termin löschen`, so each click below goes
    // through its own locator, and the question's text picks out the confirmation.
    const confirm = b.page.getByRole('dialog').filter({ hasText: 'Diesen Termin löschen?' });
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await editor.isVisible()).toBe(true);
    await editor.getByRole('button', { name: 'Termin löschen' }).click();
    await confirm.getByRole('button', { name: 'Termin löschen' }).click();
    await editor.waitFor({ state: 'detached' });
    // An empty list is expected, not null: the calendar is still there, without appointments.
    await expect.poll(() => b.page.evaluate(() => window.personalAppointments())).toEqual([]);

    // Ada's own message opens without the add button.
    await suite.openChat(a.page, bo);
    await a.page.locator('[data-message-bubble="appointment"] [data-chat-bubble-card]').click();
    const own = a.page.locator('[data-shared-appointment-sheet]');
    await own.waitFor();
    expect(await own.getByRole('button').count()).toBe(0);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('creates an appointment: calendars and places, the location only without a place, all-day and timed', async () => {
    // No account is used here: the sheet is opened over the sign-in page. The zone lies behind
    // UTC, so an all-day date that was converted from local time would show up as a shifted start.
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'America/New_York',
    });
    await context.addInitScript((api) => {
      if (location.protocol !== 'http:') return;
      localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
      localStorage.setItem('quorel.test.api', api);
    }, suite.server.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${suite.origin}/login`);
    await page.locator('[data-testid="login-view"]:visible').waitFor();
    const sheet = page.locator('[data-appointment-sheet]');
    const options = () => page.getByRole('listbox').getByRole('option').allTextContents();
    // Waits for the list to be gone before returning, so the next choice cannot meet the options
    // of the last one.
    const choose = async (field: string, option: string) => {
      await sheet.getByRole('combobox', { name: field }).click();
      await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    };
    // The counterpart of `openPanel` for the editor: it insists that the last sheet has gone, then
    // waits for the new heading before hiding the panel.
    const open = async () => {
      await expect.poll(() => sheet.count()).toBe(0);
      await page.evaluate(() => window.showPanel(true));
      await page.getByRole('button', { name: 'New appointment' }).click();
      await sheet.getByRole('heading', { name: 'New appointment' }).waitFor();
      await page.evaluate(() => window.showPanel(false));
    };
    const save = sheet.getByRole('button', { name: 'Save' });

    await open();
    // A new appointment starts typing in the title; without one it cannot be saved.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-field'))).toBe(
      'title',
    );
    expect(await save.isDisabled()).toBe(true);
    expect((await save.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await sheet.getByLabel('Title', { exact: true }).fill('Concert');
    // Typed so that the outcome can show it being dropped once a place on the map is chosen.
    await sheet.getByLabel('Location (optional)').fill('Somewhere');
    expect(await sheet.getByRole('combobox', { name: 'Calendar' }).textContent()).toBe('Personal');
    expect(await sheet.getByRole('combobox', { name: 'Place' }).count()).toBe(0);

    await sheet.getByRole('combobox', { name: 'Calendar' }).click();
    const longName = 'A park with a very long name that cannot fit on one line of a phone screen';
    expect(await options()).toEqual(['Personal', 'Trip to Berlin', longName]);
    await page.getByRole('option', { name: longName }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // The long name is cut, not the controls.
    const chosen = sheet.getByRole('combobox', { name: 'Calendar' });
    // The extra pixel allows for rounding, since both widths are reported as whole numbers.
    expect(await chosen.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);
    expect((await chosen.boundingBox())!.width).toBeLessThanOrEqual(390);

    expect(await sheet.getByRole('combobox', { name: 'Place' }).textContent()).toBe(
      'No place on the map',
    );
    await sheet.getByRole('combobox', { name: 'Place' }).click();
    // These are the places of the chosen calendar; `Café Blau`, picked further down, belongs to
    // `Trip to Berlin` and must not appear.
    expect(await options()).toEqual(['No place on the map', 'Bandstand', 'north gate', '\u2014']);
    await page.getByRole('option', { name: 'north gate' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await sheet.getByLabel('Location (optional)').count()).toBe(0);

    await sheet.getByLabel('All day').check();
    expect(await sheet.getByRole('combobox', { name: 'Time' }).count()).toBe(0);
    await sheet.getByRole('combobox', { name: 'Duration' }).click();
    expect(await options()).toEqual([
      '1 day',
      '2 days',
      '3 days',
      '4 days',
      '5 days',
      '6 days',
      '7 days',
      '14 days',
    ]);
    await page.getByRole('option', { name: '3 days' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await sheet.locator('input[data-field="date"]').fill('2027-02-03');
    // An all-day appointment has one picker value, the date. The locator is strict, so a leftover
    // time value would make this line throw.
    expect(await sheet.locator('[data-picker-value]').textContent()).toBe('Wed, Feb 3, 2027');
    await save.click();
    await sheet.waitFor({ state: 'detached' });
    // The all-day start is midnight UTC of the chosen date, not New York's midnight, which would
    // be 05:00 UTC. Three days are 259,200,000 ms. `north gate` comes back as the marker `p1`, and
    // `location` is null although `Somewhere` had been typed.
    expect(await page.evaluate(() => window.sheetOutcome)).toEqual({
      mapId: 'park',
      title: 'Concert',
      allDay: true,
      start: '2027-02-03T00:00:00.000Z',
      duration: 3 * 86_400_000,
      markerId: 'p1',
      location: null,
      note: null,
    });

    // Back to the personal calendar: the place goes, the typed location comes back.
    await open();
    // The spaces around the title, and those around the note below, are there to be trimmed: the
    // outcome holds `Dinner` and `window seat`.
    await sheet.getByLabel('Title', { exact: true }).fill('  Dinner ');
    await sheet.getByLabel('Location (optional)').fill('Somewhere');
    await choose('Calendar', 'Trip to Berlin');
    await choose('Place', 'Café Blau');
    await choose('Calendar', 'Personal');
    expect(await sheet.getByLabel('Location (optional)').inputValue()).toBe('Somewhere');
    await sheet.locator('input[data-field="date"]').fill('2027-07-04');
    await sheet.locator('input[data-field="time"]').fill('08:05');
    await choose('Duration', '1 hour 30 min');
    await sheet.getByLabel('Note (optional)').fill('  window seat  ');
    await save.click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.sheetOutcome)).toEqual({
      mapId: null,
      title: 'Dinner',
      allDay: false,
      // 08:05 in New York in July is 12:05 UTC.
      start: '2027-07-04T12:05:00.000Z',
      duration: 90 * 60_000,
      markerId: null,
      location: 'Somewhere',
      note: 'window seat',
    });

    // A short drag on the handle springs back; a long one closes the sheet without an outcome.
    await open();
    // The handle is measured anew for each drag, and the movement is split into five steps so the
    // page sees a pointer travelling rather than one jump.
    const drag = async (distance: number) => {
      const bar = (await sheet.locator('[data-drag-handle]').boundingBox())!;
      await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
      await page.mouse.down();
      await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2 + distance, { steps: 5 });
      await page.mouse.up();
    };
    // The page's clock runs past the sheet's closing transition instead of the test waiting.
    await page.clock.install();
    await drag(40);
    // Gives a wrongly started closing time to finish; without it, a sheet on its way out could
    // still count as visible.
    await page.clock.runFor(300);
    expect(await sheet.isVisible()).toBe(true);
    await drag(200);
    await sheet.waitFor({ state: 'detached' });
    // The last saved outcome was the dinner, so null shows that closing by drag does not leave the
    // earlier result behind.
    expect(await page.evaluate(() => window.sheetOutcome)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
