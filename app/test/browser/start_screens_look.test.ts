import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createVerifiedAccount,
  sessionStored,
  signInThroughApp,
  testAccessCode,
} from './app_accounts';
import { builtAppSuite } from './built_app_suite';

// The screens a start shows first, compared with how they looked before their styles moved out
// of the runtime: pictures taken by this test from the built app, kept beside the test support.
// The app ships its typeface, so the pictures are the same whatever fonts the machine has.
// `QUOREL_UPDATE_SCREENSHOTS=1` writes the pictures anew instead of comparing.
const app = builtAppSuite({ QUOREL_ACCESS_CODES: testAccessCode });
const referenceDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '../support/start_screen_pictures',
);
const update = process.env.QUOREL_UPDATE_SCREENSHOTS === '1';
const viewport = { width: 390, height: 844 };
const settingsKey = (name: string) => `CapacitorStorage.app.settings.${name}`;

/**
 * The share of pixels of `actual` whose colour differs from `reference` by more than a little in
 * any channel, counted by Chromium's own image decoder and canvas.
 */
async function differingShare(page: Page, reference: Buffer, actual: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [left, right] = await Promise.all([pixels(a), pixels(b)]);
      if (left.width !== right.width || left.height !== right.height) return 1;
      let differing = 0;
      for (let i = 0; i < left.data.length; i += 4) {
        for (let channel = 0; channel < 3; channel++) {
          if (Math.abs(left.data[i + channel]! - right.data[i + channel]!) > 24) {
            differing++;
            break;
          }
        }
      }
      return differing / (left.width * left.height);
    },
    [reference.toString('base64'), actual.toString('base64')] as const,
  );
}

/** Takes the picture of `page` and compares it with the kept one named `name`. */
async function expectLooksAsBefore(page: Page, name: string): Promise<void> {
  // Fonts and images settle before the picture; animations stand at their end.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const actual = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const file = join(referenceDir, `${name}.png`);
  if (update || !existsSync(file)) {
    if (!update) throw new Error(`no picture ${file}: run with QUOREL_UPDATE_SCREENSHOTS=1`);
    mkdirSync(referenceDir, { recursive: true });
    writeFileSync(file, actual);
    return;
  }
  // Anti-aliased edges may move by a pixel; a changed colour, size or place moves far more.
  expect(await differingShare(page, readFileSync(file), actual), name).toBeLessThan(0.005);
}

describe.each(['light', 'dark'] as const)('the first screens in the %s theme', (mode) => {
  const newContext = (onboardingSeen: boolean) =>
    app.newContext({ viewport, colorScheme: 'light', locale: 'en-US' }).then(async (context) => {
      await context.addInitScript(
        ([theme, seen, themeKey, seenKey]) => {
          localStorage.setItem(themeKey, theme);
          if (seen) localStorage.setItem(seenKey, 'true');
        },
        [mode, onboardingSeen, settingsKey('themeMode'), settingsKey('onboardingSeen')] as const,
      );
      return context;
    });

  it('shows the welcome tour as before, on its first and its last slide', async () => {
    const page = await (await newContext(false)).newPage();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Next' }).waitFor();
    await expectLooksAsBefore(page, `onboarding_first_${mode}`);
    const pager = page.getByTestId('onboarding-pager');
    await pager.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await page.getByRole('button', { name: 'Get started' }).waitFor();
    await expectLooksAsBefore(page, `onboarding_last_${mode}`);
  });

  it('shows the signed-in shell with its first tab as before', async () => {
    const account = await createVerifiedAccount(app.server, 'Pictured');
    const page = await (await newContext(true)).newPage();
    await page.goto(`${app.server.url}/login`);
    await signInThroughApp(page, account);
    await expect.poll(() => sessionStored(page)).toBe(true);
    // A start with the stored session, as a returning user sees it.
    await page.goto(app.server.url);
    await page.locator('nav [aria-current="page"]').waitFor();
    // The first tab's settings have arrived from the server.
    await page.getByText('Everyone', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Buy T-Shirt' }).waitFor();
    await expectLooksAsBefore(page, `shell_first_tab_${mode}`);
  });
});
