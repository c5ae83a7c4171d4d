/*
 * Runs the maps screens in a real Chromium against a page served for the tests, a real server and
 * a loopback tile host, from making a map to sharing, importing, flagging and deleting it. One
 * setup starts the page, server, tile host and browser that all tests share; each test then makes
 * its own people and opens a phone for them with `phone`. The tests act as a user would, by
 * tapping, typing and going back, and read the outcome from the data attributes, labels and
 * addresses of the page. Two tests that stop a tile host or count its requests start one of their
 * own, so the shared one stays untouched. Each test ends by checking that the phone collected no
 * errors and closing its context.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CustomMap,
  CustomMapCodec,
  MapAppointment,
  MapCategory,
  MapMarker,
} from '../../src/domain/maps';
import { startTileServer, type TileServer } from '../support/tile_server';
import {
  chatPerson,
  connect,
  keptServer,
  openChat,
  openPhone,
  type ChatPerson,
  type KeptServer,
} from './chat_fixture';
import { launchChromium } from './chromium';
import type { RunningServer } from './server_process';
import { serveTestPage, type TestPage } from './test_page';

/**
 * Taken from this module's own address, so the entry page is found whatever directory the run
 * starts in. The first test reuses the name inside its body for a camera position.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The server is started with this code and `chatPerson` is given the same one, so the two uses
 * must stay equal.
 */
const accessCode = 'MAPS-ACCESS-1';
/**
 * These are filled in by `beforeAll` and stay undefined until then, so nothing outside a hook, a
 * test or a function called from one may read them.
 */
let appPage: TestPage;
let kept: KeptServer;
let server: RunningServer;
let browser: Browser;
let tiles: TileServer;

beforeAll(async () => {
  // The page comes first because its origin goes into the server's settings below: the app calls
  // the server from another origin, which the server has to allow by name.
  appPage = await serveTestPage(join(here, 'map_ui_page/entry.tsx'));
  kept = await keptServer('quorel-maps-', {
    QUOREL_ACCESS_CODES: accessCode,
    QUOREL_CORS_ORIGINS: appPage.origin,
  });
  server = await kept.start();
  tiles = await startTileServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where the later variables were never
  // assigned: what did start is still shut down. The browser goes first, so no page is left
  // talking to a host that is stopping, and the kept server is removed after it has stopped.
  await browser?.close();
  await tiles?.stop();
  await server?.stop();
  await appPage?.close();
  kept?.remove();
});

/**
 * Both the position the phones report and the value the location button's place is compared with.
 */
const berlin = { latitude: 52.52, longitude: 13.405 };

/** One person's phone with location granted at `berlin`, signed in through the app. */
function phone(who: ChatPerson, tileTemplate = tiles.template) {
  // The default for `tileTemplate` is worked out at each call, not when the function is defined,
  // so the shared tile host is already running by then. A test that needs a host to itself passes
  // that host's template instead.
  return openPhone(
    browser,
    {
      apiUrl: server.url,
      appOrigin: appPage.origin,
      tiles: tileTemplate,
      context: { permissions: ['geolocation'], geolocation: berlin },
    },
    who,
  );
}

/**
 * Reads the view from the attributes the map writes on its element. The three values are fetched
 * one after another, so while the map is moving they can belong to slightly different moments; a
 * missing attribute would read as 0.
 */
const camera = async (page: Page) => {
  const view = page.locator('[data-map-view]');
  return {
    lat: Number(await view.getAttribute('data-center-lat')),
    lng: Number(await view.getAttribute('data-center-lng')),
    zoom: Number(await view.getAttribute('data-zoom')),
  };
};

