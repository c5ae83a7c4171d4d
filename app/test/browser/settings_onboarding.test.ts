/*
 * Exercises the welcome tour and the settings screen in a browser, with the page built from
 * `settings_page/entry.tsx`. Each test calls `open` once, which makes a browser context with its
 * own storage, seeds the signed-in user and the tour flag, and loads a path. The page entry reads
 * that user from localStorage at start, so the seed has to be in place before the page's own
 * scripts run. From there the tests act through roles and test ids and check the visible result,
 * and in places what was stored. `afterEach` closes the context through the shared `context`
 * variable, so state never passes from one test to the next.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Holds one context at a time, set by `open` and cleared by `afterEach`. A second `open` within
 * one test would replace the first context, which would then not be closed here.
 */
let context: BrowserContext | undefined;

// The page's origin doubles as the backend; only the export route is needed here.
const exportRoute = (request: IncomingMessage, response: ServerResponse) => {
  // Matching by prefix lets a query string follow the path. Returning false says the request was
  // not answered here, and a request without an address counts as such.
  if (!request.url?.startsWith('/api/app/me/export')) return false;
  response.writeHead(200, { 'content-type': 'application/json' });
  // `exportedData` is declared further down, which works because this body runs on a request, long
  // after the module has finished loading.
  response.end(JSON.stringify(exportedData));
  return true;
};
const suite = pageSuite(join(here, 'settings_page/entry.tsx'), { handle: exportRoute });
afterEach(async () => {
  // The optional call covers a test that failed before `open` made a context. Clearing the
  // variable afterwards keeps a later early failure from closing the same context twice.
  await context?.close();
  context = undefined;
});

/**
 * Sent as compact JSON but expected on screen indented by two spaces, so the export test compares
 * against its own formatted copy of this object.
 */
const exportedData = {
  user: { id: 'u1', name: 'Ada' },
  messages: [{ id: 'm1', text: 'SIG2:abc' }],
};
const seenKey = 'CapacitorStorage.app.settings.onboardingSeen';

