/*
 * Drives the built app through its addresses: links at a cold start, links handed to the running
 * app, tabs, back and forward, and the language and accent of the frame. Each test makes an
 * account, and most get their page from `signedInPhone`, which signs in through the app and waits
 * for the stored session, so that a later full load starts signed in. `phone` also records the
 * addresses passed on the way, which lets a test tell a direct move from one through the splash or
 * login page. The server is shared, but each phone has its own browser context and storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createVerifiedAccount,
  sessionStored,
  signedInSdk,
  signInThroughApp,
  testAccessCode,
  type TestAccount,
} from './app_accounts';
import { builtAppSuite } from './built_app_suite';

// The built app as the server ships it, over the real API.
const app = builtAppSuite({ QUOREL_ACCESS_CODES: testAccessCode });

/**
 * The last part of this suite writes this key directly to choose the language of the next start.
 */
const localeKey = 'CapacitorStorage.app.settings.localeLanguageCode';

/**
 * One person's phone, past the welcome tour. Every location the address bar is given (by the
 * router's replace and push, and at each load) is noted in `window.locations`, to see the pages
 * passed on the way as well as the one that stays.
 */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const context = await app.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
  });
  // Runs again at every full load, so the list starts afresh with the address that was loaded.
  // Moves made with the browser's back and forward don't pass through the two wrapped methods and
  // are not noted.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
    const here = () => location.pathname + location.search;
    const seen: string[] = [here()];
    (window as unknown as { locations: string[] }).locations = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      // The built-in methods throw when called without their `history` object, hence the `bind`.
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        // The real call comes first, so `here()` reads the new address. Only direct repeats are
        // dropped: going from a link to the splash page and back to the link gives three entries.
        original(state, unused, url);
        // The router's history stamps its own state on the entry it starts at: no move.
        if (seen.at(-1) !== here()) seen.push(here());
      };
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

async function signedInPhone(account: TestAccount): Promise<{ page: Page; errors: string[] }> {
  const device = await phone();
  await device.page.goto(`${app.server.url}/login`);
  await signInThroughApp(device.page, account);
  await device.page.getByTestId('tab-status').waitFor();
  // Tests go on to load other addresses in full, and such a load finds the user signed in only if
  // the session has been stored by then.
  await expect.poll(() => sessionStored(device.page)).toBe(true);
  return device;
}

/**
 * Leaves out the origin and any fragment, so results compare directly with the app's routes.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
const locations = (page: Page) =>
  page.evaluate(() => (window as unknown as { locations: string[] }).locations);
/**
 * Resolves once the message is posted, not once the app has acted on it, so callers wait for the
 * page the link should open.
 */
const sendAppLink = (page: Page, link: string) =>
  page.evaluate(
    (uri) => window.postMessage({ type: 'quorel:app-link', link: uri }, location.origin),
    link,
  );
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);
/**
 * Gives the test id, such as `tab-discover`. Reading an attribute needs exactly one match, so two
 * tabs marked as current would fail here.
 */
const currentTab = (page: Page) =>
  page.locator('nav [aria-current="page"]').getAttribute('data-testid');
const tabLabels = (page: Page) =>
  page.locator('nav .MuiBottomNavigationAction-label').allTextContents();