/** Resolves once the page has drawn `count` more frames: the map has caught up with the pointer. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        // Counts down one animation frame at a time: with 3, the promise resolves inside the third
        // callback, and with 0 at once.
        const next = (n: number) =>
          n === 0 ? resolve() : requestAnimationFrame(() => next(n - 1));
        next(left);
      }),
    count,
  );

/** Taps the map at a point of the viewport, in edit mode a new place there. */
async function tapMap(page: Page, x: number, y: number) {
  // The coordinates count from the map's own corner: with the map's box starting at (0, 56), a tap
  // at (150, 300) lands on (150, 356) of the viewport. The mouse clicks whatever is on top at that
  // point, so sheets and dialogs must be gone first.
  const box = (await page.locator('[data-map-view]').boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/** Names a new place and saves it, with a category made for it or the map's only one. */
async function savePlace(page: Page, name: string, newCategory?: string) {
  // Waits for the sheet itself, so a caller can go on directly from the tap that opens it. Without
  // `newCategory` the sheet must already have a category chosen, as it has on a map with a single
  // one.
  const sheet = page.locator('[data-marker-sheet]');
  await sheet.waitFor();
  if (newCategory) {
    await sheet.getByRole('button', { name: 'New category' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Category name' });
    await dialog.getByLabel('Category name').fill(newCategory);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The place is named only after the dialog has left, so the dialog cannot cover the sheet's
    // field and button. Both have a Save button, which is why each is looked up inside its own
    // container.
    await dialog.waitFor({ state: 'detached' });
  }
  await sheet.getByLabel('Place name').fill(name);
  await sheet.getByRole('button', { name: 'Save' }).click();
  // Waiting for the sheet to leave means the next tap reaches the map and later counts of pins see
  // the saved state.
  await sheet.waitFor({ state: 'detached' });
}

describe('maps between two phones, against the real server and a loopback tile host', () => {
  it('creates, edits, springs back, navigates, shares into the chat and imports with the same fingerprint', async () => {
    const [ada, bo] = await Promise.all([
      chatPerson(server, 'Ada', accessCode),
      chatPerson(server, 'Bo', accessCode),
    ]);
    // The two must be contacts before the phones open, since Ada later picks Bo from the share
    // screen and Bo opens his chat with her.
    await connect(ada, bo);
    const a = await phone(ada);
    // Bo's phone publishes his keys, which Ada's chat message is encrypted to.
    const b = await phone(bo);

    await a.page.goto(`${appPage.origin}/maps`);
    await a.page.getByText('No maps yet. Create your first one.').waitFor();
    await a.page.getByRole('button', { name: 'Add' }).click();
    await a.page.getByRole('menuitem', { name: 'New map' }).click();
    const editor = a.page.locator('[data-map-editor="edit"]');
    await editor.waitFor();
    await expect.poll(() => editor.locator('[data-map-title]').textContent()).toBe('Unknown map');
    await expect
      .poll(() => a.page.locator('[data-map-hint]').textContent())
      .toBe('Tap the map to add a place');
    // Tiles come from the loopback host.
    await expect
      .poll(() => a.page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);

    // The first place brings the map's first category with it; the places after it rely on that
    // category being the only one.
    await tapMap(a.page, 150, 300);
    await savePlace(a.page, 'Café', 'Food');
    // On a map of one category a new place starts in it: its name alone enables Save.
    await tapMap(a.page, 250, 400);
    const sheet = a.page.locator('[data-marker-sheet]');
    expect(await sheet.locator('[data-category-chip="Food"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The category is already chosen here, so the empty name alone is what keeps Save disabled.
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await sheet.getByLabel('Place name').fill('Bakery');
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(false);
    // `fill` replaces what is in the field, so naming the place a second time still leaves plain
    // "Bakery".
    await savePlace(a.page, 'Bakery');
    await expect.poll(() => a.page.locator('[data-map-pin]').count()).toBe(2);
    // Two places share the category, yet the legend names it once: the comparison is with the
    // whole text.
    await expect.poll(() => a.page.locator('[data-map-legend]').textContent()).toBe('Food');
    // Without a pointer: Space on the focused map opens a new place at its centre, as a tap would.
    const view = a.page.locator('[data-map-view]');
    // The description is found through the id the map points to, which ties the text to the map as
    // a screen reader would. The attribute selector accepts any id, also one with characters that
    // would need escaping after a `#`.
    const hintId = await view.getAttribute('aria-describedby');
    expect(await a.page.locator(`[id="${hintId}"]`).textContent()).toBe(
      "Add place at the map's centre",
    );
    await view.focus();
    await a.page.keyboard.press('Space');
    await a.page.locator('[data-marker-sheet]').waitFor();
    await a.page.keyboard.press('Escape');
    await a.page.locator('[data-marker-sheet]').waitFor({ state: 'detached' });
    // Escape dropped the new place, so the count is still the two saved ones.
    expect(await a.page.locator('[data-map-pin]').count()).toBe(2);
    // The location button adds a place where the phone is.
    await a.page.getByRole('button', { name: 'My location' }).click();
    await savePlace(a.page, 'Here');
    await expect.poll(() => a.page.locator('[data-map-pin]').count()).toBe(3);
    // Saving the place leaves the view at the phone's position. Three digits in `toBeCloseTo`
    // allow a difference below 0.0005 degrees: 52.5203 would pass for 52.52, 52.521 would not.
    const here = await camera(a.page);
    expect(here.lat).toBeCloseTo(berlin.latitude, 3);
    expect(here.lng).toBeCloseTo(berlin.longitude, 3);

    await editor.locator('[data-map-title]').click();
    const rename = a.page.getByRole('dialog').filter({ hasText: 'Rename' });
    await rename.getByLabel('Map name').fill('Trip');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor.locator('[data-map-title]').textContent()).toBe('Trip');

    // Back leaves edit mode; the view snaps into the places' surroundings.
    await a.page.getByRole('button', { name: 'Back' }).click();
    const viewer = a.page.locator('[data-map-editor="view"]');
    await viewer.waitFor();
    // The resting position after edit mode is left, which the drags below are measured against.
    const rest = await camera(a.page);

    // Dragging past the places' surroundings and letting go springs back into them.
    const box = (await a.page.locator('[data-map-view]').boundingBox())!;
    // Each drag pulls the map 350 px to the right, which brings the west into view and lowers the
    // centre's longitude. The position is read right after the button is released, before the map
    // has had time to return, and the last of the eight readings is the one kept. The frames
    // before the release let the map take in the last pointer move.
    let released = rest;
    for (let drag = 0; drag < 8; drag++) {
      await a.page.mouse.move(box.x + 20, box.y + 400);
      await a.page.mouse.down();
      await a.page.mouse.move(box.x + 370, box.y + 400, { steps: 10 });
      await frames(a.page, 6);
      await a.page.mouse.up();
      released = await camera(a.page);
      await frames(a.page, 3);
    }
    // The drags really went beyond the resting position; without this, a map that never moved
    // could not be told from one that came back.
    expect(released.lng).toBeLessThan(rest.lng);
    await expect
      .poll(async () => (await camera(a.page)).lng - released.lng, { timeout: 5_000 })
      .toBeGreaterThan(0.0005);

    // A place out of sight has an arrow at the edge; tapping it centres the view on the place.
    const arrow = a.page
      .getByRole('button', { name: 'Café', exact: true })
      .and(a.page.locator('[data-edge-arrow]'));
    // Whether Café is out of sight depends on where the map came to rest, so the arrow is tapped
    // only if there is one. The check after it holds in both cases: no arrow for Café is left.
    if ((await arrow.count()) > 0) await arrow.click();
    await expect
      .poll(() =>
        a.page
          .locator('[data-edge-arrow]')
          .and(a.page.getByRole('button', { name: 'Café', exact: true }))
          .count(),
      )
      .toBe(0);

    // A place's sheet launches directions in the chosen maps app, then remembers it.
    await a.page.locator('[data-map-pin]').filter({ hasText: 'Café' }).click();
    // This locator is resolved afresh at each use, so it serves for the sheet opened now and for
    // the one opened again below.
    const navigation = a.page.locator('[data-navigation-sheet]');
    await navigation.getByRole('button', { name: 'OpenStreetMap' }).click();
    await navigation.waitFor({ state: 'detached' });
    await expect
      .poll(() => a.page.evaluate(() => window.launchedUrls))
      .toEqual([
        expect.stringMatching(
          /^https:\/\/www\.openstreetmap\.org\/directions\?route=;52\.\d+,13\.\d+$/,
        ),
      ]);
    // The second opening shows what was remembered: the button now names the chosen app, where the
    // first opening asked for a choice.
    await a.page.locator('[data-map-pin]').filter({ hasText: 'Café' }).click();
    await expect
      .poll(() =>
        navigation.getByRole('button', { name: 'Start navigation · OpenStreetMap' }).count(),
      )
      .toBe(1);
    await a.page.keyboard.press('Escape');
    await navigation.waitFor({ state: 'detached' });

    // Sharing: the QR code and the contact in the chat.
    await a.page.getByRole('button', { name: 'Map options' }).click();
    await a.page.getByRole('menuitem', { name: 'Share' }).click();
    // The share screen is ready once its QR code is drawn; picking the contact then sends the map
    // and brings the viewer back.
    await a.page.locator('[data-map-qr]').waitFor();
    await a.page.locator('[data-peer-tile="Bo"]').click();
    await viewer.waitFor();

    await a.page.goto(`${appPage.origin}/maps`);
    const adaTile = a.page.locator('[data-map-tile]');
    // Reading the text of a locator that matches more than one element fails, so this also checks
    // that the library holds a single map.
    await expect.poll(() => adaTile.locator('[data-map-name]').textContent()).toBe('Trip');
    await expect.poll(() => adaTile.locator('[data-place-count]').textContent()).toBe('3 places');
    const fingerprint = await adaTile
      .locator('[data-fingerprint]')
      .getAttribute('data-fingerprint');
    // One group of four hex digits and three more after a space each: 16 digits, 19 characters in
    // all. It is kept to compare with Bo's copy.
    expect(fingerprint).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){3}$/);

    // Bo's chat card opens the import preview; importing stores a copy with the same fingerprint.
    const chat = await openChat(b.page, appPage.origin, ada);
    // The message has to travel through the server to the other phone, so the wait for it is
    // longer than the usual one.
    const card = chat.locator('[data-message-bubble="map"]');
    await expect
      .poll(() => card.locator('[data-shared-map-name]').textContent(), { timeout: 15_000 })
      .toBe('Trip');
    // The part to tap may be a button element or another element with the button role, so the
    // selector takes either and uses the first.
    await card
      .locator('[data-chat-bubble-card] button, [data-chat-bubble-card] [role="button"]')
      .first()
      .click();
    // The preview already shows the three pins, Café, Bakery and Here, before anything is stored;
    // the library is opened afterwards to check the stored copy.
    const preview = b.page.locator('[data-map-editor="importPreview"]');
    await preview.waitFor();
    await expect.poll(() => b.page.locator('[data-map-pin]').count()).toBe(3);
    await b.page.getByRole('button', { name: 'Import' }).click();
    await b.page.locator('[data-map-editor="view"]').waitFor();
    await b.page.goto(`${appPage.origin}/maps`);
    await expect
      .poll(() =>
        b.page.locator('[data-map-tile] [data-fingerprint]').getAttribute('data-fingerprint'),
      )
      .toBe(fingerprint);

    // A map link imports at once; a second link while the tab lives is imported too.
    const linked = (name: string) =>
      CustomMapCodec.encode(
        CustomMap.create(name).withMarkerAdded(
          MapMarker.create({ label: 'Pier', lat: 54.1, lng: 12.1 }),
        ),
      );
    // This is a full page load with the token in the address, the way a link opened from outside
    // arrives.
    await b.page.goto(`${appPage.origin}/maps?import=${linked('Harbour')}`);
    await expect
      .poll(() => b.page.locator('[data-map-editor="view"] [data-map-title]').textContent())
      .toBe('Harbour');
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.locator('[data-map-tile]').first().waitFor();
    // `pushState` changes the address without loading the page and fires no event of its own, so
    // `popstate` is sent by hand to make the running app look at the new address. A `goto` here
    // would start the page afresh and test the first case again.
    await b.page.evaluate((token) => {
      history.pushState(null, '', `/maps?import=${token}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, linked('Lake'));
    await expect
      .poll(() => b.page.locator('[data-map-editor="view"] [data-map-title]').textContent())
      .toBe('Lake');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('flags places by their appointments, lists them under "Upcoming here", opens the calendar, and drops an imported link from the address', async () => {
    const ed = await chatPerson(server, 'Ed', accessCode);
    const e = await phone(ed);
    // Read once, so both appointments are placed around the same moment: the regatta began 10
    // minutes ago and has 110 minutes left, the ferry leaves in 30 minutes.
    const now = Date.now();
    // The colours are written as alpha, red, green, blue. 0xff1565c0 gives 0x15, 0x65, 0xc0, which
    // is the rgb(21, 101, 192) expected of the pin below; 0xffef6c00 gives rgb(239, 108, 0) in the
    // same way.
    const sail = MapCategory.create(0xff1565c0, 'Sail');
    const food = MapCategory.create(0xffef6c00, 'Food');
    // The order of the category ids is the order of the slices in the pin, so sail must stay
    // before food for the expected colours to match.
    const pier = MapMarker.create({
      label: 'Pier',
      lat: 54.1,
      lng: 12.1,
      categoryIds: [sail.id, food.id],
    });
    const dock = MapMarker.create({ label: 'Dock', lat: 54.1, lng: 12.106 });
    const quay = MapMarker.create({ label: 'Quay', lat: 54.104, lng: 12.103 });
    // Each call hands its map on to the next. The appointments refer to the places by id, so they
    // are added after them, and Quay is left without one on purpose as the plain case.
    const harbour = CustomMap.create('Harbour')
      .withMarkerAdded(pier, [sail, food])
      .withMarkerAdded(dock)
      .withMarkerAdded(quay)
      .withAppointmentAdded(
        MapAppointment.timed('Regatta', new Date(now - 10 * 60_000), 2 * 3_600_000, {
          markerId: pier.id,
        }),
      )
      .withAppointmentAdded(
        MapAppointment.timed('Ferry', new Date(now + 30 * 60_000), 3_600_000, {
          markerId: dock.id,
        }),
      );
    await e.page.goto(`${appPage.origin}/maps?import=${CustomMapCodec.encode(harbour)}`);
    const viewer = e.page.locator('[data-map-editor="view"]');
    await viewer.waitFor();
    const pin = (label: string) => e.page.locator('[data-map-pin]').filter({ hasText: label });
    // The flags come once the map's calendar has loaded.
    await expect.poll(() => pin('Pier').getAttribute('aria-label')).toBe('Pier, event now');
    // The label was awaited above, so the badge and halo that come with it are read once, without
    // polling.
    expect(await pin('Pier').locator('[data-pin-badge]').count()).toBe(1);
    expect(await pin('Pier').locator('[data-pin-halo="steady"]').count()).toBe(1);
    // Two categories: the glyph and the halo each in two slices, blue first.
    expect(
      await pin('Pier')
        .locator('[data-pin-head="2"] g[clip-path] path')
        .evaluateAll((paths) => paths.map((path) => path.getAttribute('fill'))),
    ).toEqual(['rgb(21, 101, 192)', 'rgb(239, 108, 0)']);
    expect(await pin('Pier').locator('[data-pin-halo] path').count()).toBe(2);
    // A coming appointment differs from a running one in both its label and its halo, which pulses
    // instead of standing still.
    expect(await pin('Dock').getAttribute('aria-label')).toBe('Dock, starting soon');
    expect(await pin('Dock').locator('[data-pin-halo="pulsing"]').count()).toBe(1);
    expect(await pin('Quay').getAttribute('aria-label')).toBe('Quay');
    expect(await pin('Quay').locator('[data-pin-halo], [data-pin-badge]').count()).toBe(0);

    const navigation = e.page.locator('[data-navigation-sheet]');
    await pin('Pier').click();
    // Looking inside this section keeps the later searches away from the sheet's other rows and
    // buttons.
    const upcoming = navigation.locator('[data-upcoming-here]');
    await upcoming.getByText('Upcoming here').waitFor();
    // The whole list is compared, so the ferry, which belongs to Dock, must not turn up at Pier.
    await expect
      .poll(() => upcoming.locator('[data-upcoming-entry]').allTextContents())
      .toEqual([expect.stringContaining('Regatta')]);
    expect(await upcoming.getByRole('button', { name: 'Add appointment' }).count()).toBe(1);
    // Touch targets of the sheet's rows and button.
    for (const target of await upcoming.locator('[data-upcoming-entry], button').all())
      expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await e.page.keyboard.press('Escape');
    await navigation.waitFor({ state: 'detached' });
    await pin('Quay').click();
    await upcoming.getByText('Nothing planned here.').waitFor();

    // An appointment added at a place flags it and is listed there; opened again, it can go.
    await upcoming.getByRole('button', { name: 'Add appointment' }).click();
    // The place's sheet gives way to the appointment's rather than staying under it.
    await navigation.waitFor({ state: 'detached' });
    const sheet = e.page.locator('[data-appointment-sheet]');
    await sheet.getByLabel('Title').fill('Swim');
    await sheet.getByLabel('All day').check();
    // Today, also late in the evening, when the sheet's first choice is the next hour's day.
    const today = await e.page.evaluate(() => {
      // The day is worked out in the page, so it follows the browser's clock and time zone. These
      // getters give the local date, where an ISO string would give the UTC one: at half past
      // midnight two hours ahead of UTC, that is still yesterday.
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      // Months count from 0, hence the 1 added, and a date field takes two digits: March gives `2`
      // from `getMonth`, then "03".
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    await sheet.locator('[data-field="date"]').fill(today);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // An appointment for the whole of today is running at whatever hour the test is run.
    await expect.poll(() => pin('Quay').getAttribute('aria-label')).toBe('Quay, event now');
    await pin('Quay').click();
    await upcoming.locator('[data-upcoming-entry]', { hasText: 'Swim' }).click();
    await navigation.waitFor({ state: 'detached' });
    await expect.poll(() => sheet.getByLabel('Title').inputValue()).toBe('Swim');
    await sheet.getByRole('button', { name: 'Delete appointment' }).click();
    // The words "Delete appointment" stand on the sheet's button as well as in the confirmation.
    // `last` takes the match that comes latest in the document, should there be more than one.
    await e.page
      .getByRole('dialog')
      .filter({ hasText: 'Delete appointment' })
      .getByRole('button', { name: 'Delete appointment' })
      .last()
      .click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => pin('Quay').getAttribute('aria-label')).toBe('Quay');

    // The menu leads to the map's calendar; coming back shows the map again.
    await e.page.getByRole('button', { name: 'Map options' }).click();
    await e.page.getByRole('menuitem', { name: 'Calendar' }).click();
    await expect.poll(() => new URL(e.page.url()).pathname).toMatch(/^\/maps\/[^/]+\/calendar$/);
    await e.page.goBack();
    await viewer.waitFor();

    // A link to a place opens its sheet, once the map's calendar is there to list its appointments.
    const mapPath = new URL(e.page.url()).pathname;
    // The id of the place made at the top still finds it, so the import kept the ids it was given.
    // The address is loaded afresh, which also shows that the map was stored.
    await e.page.goto(`${appPage.origin}${mapPath}?place=${pier.id}`);
    await expect
      .poll(() => upcoming.locator('[data-upcoming-entry]').allTextContents())
      .toEqual([expect.stringContaining('Regatta')]);
    await e.page.keyboard.press('Escape');
    await navigation.waitFor({ state: 'detached' });

    // The library's address no longer holds the token: a reload imports nothing again.
    await e.page.getByRole('button', { name: 'Back' }).click();
    await e.page.locator('[data-map-tile]').first().waitFor();
    expect(new URL(e.page.url()).search).toBe('');
    await e.page.reload();
    await e.page.locator('[data-map-tile]').first().waitFor();
    // The library imports only what its address carries, and the reloaded one carries nothing.
    expect(new URL(e.page.url()).search).toBe('');
    // An import opens the map's viewer, as it did at the start of this test. A single tile and no
    // editor therefore show that the reload started none.
    expect(await e.page.locator('[data-map-tile]').count()).toBe(1);
    expect(await e.page.locator('[data-map-editor]').count()).toBe(0);
    expect(e.errors).toEqual([]);
    await e.context.close();
  });

  it('shows tiles from the cache on a second visit with the tile host stopped', async () => {
    // A host of its own, because this one is stopped halfway and its requests are counted; the
    // shared one is still needed by other tests.
    const own = await startTileServer();
    const cy = await chatPerson(server, 'Cy', accessCode);
    const c = await phone(cy, own.template);
    await c.page.goto(`${appPage.origin}/maps`);
    await c.page.getByRole('button', { name: 'Add' }).click();
    await c.page.getByRole('menuitem', { name: 'New map' }).click();
    await c.page.locator('[data-map-editor="edit"]').waitFor();
    await expect
      .poll(() => c.page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 })
      .toBeGreaterThan(3);
    const first = own.requests.length;
    expect(first).toBeGreaterThan(3);
    const shownBefore = await c.page.locator('img.leaflet-tile-loaded').count();
    // Stopped before the reload, so a tile that loads afterwards cannot have come over the
    // network. The same context is used on, since the browser's storage lives in it and a new one
    // would start empty.
    await own.stop();

    await c.page.reload();
    // Either mode will do after a reload, so the selector names none.
    await c.page.locator('[data-map-editor]').waitFor();
    // The same view shows the same tiles, all from the cache.
    await expect
      .poll(() => c.page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(shownBefore);
    expect(own.requests.length).toBe(first);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  it('clears the saved tiles from the settings, after which the map loads them from the host again', async () => {
    const own = await startTileServer();
    const fay = await chatPerson(server, 'Fay', accessCode);
    const f = await phone(fay, own.template);
    // Counts the entries of the browser's cache of that name. Opening a cache that does not exist
    // creates an empty one, so the result is then 0 and not an error.
    const savedTiles = () =>
      f.page.evaluate(async () => (await (await caches.open('app_tile_cache')).keys()).length);
    await f.page.goto(`${appPage.origin}/maps`);
    await f.page.getByRole('button', { name: 'Add' }).click();
    await f.page.getByRole('menuitem', { name: 'New map' }).click();
    await f.page.locator('[data-map-editor="edit"]').waitFor();
    await expect
      .poll(() => f.page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 })
      .toBeGreaterThan(3);
    // A tile can be on the screen before its copy is stored, so the cache is awaited separately.
    // Without stored tiles, the later drop to 0 would prove nothing.
    await expect.poll(savedTiles).toBeGreaterThan(3);
    // Kept so that the same map, and with it the same part of the world, is opened again after the
    // visit to the settings.
    const mapAddress = f.page.url();

    await f.page.goto(`${appPage.origin}/settings`);
    await f.page.getByTestId('settings-offline-map').click();
    const confirm = f.page.getByRole('dialog').filter({ hasText: 'Clear map cache?' });
    await confirm.getByRole('button', { name: 'Clear map cache' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(savedTiles).toBe(0);

    // Counted after the clearing and before the map is opened again, so the rise below comes from
    // this visit. With the tiles still stored, the number could have stayed the same.
    const before = own.requests.length;
    await f.page.goto(mapAddress);
    await f.page.locator('[data-map-editor]').waitFor();
    await expect
      .poll(() => f.page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 })
      .toBeGreaterThan(3);
    expect(own.requests.length).toBeGreaterThan(before);
    await expect.poll(savedTiles).toBeGreaterThan(3);
    expect(f.errors).toEqual([]);
    await f.context.close();
    // The host stops after the context has closed, when no page is left to ask it for tiles.
    await own.stop();
  });

  it('asks before a map without places is closed, keeps editing on request, and deletes it on confirmation', async () => {
    const di = await chatPerson(server, 'Di', accessCode);
    const d = await phone(di);
    await d.page.goto(`${appPage.origin}/maps`);
    await d.page.getByRole('button', { name: 'Add' }).click();
    await d.page.getByRole('menuitem', { name: 'New map' }).click();
    await d.page.locator('[data-map-editor="edit"]').waitFor();

    await d.page.getByRole('button', { name: 'Back' }).click();
    const dialog = d.page.getByRole('dialog').filter({ hasText: 'Delete empty map?' });
    await dialog.getByText('This map has no markers. Closing it will delete it.').waitFor();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The map is still open for editing, so the first Back deleted nothing and the second one has
    // to ask again.
    await d.page.locator('[data-map-editor="edit"]').waitFor();

    await d.page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Delete map' }).click();
    // The empty library's text shows that the map was deleted and not merely closed.
    await d.page.getByText('No maps yet. Create your first one.').waitFor();
    expect(d.errors).toEqual([]);
    await d.context.close();
  });
  it("takes the system Back in edit mode the way of the page's Back arrow", async () => {
    const ed = await chatPerson(server, 'Ed', accessCode);
    const e = await phone(ed);
    // Needs the library on the screen, since that is where the Add button is, and ends in edit
    // mode on an empty map.
    const newMap = async () => {
      await e.page.getByRole('button', { name: 'Add' }).click();
      await e.page.getByRole('menuitem', { name: 'New map' }).click();
      await e.page.locator('[data-map-editor="edit"]').waitFor();
    };
    // In the dark theme, which the legend and the label chips must follow.
    await e.page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.app.settings.themeMode', 'dark'),
    );
    // The setting was written while the phone was already at the app's origin, which storage
    // belongs to; this load then starts the app with it.
    await e.page.goto(`${appPage.origin}/maps`);

    // An empty new map: the browser's Back asks first, and deleting leaves no map behind.
    await newMap();
    await e.page.goBack();
    const dialog = e.page.getByRole('dialog').filter({ hasText: 'Delete empty map?' });
    await dialog.getByRole('button', { name: 'Delete map' }).click();
    await e.page.getByText('No maps yet. Create your first one.').waitFor();

    // With a place: the Back leaves edit mode and stays on the map, as the arrow does.
    await newMap();
    await tapMap(e.page, 195, 300);
    await savePlace(e.page, 'Pier', 'Harbour');
    const backgrounds = await e.page.evaluate(() =>
      [
        document.querySelector('[data-map-legend]')!,
        document.querySelector('[data-pin-label]')!,
      ].map((element) => getComputedStyle(element).backgroundColor),
    );
    // Computed colours come as text, and a translucent white begins this way whatever its opacity,
    // so rgba(255, 255, 255, 0.9) would fail here.
    expect(backgrounds.every((colour) => !colour.startsWith('rgba(255, 255, 255'))).toBe(true);
    // Compared after the Back, to tell leaving edit mode, where the address stays, from leaving
    // the map.
    const address = new URL(e.page.url()).pathname;
    await e.page.goBack();
    await e.page.locator('[data-map-editor="view"]').waitFor();
    expect(new URL(e.page.url()).pathname).toBe(address);
    expect(await e.page.locator('[data-map-pin]').count()).toBe(1);
    // In view mode the system Back leaves the map as usual.
    await e.page.goBack();
    await e.page.locator('[data-map-editor]').waitFor({ state: 'detached' });
    expect(e.errors).toEqual([]);
    await e.context.close();
  });

  it('closes each sheet and dialog on the system Back before the page sees it, and keeps what was saved', async () => {
    const flo = await chatPerson(server, 'Flo', accessCode);
    const f = await phone(flo);
    const harbour = MapCategory.create(0xff1565c0, 'Harbour');
    const pier = MapMarker.create({
      label: 'Pier',
      lat: 54.1,
      lng: 12.1,
      categoryIds: [harbour.id],
    });
    // The map arrives by link with one stored place, so each case below can count on exactly one
    // pin before and after.
    const map = CustomMap.create('Coast').withMarkerAdded(pier, [harbour]);
    await f.page.goto(`${appPage.origin}/maps?import=${CustomMapCodec.encode(map)}`);
    const editor = (mode: 'edit' | 'view') => f.page.locator(`[data-map-editor="${mode}"]`);
    await editor('view').waitFor();
    const pin = f.page.locator('[data-map-pin]').filter({ hasText: 'Pier' });
    // Read once the viewer is up, when the link has been taken and the address is the map's own.
    const address = new URL(f.page.url()).pathname;
    const dialog = (text: string) => f.page.getByRole('dialog').filter({ hasText: text });
    // Starts from view mode, whose menu holds the Edit entry, and returns when edit mode is there.
    const edit = async () => {
      await f.page.getByRole('button', { name: 'Map options' }).click();
      await f.page.getByRole('menuitem', { name: 'Edit' }).click();
      await editor('edit').waitFor();
    };

    const markerSheet = f.page.locator('[data-marker-sheet]');
    /** `top` with `text` typed into its field `label`, never saved. */
    const typed = async (top: Locator, label: string, text: string) => {
      await top.getByLabel(label).fill(text);
      return top;
    };
    // Each case opens its sheet or dialog and leaves something typed in it, never saved.
    const cases: {
      /**
       * Passed as the message of the checks in the loop, so a failure tells which case it was.
       */
      name: string;
      /**
       * The mode the map must be in before `open` runs; the loop switches to it when needed.
       */
      mode: 'edit' | 'view';
      /**
       * Returns the topmost sheet or dialog, the one a single Back has to close.
       */
      open: () => Promise<Locator>;
      /** What is still open below once the Back has closed the top one. */
      below?: Locator;
    }[] = [
      {
        name: 'the sheet of a new place',
        mode: 'edit',
        open: async () => {
          // The point has to be free map: a tap on the pin would open the stored place's sheet,
          // which is the next case.
          await tapMap(f.page, 195, 500);
          return typed(markerSheet, 'Place name', 'Lost');
        },
      },
      {
        name: 'the sheet of a stored place',
        mode: 'edit',
        open: async () => {
          await pin.click();
          return typed(markerSheet, 'Place name', 'Renamed');
        },
      },
      {
        name: 'the new-category dialog over a place sheet',
        mode: 'edit',
        below: markerSheet,
        // Two layers are open here. The first Back must take the dialog alone, and a second one
        // then closes the place's sheet named in `below`.
        open: async () => {
          await tapMap(f.page, 195, 500);
          await markerSheet.getByRole('button', { name: 'New category' }).click();
          return typed(dialog('Category name'), 'Category name', 'Lost');
        },
      },
      {
        name: 'the rename dialog',
        mode: 'edit',
        open: async () => {
          await editor('edit').locator('[data-map-title]').click();
          return typed(dialog('Rename'), 'Map name', 'Lost');
        },
      },
      {
        name: "a place's navigation sheet",
        mode: 'view',
        open: async () => {
          await pin.click();
          const sheet = f.page.locator('[data-navigation-sheet]');
          await sheet.getByText('Upcoming here').waitFor();
          return sheet;
        },
      },
      {
        name: 'the sheet of a new appointment',
        mode: 'view',
        // The way leads through the place's sheet, but that one closes when the appointment's
        // opens, so nothing is left below and one Back is enough.
        open: async () => {
          await pin.click();
          await f.page.getByRole('button', { name: 'Add appointment' }).click();
          return typed(f.page.locator('[data-appointment-sheet]'), 'Title', 'Lost');
        },
      },
    ];
    for (const { name, mode, open, below } of cases) {
      // The cases share one page and each leaves its mode as it was, so the first switches to edit
      // mode and the next three stay in it. The fifth goes back to view mode with the page's
      // arrow, and the sixth finds it there.
      if (mode === 'edit' && (await editor('edit').count()) === 0) await edit();
      if (mode === 'view' && (await editor('view').count()) === 0) {
        await f.page.getByRole('button', { name: 'Back' }).click();
        await editor('view').waitFor();
      }
      const top = await open();
      await top.waitFor();
      // The Back is sent once the sheet is up; sent earlier, it would reach the page itself and
      // leave edit mode or the map.
      await f.page.goBack();
      await top.waitFor({ state: 'detached' });
      if (below) {
        await f.page.goBack();
        await below.waitFor({ state: 'detached' });
      }
      // The page stayed as it was: same address, same mode, the one place.
      expect(new URL(f.page.url()).pathname, name).toBe(address);
      expect(await editor(mode).count(), name).toBe(1);
      // A place stored from the typed "Lost" would make this two.
      expect(await f.page.locator('[data-map-pin]').count(), name).toBe(1);
    }

    // Saved after a Back in edit mode, a new place is one place more, kept over a reload.
    await edit();
    // The loop ended in view mode, so `edit` could open edit mode again. The same point is tapped
    // twice: the first new place is dropped by the Back, the second is saved, and the count must
    // rise by one, from 1 to 2.
    await tapMap(f.page, 195, 500);
    await f.page.goBack();
    await f.page.locator('[data-marker-sheet]').waitFor({ state: 'detached' });
    await editor('edit').waitFor();
    await tapMap(f.page, 195, 500);
    await savePlace(f.page, 'Jetty');
    await expect.poll(() => f.page.locator('[data-map-pin]').count()).toBe(2);
    await f.page.reload();
    await f.page.locator('[data-map-editor]').waitFor();
    // The pins may come in any order after a reload, so the list is checked for containing both
    // names. "Pier" also shows that the typed "Renamed" was not stored.
    await expect
      .poll(() => f.page.locator('[data-map-pin]').allTextContents())
      .toEqual(
        expect.arrayContaining([expect.stringContaining('Pier'), expect.stringContaining('Jetty')]),
      );
    // The check above would allow further pins; this one rules them out.
    expect(await f.page.locator('[data-map-pin]').count()).toBe(2);
    // The map kept its name, although "Lost" had been typed into the rename dialog.
    expect(await f.page.locator('[data-map-title]').textContent()).toBe('Coast');
    expect(f.errors).toEqual([]);
    await f.context.close();
  });
});