/** A new phone: its own storage, optionally signed in and past the tour already. */
async function open(
  path: string,
  state: { userId?: string; onboardingSeen?: boolean } = {},
): Promise<Page> {
  // The height of 800 lies above the 720 limit for small badges, so tests see the large ones
  // unless they resize. The light colour scheme makes a dark theme provably the user's choice and
  // not the system's.
  context = await suite.browser.newContext({
    viewport: { width: 400, height: 800 },
    colorScheme: 'light',
  });
  // Init scripts run in the page before its own scripts, so the app finds the seeded state at its
  // first read. The function can't see variables of this file, which is why the values and the key
  // travel as an argument.
  await context.addInitScript(
    ([userId, seen, key]) => {
      // Only the first load of each test starts from this state; reloads keep what the app stored.
      if (sessionStorage.getItem('test.started')) return;
      sessionStorage.setItem('test.started', '1');
      // The key is written only for a given user id. When it is absent the page entry reads null,
      // which means nobody is signed in.
      if (userId) localStorage.setItem('test.userId', userId);
      if (seen) localStorage.setItem(key, 'true');
    },
    [state.userId ?? '', state.onboardingSeen ?? false, seenKey] as const,
  );
  const page = await context.newPage();
  await page.goto(suite.origin + path);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The exact match keeps a short name such as "Next" or "Done" from also finding a button whose
 * longer name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const stepLabel = (page: Page) =>
  page.getByRole('img', { name: /^Step \d of 6$/ }).getAttribute('aria-label');

describe('welcome tour', () => {
  it.each([
    [
      '"Get started" on the last slide',
      async (page: Page) => {
        // Five moves lead from step 1 to step 6. Each round waits for the label to change, because
        // otherwise the next round could take the old label as its `before` and click while the
        // pager is still moving.
        for (let i = 0; i < 5; i++) {
          const before = await stepLabel(page);
          await button(page, 'Next').click();
          await expect.poll(() => stepLabel(page)).not.toBe(before);
        }
        expect(await stepLabel(page)).toBe('Step 6 of 6');
        await button(page, 'Get started').click();
      },
    ],
    ['"Skip" on the first slide', (page: Page) => button(page, 'Skip').click()],
  ])(
    'is shown once on a new installation and finished by %s, then never again',
    async (_way, finish) => {
      const page = await open('/');
      // The redirect is done by the app's router, so the address may still be "/" when `goto`
      // returns; hence the poll.
      await expect.poll(() => pathOf(page)).toBe('/onboarding');
      await page.getByTestId('onboarding-view').waitFor();
      // `count` doesn't wait, so the tour has to be on screen first or a page not yet drawn would
      // pass. The first run has no page bar, unlike the replay from the settings.
      expect(await page.locator('header').count()).toBe(0);
      expect(await stepLabel(page)).toBe('Step 1 of 6');
      expect(await page.getByRole('heading', { name: 'Welcome to Quorel' }).isVisible()).toBe(true);

      await finish(page);
      await page.getByTestId('placeholder-login').waitFor();
      expect(pathOf(page)).toBe('/login');
      expect(await page.evaluate((key) => localStorage.getItem(key), seenKey)).toBe('true');

      // A full load from the root, so the app has nothing but the stored flag to go by. Waiting
      // for the login page first makes the zero count below mean that the tour was skipped, not
      // that it is still to come.
      await page.goto(suite.origin + '/');
      await page.getByTestId('placeholder-login').waitFor();
      expect(await page.getByTestId('onboarding-view').count()).toBe(0);
    },
  );

  it('replays from the settings with a page bar and "Done", which returns to the settings', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    await page.getByTestId('settings-welcome-tour').click();
    const tour = page.getByTestId('onboarding-view');
    await tour.waitFor();
    expect(
      await tour.locator('header').getByRole('heading', { name: 'Welcome tour' }).isVisible(),
    ).toBe(true);
    // The replay has a way back in its page bar, and "Skip" is expected to be absent.
    expect(await button(page, 'Skip').count()).toBe(0);
    expect(
      await tour.locator('[data-testid="onboarding-badge"]').first().boundingBox(),
    ).toMatchObject({ width: 104 });

    // A swipe to the end, without "Next".
    await tour
      .getByTestId('onboarding-pager')
      .evaluate((pager) => pager.scrollTo({ left: pager.scrollWidth }));
    // `scrollWidth` lies beyond the furthest scroll position, so the browser stops at the last
    // slide. The click then waits by itself until "Done" is there.
    await button(page, 'Done').click();
    await page.getByTestId('settings-view').waitFor();
    expect(pathOf(page)).toBe('/settings');
  });

  it('draws the small badges on a screen less than 720 high', async () => {
    const page = await open('/');
    // The size changes after the page has loaded, so the badge must shrink from 104 to 72 on a
    // live resize. A badge without a box gives undefined and the poll goes on.
    await page.setViewportSize({ width: 400, height: 640 });
    await expect
      .poll(async () => (await page.getByTestId('onboarding-badge').first().boundingBox())?.width)
      .toBe(72);
  });
});

