/*
 * Runs the served app in a real Chromium and checks what its first screen shows. One server
 * process and one browser are started for the whole suite. Each test opens its own browser
 * context, so stored settings and the emulated language and colour scheme do not leak between
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchChromium()]);
});
// A failed start rejects the joint promise before either variable is assigned, so both may still
// be undefined here.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('first screen', () => {
  it('is served by the server and renders in English and the light theme on a new installation', async () => {
    // German is set on purpose: the check for 'en' below would fail if the app took its language
    // from the browser.
    const context = await browser.newContext({ locale: 'de-DE', colorScheme: 'light' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    // A new installation starts with the welcome tour.
    await page.getByRole('button', { name: 'Next' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    // The phone's language is never followed: English until the user chooses.
    expect(await page.locator('.app-root').getAttribute('lang')).toBe('en');
    expect(await page.locator('.app-root').getAttribute('data-theme-mode')).toBe('light');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts in the stored language and theme from the first frame', async () => {
    const context = await browser.newContext();
    // An init script runs before the page's own scripts, so the settings are in storage when the
    // app first reads them.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.app.settings.localeLanguageCode', 'es');
      localStorage.setItem('CapacitorStorage.app.settings.themeMode', 'dark');
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.app-root').waitFor();
    expect(await page.locator('.app-root').getAttribute('lang')).toBe('es');
    expect(await page.locator('.app-root').getAttribute('data-theme-mode')).toBe('dark');
    await context.close();
  });
});
