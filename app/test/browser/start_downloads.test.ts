import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createVerifiedAccount,
  sessionStored,
  signInThroughApp,
  testAccessCode,
} from './app_accounts';
import { builtAppSuite } from './built_app_suite';

// The built app as the server ships it: what its start fetches, and when.
const app = builtAppSuite({ QUOREL_ACCESS_CODES: testAccessCode });

const languageChunk = (language: string) => `**/assets/texts_${language}-*.js`;

async function phone(init: Record<string, string>): Promise<{ page: Page; scripts: string[] }> {
  // No service worker: its cache would answer the held and failed fetches below.
  const context = await app.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, init);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return { page, scripts };
}

describe('texts per language', () => {
  it('start in the stored language from the first frame, fetching that language only', async () => {
    const { page, scripts } = await phone({
      'CapacitorStorage.app.settings.localeLanguageCode': 'de',
    });
    // Every frame of the start is noted: none may show the welcome tour in English.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        for (const button of document.querySelectorAll('button')) seen.push(button.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Weiter' }).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).not.toContain('Next');
    expect(scripts.some((path) => path.includes('texts_de-'))).toBe(true);
    expect(scripts.some((path) => path.includes('texts_es-'))).toBe(false);
  });

  it("show the welcome tour without the screens' texts, whose screens wait for them", async () => {
    const { page, scripts } = await phone({});
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/screen_texts-*.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.server.url);
    const signInCode = page.waitForResponse((response) =>
      new URL(response.url()).pathname.includes('/auth_pages-'),
    );
    await page.getByRole('button', { name: 'Skip' }).click();
    // The sign-in screen's code is here: until its texts are, the loading page stands in.
    await signInCode;
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);
    expect(scripts.some((path) => path.includes('screen_texts-'))).toBe(true);
    release();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  it('switch in the settings once the chosen language has arrived, saying so meanwhile', async () => {
    const account = await createVerifiedAccount(app.server, 'Lena');
    const { page, scripts } = await phone({
      'CapacitorStorage.app.settings.onboardingSeen': 'true',
    });
    await page.goto(`${app.server.url}/login`);
    await signInThroughApp(page, account);
    await page.getByTestId('tab-status').waitFor();
    await expect.poll(() => sessionStored(page)).toBe(true);
    expect(scripts.filter((path) => path.includes('texts_'))).toEqual([]);
    await page.goto(`${app.server.url}/settings`);
    await page.getByText('Language', { exact: true }).click();

    // Offline at the moment of choosing: a translated failure, the English texts stay.
    await page.route(languageChunk('es'), (route) => route.abort('internetdisconnected'));
    await page.getByRole('radio', { name: 'Spanish' }).click();
    await expect
      .poll(() => page.locator('[data-language-load="failed"]').textContent())
      .toBe('The language could not be loaded. Check the connection and choose it again.');
    await page.getByText('Language', { exact: true }).waitFor();

    // German held on the way: the English screen says it is loading, then turns German.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(languageChunk('de'), async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('radio', { name: 'German' }).click();
    await expect
      .poll(() => page.locator('[data-language-load="loading"]').textContent())
      .toBe('Loading the language…');
    expect(await page.getByText('Language', { exact: true }).isVisible()).toBe(true);
    release();
    await page.getByText('Sprache', { exact: true }).waitFor();
    expect(await page.locator('[data-language-load]').count()).toBe(0);

    // Chosen again after the failure, Spanish now arrives.
    await page.unroute(languageChunk('es'));
    await page.getByRole('radio', { name: 'Spanisch' }).click();
    await page.getByText('Idioma', { exact: true }).waitFor();
  });
});

describe('the start', () => {
  const firstTab = 'nav [aria-current="page"]';
  const fetched = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    );

  it("of a signed-in user fetches its first tab and encryption after the shell's bar, not the welcome tour", async () => {
    const account = await createVerifiedAccount(app.server, 'Mira');
    const { page } = await phone({ 'CapacitorStorage.app.settings.onboardingSeen': 'true' });
    await page.goto(`${app.server.url}/login`);
    await signInThroughApp(page, account);
    await page.locator(firstTab).waitFor();
    await expect.poll(() => sessionStored(page)).toBe(true);

    // The moment the first tab is on screen, as the page sees it.
    await page.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, firstTab);
    await page.reload();
    await page.locator(firstTab).waitFor();
    const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    // The first tab's page and the encryption code: neither holds the bar back.
    const after = ['visibility_pages', 'signal_encryption'];
    await expect
      .poll(async () => {
        const files = await fetched(page);
        return after.every((chunk) => files.some((r) => r.path.includes(chunk)));
      })
      .toBe(true);
    const files = await fetched(page);
    expect(files.filter((r) => r.path.includes('onboarding_pages'))).toEqual([]);
    for (const chunk of after)
      expect(files.find((r) => r.path.includes(chunk))!.at, chunk).toBeGreaterThanOrEqual(shownAt);
  });

  it('of a new installation fetches the welcome tour and no encryption code', async () => {
    const { page } = await phone({});
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Next' }).waitFor();
    const files = (await fetched(page)).map((r) => r.path);
    expect(files.some((path) => path.includes('onboarding_pages'))).toBe(true);
    expect(files.filter((path) => path.includes('signal_encryption'))).toEqual([]);
  });
});