describe('settings screen', () => {
  /**
   * Opens a choice tile unless it is open already: a tile may stay open across a change of
   * language or be built anew closed, and a second tap would close it again.
   */
  async function expand(page: Page, name: RegExp): Promise<void> {
    // The locator is looked up anew at each use, so it still finds the tile after it has been
    // rebuilt.
    const summary = page.getByRole('button', { name });
    await expect
      .poll(async () => {
        // The state is read before the click and again after it. If the tile opens a little late,
        // the next round sees "true" and leaves it alone instead of closing it.
        if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
        return summary.getAttribute('aria-expanded');
      })
      .toBe('true');
  }

  it('relabels itself at once in German and Spanish and switches to the dark theme, kept after a reload', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    const title = () => page.locator('header').getByRole('heading').textContent();
    await expect.poll(title).toBe('Settings');

    await expand(page, /^Language/);
    await page.getByRole('radio', { name: 'German' }).click();
    await expect.poll(title).toBe('Einstellungen');
    expect(await page.getByTestId('settings-logout').textContent()).toContain('Abmelden');

    // From here the labels are German, and after the next choice Spanish. The steps therefore
    // depend on their order: each one finds its tile and option by the name in the language chosen
    // just before.
    await expand(page, /^Sprache/);
    await page.getByRole('radio', { name: 'Spanisch' }).click();
    await expect.poll(title).toBe('Ajustes');
    const deleteRow = await page.getByTestId('settings-delete-account').textContent();
    expect(deleteRow).toContain('Eliminar cuenta');
    // The row says what it does; the question belongs to the confirmation alone.
    expect(deleteRow).toContain('Elimina para siempre tu perfil');
    expect(deleteRow).not.toContain('¿');

    await expand(page, /^Apariencia/);
    await page.getByRole('radio', { name: 'Oscuro' }).click();
    await expect.poll(() => page.locator('.app-root').getAttribute('data-theme-mode')).toBe('dark');

    // The init script does nothing on this second load, so language and theme can come only from
    // what the app saved.
    await page.reload();
    await expect.poll(title).toBe('Ajustes');
    // Read once without polling: by the time the Spanish title shows, the theme must be applied
    // too.
    expect(await page.locator('.app-root').getAttribute('data-theme-mode')).toBe('dark');
  });

  it('stores the maps app and shows it in place of "Ask every time"', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    const section = page.getByRole('button', { name: /^Maps app/ });
    expect(await section.textContent()).toContain('Ask every time');
    await section.click();
    // At least one option must be present and unchecked. An empty list would fail as well, so this
    // also shows that the tile has opened.
    expect(
      await page
        .getByRole('radio')
        .evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).checked)),
    ).toContain(false);
    await page.getByRole('radio', { name: 'OpenStreetMap' }).click();
    await expect.poll(() => section.textContent()).toContain('OpenStreetMap');
    // The stored value is the short id `osm`, not the label shown on the tile.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.app.settings.mapsProvider')),
    ).toBe('osm');
  });

  it('greys out the account actions offline and refuses one confirmed just after the connection dropped', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    const accountTiles = ['settings-logout', 'settings-export', 'settings-delete-account'];
    const disabled = (id: string) => page.getByTestId(id).getAttribute('aria-disabled');
    await page.getByTestId('settings-view').waitFor();

    // `setOnline` is put on the window by the page entry and reports a success or failure to the
    // app's connectivity service. The browser's network stays up throughout.
    await page.evaluate(() => window.setOnline(false));
    for (const id of accountTiles) await expect.poll(() => disabled(id)).toBe('true');
    // An enabled tile carries no `aria-disabled` attribute at all, so the expected value is null
    // and not "false".
    expect(await disabled('settings-welcome-tour')).toBeNull();

    const cases = [
      { tile: 'settings-logout', confirm: 'Logout', refusal: "You can't sign out while offline." },
      {
        tile: 'settings-delete-account',
        confirm: 'Delete',
        refusal: "You can't delete your account while offline.",
      },
    ];
    // Every round goes online first, since a greyed tile can't open its dialog. The connection
    // then drops between opening and confirming, which is the moment the refusal has to cover.
    for (const { tile, confirm, refusal } of cases) {
      await page.evaluate(() => window.setOnline(true));
      await expect.poll(() => disabled(tile)).toBeNull();
      await page.getByTestId(tile).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.evaluate(() => window.setOnline(false));
      await dialog.getByRole('button', { name: confirm, exact: true }).click();
      await expect.poll(() => page.getByRole('dialog').textContent()).toContain(refusal);
      await page.getByRole('dialog').getByRole('button').first().click();
      // The refusal must be gone before the next round, or its `getByRole('dialog')` would find
      // this one.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
  });

  it('shows the export with its note and copies exactly the JSON, the copy icon turning into a check', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    // The test itself reads the clipboard below, so it needs the read permission besides the write
    // one. `context` is set by `open`, so this has to follow it.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.origin,
    });
    await page.getByTestId('settings-export').click();
    const dialog = page.getByRole('dialog', { name: 'Your data export' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'the export holds only their ciphertext and metadata',
    );
    const json = JSON.stringify(exportedData, null, 2);
    expect(await dialog.getByTestId('export-json').textContent()).toBe(json);

    const copy = dialog.getByRole('button', { name: 'Copy JSON' });
    // Checked before the click, so the later "true" is known to come from copying.
    expect(await copy.getAttribute('data-copied')).toBeNull();
    await copy.click();
    await expect.poll(() => copy.getAttribute('data-copied')).toBe('true');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(json);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('clears the saved map tiles only once the user confirms', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    // Opening a cache creates it when it is missing, so `has` is asked first. A missing cache
    // gives -1, which keeps it apart from one that exists and is empty.
    const tileCount = () =>
      page.evaluate(async () =>
        (await caches.has('app_tile_cache'))
          ? (await (await caches.open('app_tile_cache')).keys()).length
          : -1,
      );
    await page.evaluate(async () => {
      const cache = await caches.open('app_tile_cache');
      // `put` stores the given response under the address without fetching it, so no tile server
      // is needed.
      await cache.put('https://tiles.example/1/0/0.png', new Response('a'));
      await cache.put('https://tiles.example/1/0/1.png', new Response('b'));
    });

    await page.getByTestId('settings-offline-map').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Both entries must survive the cancelled dialog, which shows that opening it clears nothing.
    expect(await tileCount()).toBe(2);

    await page.getByTestId('settings-offline-map').click();
    expect(await page.getByRole('dialog').textContent()).toContain('Clear map cache?');
    await page.getByRole('dialog').getByRole('button', { name: 'Clear map cache' }).click();
    // Zero and not -1: the cache is expected to exist still, with its entries gone.
    await expect.poll(tileCount).toBe(0);
  });

  it('opens the legal pages above itself, both marked as drafts here, and ends with the rights and version', async () => {
    const page = await open('/settings', { userId: 'u1', onboardingSeen: true });
    const view = page.getByTestId('settings-view');
    await view.waitFor();
    // The version and build number are the fixed values the page entry hands to the settings
    // pages.
    expect(await page.getByTestId('settings-version').textContent()).toContain('1.4.0 (build 42)');

    await page.getByRole('button', { name: /^Privacy policy/ }).click();
    const privacy = page.getByTestId('privacy-policy-view');
    await privacy.waitFor();
    // Lookups go through the legal page's own element, so they can't match anything in the
    // settings page it was opened from.
    expect(await privacy.getByTestId('legal-draft-banner').count()).toBe(1);
    expect(await privacy.getByRole('heading', { level: 2 }).allTextContents()).toHaveLength(7);
    await privacy.getByRole('button', { name: 'Back' }).click();
    await view.waitFor();

    await page.getByRole('button', { name: /^Legal notice/ }).click();
    const imprint = page.getByTestId('imprint-view');
    await imprint.waitFor();
    expect(await imprint.getByTestId('legal-draft-banner').count()).toBe(1);
    expect(await imprint.getByTestId('imprint-provider').textContent()).toBe('not configured yet');
    expect(await imprint.getByTestId('imprint-address').textContent()).toBe('not configured yet');
    expect(await imprint.textContent()).toContain('E-mail: not configured yet');
    // An unset phone number drops its whole line, whereas provider, address and e-mail stay and
    // say they are not configured.
    expect(await imprint.textContent()).not.toContain('Phone:');
  });
});