describe('cold start on a link', () => {
  it('while signed out waits on the splash page, asks to sign in, then opens the link', async () => {
    const me = await createVerifiedAccount(app.server, 'Ada');
    const peer = await createVerifiedAccount(app.server, 'Bea');
    const { page, errors } = await phone();
    // The older chat link form, which leads to the chat route.
    await page.goto(`${app.server.url}/chat/${peer.id}`);
    await page.locator('[data-testid="login-view"]:visible').waitFor();
    // The target has already become the chat route. Encoding turns its slashes into `%2F`.
    const from = encodeURIComponent(`/chats/${peer.id}`);
    expect(pathOf(page)).toBe(`/login?from=${from}`);
    // Three steps and no more: the address asked for, the splash page with the rewritten target,
    // then the login page with the same target.
    expect(await locations(page)).toEqual([
      `/chat/${peer.id}`,
      `/splash?from=${from}`,
      `/login?from=${from}`,
    ]);

    await signInThroughApp(page, me);
    await page.getByTestId('chat-view').waitFor();
    expect(pathOf(page)).toBe(`/chats/${peer.id}`);
    // The chat covers the tab bar.
    expect(await page.locator('nav').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('with a stored session passes the splash page straight to the link, its query intact', async () => {
    const me = await createVerifiedAccount(app.server, 'Cai');
    const { page, errors } = await signedInPhone(me);
    // The `+` and the `%2F` are the point of this code: decoding the query and writing it again
    // could change either one, and the scanned code with it.
    const link = '/discover/scan?code=AB+C%2F1&tab=code';
    await page.goto(app.server.url + link);
    await page.getByTestId('discover-connect-view').waitFor();
    // The whole link is encoded inside `from`, so its own `?` and `&` can't be taken for those of
    // the splash address. No login page appears between the two, as the stored session is enough.
    expect(await locations(page)).toEqual([link, `/splash?from=${encodeURIComponent(link)}`, link]);
    // The connect screen opened on the tab the link asked for.
    expect(
      await page
        .getByTestId('discover-connect-view')
        .getByRole('heading', { name: 'My QR' })
        .count(),
    ).toBe(1);
    expect(await currentTab(page)).toBe('tab-discover');
    expect(errors).toEqual([]);
  });

  it('opens app links handed in at launch and while running; links that lead nowhere leave the page as it is', async () => {
    const me = await createVerifiedAccount(app.server, 'Dan');
    const { page, errors } = await signedInPhone(me);
    // At launch the app link arrives as a query parameter of an ordinary page; the address must
    // end up as the link's target, with the invite code as `code`.
    await page.goto(`${app.server.url}/status?link=${encodeURIComponent('app://invite/K7Q2')}`);
    await page.getByTestId('discover-connect-view').waitFor();
    expect(pathOf(page)).toBe('/discover/scan?code=K7Q2');

    // One link uses the app's own scheme and the other a web address. The event code loses its
    // hyphens on the way: `ABCD-EFGH-JKLM` becomes `ABCDEFGHJKLM`.
    for (const [link, path, shown] of [
      ['app://open/agenda', '/maps/agenda', 'calendar-overview'],
      [
        'https://quorel.app/event/ABCD-EFGH-JKLM',
        '/maps/events/join?code=ABCDEFGHJKLM',
        'event-join',
      ],
    ] as const) {
      await sendAppLink(page, link);
      await page.getByTestId(shown).waitFor();
      expect(pathOf(page)).toBe(path);
    }
    await sendAppLink(page, 'app://map/TOKEN1');
    await page.getByTestId('maps-library').waitFor();
    // The maps tab takes the token and drops it from the address, so a reload imports nothing.
    await expect.poll(() => pathOf(page)).toBe('/maps');
    // The token holds no map: the maps tab says so and stays.
    const invalid = page.getByRole('dialog').filter({ hasText: 'Invalid map code' });
    await invalid.getByRole('button', { name: 'Close' }).click();
    await invalid.waitFor({ state: 'detached' });
    // The list already holds the earlier moves, so its length marks where the ones of interest
    // begin.
    const before = (await locations(page)).length;
    await sendAppLink(page, 'app://open/planner');
    // A link that does lead somewhere, sent after it: the first one has been handled by then.
    await sendAppLink(page, 'app://open/agenda');
    await expect.poll(() => pathOf(page)).toBe('/maps/agenda');
    // A single new entry proves that the link leading nowhere changed nothing, not even for a
    // moment.
    expect((await locations(page)).slice(before)).toEqual(['/maps/agenda']);
    expect(errors).toEqual([]);
  });
});

describe('tabs and pages above them', () => {
  it('keeps each tab where it was left, resets it on a second tap, and covers the bar with a top page', async () => {
    const me = await createVerifiedAccount(app.server, 'Eve');
    const { page, errors } = await signedInPhone(me);
    await sendAppLink(page, 'app://invite/K7Q2');
    const scan = page.getByTestId('discover-connect-view');
    await scan.waitFor();
    expect(await currentTab(page)).toBe('tab-discover');
    // A mark on the page's element shows whether the same page comes back or a new one.
    await scan.evaluate((element) => ((element as HTMLElement & { kept?: boolean }).kept = true));

    await tab(page, 'chats').click();
    await page.getByTestId('chat-hub-view').waitFor();
    expect(pathOf(page)).toBe('/chats');
    // The page is hidden but still in the document, which is how it can come back with its mark.
    expect(await scan.isVisible()).toBe(false);

    await tab(page, 'discover').click();
    await scan.waitFor();
    expect(pathOf(page)).toBe('/discover/scan?code=K7Q2');
    expect(
      await scan.evaluate((element) => (element as HTMLElement & { kept?: boolean }).kept),
    ).toBe(true);

    // The discover tab is already the current one, so this tap returns it to its root page.
    await tab(page, 'discover').click();
    await page.getByTestId('discover-view').waitFor();
    expect(pathOf(page)).toBe('/discover');
    // Zero matches, unlike the hidden page earlier: the reset removes the scan page altogether.
    expect(await scan.count()).toBe(0);

    // A page declared in the events tab but shown above the shell: no bar; back leads to the tab.
    await sendAppLink(page, 'app://open/agenda');
    const agenda = page.getByTestId('calendar-overview');
    await agenda.waitFor();
    expect(await page.locator('nav').isVisible()).toBe(false);
    // The agenda was opened from the discover tab, yet its back button leads to the events tab it
    // belongs to, not to the page seen before it.
    await agenda.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('maps-library').waitFor();
    expect(pathOf(page)).toBe('/maps');
    expect(await page.locator('nav').isVisible()).toBe(true);
    expect(await currentTab(page)).toBe('tab-maps');
    // The discover tab kept its root page meanwhile.
    await tab(page, 'discover').click();
    await expect.poll(() => pathOf(page)).toBe('/discover');
    expect(errors).toEqual([]);
  });

  it("the browser's back and forward move between a page and the one opened above it", async () => {
    const me = await createVerifiedAccount(app.server, 'Fay');
    const { page, errors } = await signedInPhone(me);
    // A full load of the address, so the settings page starts as the first page of this run of the
    // app.
    await page.goto(`${app.server.url}/settings`);
    const settings = page.getByTestId('settings-view');
    await settings.waitFor();
    // The mark lives on the element itself, so it is lost if the page is built again or the
    // document reloads.
    await settings.evaluate(
      (element) => ((element as HTMLElement & { kept?: boolean }).kept = true),
    );
    await page.getByRole('button', { name: /^Privacy policy/ }).click();
    const privacy = page.getByTestId('privacy-policy-view');
    await privacy.waitFor();
    expect(pathOf(page)).toBe('/privacy');

    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/settings');
    // Going back must remove the upper page, not just cover it; the settings element below is then
    // the very one marked earlier.
    await privacy.waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);
    expect(
      await settings.evaluate((element) => (element as HTMLElement & { kept?: boolean }).kept),
    ).toBe(true);

    // The privacy page was removed on the way back, so going forward has to build it again from
    // its address.
    await page.goForward();
    await privacy.waitFor();
    expect(pathOf(page)).toBe('/privacy');
    // The page's own back returns to the settings as the browser's did.
    await privacy.getByRole('button', { name: 'Back' }).click();
    await privacy.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/settings');
    expect(await settings.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('language and colour of the frame', () => {
  it('relabels the tabs in German at once from the settings, and starts in Spanish when that is stored', async () => {
    const me = await createVerifiedAccount(app.server, 'Gus');
    const { page, errors } = await signedInPhone(me);
    // Fixes the starting point in English, so the later labels show a real change.
    expect(await tabLabels(page)).toEqual(['Visibility', 'Discover', 'Chat', 'Events', 'Profile']);

    await page.goto(`${app.server.url}/settings`);
    // Matches just the start of the name, so the button may carry further text after the word.
    await page.getByRole('button', { name: /^Language/ }).click();
    await page.getByRole('radio', { name: 'German' }).click();
    // No reload comes between the choice and this check, so the open page itself must change its
    // heading.
    await expect
      .poll(() => page.locator('header').getByRole('heading').textContent())
      .toBe('Einstellungen');
    // Opened by its address, the settings page has nothing below it: back leads to the profile tab.
    await page.getByTestId('settings-view').getByRole('button', { name: 'Zurück' }).click();
    await page.getByTestId('my-profile').waitFor();
    expect(await tabLabels(page)).toEqual([
      'Sichtbarkeit',
      'Entdecken',
      'Chat',
      'Events',
      'Profil',
    ]);
    expect(await currentTab(page)).toBe('tab-me');

    // Written behind the running app's back, so it takes effect at the next start, which the
    // reload brings about.
    await page.evaluate((key) => localStorage.setItem(key, 'es'), localeKey);
    await page.reload();
    await tab(page, 'me').waitFor();
    expect(await tabLabels(page)).toEqual([
      'Visibilidad',
      'Descubrir',
      'Chat',
      'Eventos',
      'Perfil',
    ]);
    // The language is also declared on the root element, where browsers and screen readers look
    // for it.
    expect(await page.locator('.app-root').getAttribute('lang')).toBe('es');
    expect(errors).toEqual([]);
  });

  it("takes its accent from the profile's colour after a reload, and keeps it for the next start", async () => {
    const me = await createVerifiedAccount(app.server, 'Hal');
    const { page, errors } = await signedInPhone(me);
    // The selected tab's pill is drawn in the accent's container colour.
    const selectedTabHue = () =>
      tab(page, 'status')
        .locator('svg')
        .evaluate((icon) => {
          // A computed colour is text such as `rgb(194, 24, 91)`; its first three numbers are
          // taken as the channels.
          const [r, g, b] = getComputedStyle(icon).backgroundColor.match(/\d+/g)!.map(Number) as [
            number,
            number,
            number,
          ];
          // Works out the hue in degrees. For 194, 24, 91 the spread `d` is 170 and red is
          // largest, so `h` is (24 - 91) / 170, about -0.39. Times 60 that is about -24, and
          // adding 360 before the remainder gives 336. A grey has no spread and would divide by
          // zero, so it yields null.
          const max = Math.max(r, g, b);
          const d = max - Math.min(r, g, b);
          if (d === 0) return null;
          const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
          return Math.round((h * 60 + 360) % 360);
        });
    // The default accent is a teal.
    expect(await selectedTabHue()).toBeGreaterThan(150);
    expect(await selectedTabHue()).toBeLessThan(200);

    const sdk = await signedInSdk(app.server, me);
    // Changed on the server through a separate session; the reload then makes the app fetch the
    // record again.
    await sdk.collection('users').update(me.id, { primary_color: '#C2185B' });
    await page.reload();
    // Pink lies on both sides of the point where the hue wraps from 360 to 0, hence the "or". Null
    // has to be ruled out first, because `null < 20` is true in JavaScript.
    const isPink = (hue: number | null) => hue !== null && (hue > 300 || hue < 20);
    // Polled, since the page may be drawn in the old accent until the profile has loaded.
    await expect.poll(async () => isPink(await selectedTabHue())).toBe(true);
    // The colour is now kept on the phone as well, where the next start can read it without asking
    // the server.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.app.settings.primaryColor')),
    ).toBe('#C2185B');
    expect(errors).toEqual([]);
  });
});
