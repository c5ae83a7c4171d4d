import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { startServer, type RunningServer } from './server_process';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ourVersion = (
  JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }
).version;
/** A version after ours, whatever ours is. */
const newer = `${Number(ourVersion.split('.')[0]) + 1}.0.0`;

let siteDir: string;
let server: RunningServer;
let browser: Browser;

/** The site's manifest, changed between starts as a release would change it. */
function publish(manifest: object): void {
  writeFileSync(join(siteDir, 'version.json'), JSON.stringify(manifest));
}

beforeAll(async () => {
  // The built app, served from a copy so its manifest can be rewritten.
  siteDir = mkdtempSync(join(tmpdir(), 'quorel-site-'));
  cpSync(join(appDir, 'dist'), siteDir, { recursive: true });
  [server, browser] = await Promise.all([
    startServer({ env: { QUOREL_STATIC_DIR: siteDir } }),
    launchChromium(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (siteDir) rmSync(siteDir, { recursive: true, force: true });
});

/** Loads the app and waits until its one update check of this run has had its answer. */
async function start(page: Page, load: () => Promise<unknown>): Promise<void> {
  const manifest = page.waitForResponse((r) => new URL(r.url()).pathname === '/version.json');
  await load();
  await (await manifest).finished();
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

describe('update check of the built app', () => {
  it('offers a newer version, remembers "Later" for it, and allows no "Later" below the minimum', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const prompt = page.getByTestId('updatePrompt');

    publish({ version: ourVersion });
    await start(page, () => page.goto(server.url));
    expect(await prompt.count()).toBe(0);

    publish({ version: newer });
    await start(page, () => page.reload());
    // Shown by the time start() returns: so where start() finds no prompt, none is coming.
    expect(await prompt.count()).toBe(1);
    expect(await prompt.textContent()).toContain(
      `Version ${newer} is available. Download it to get the latest improvements.`,
    );
    // The app below takes no input while the prompt covers it.
    expect(await page.locator('[data-update-prompt-below]').getAttribute('inert')).not.toBeNull();

    const download = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: 'Update' }).click();
    const opened = await download;
    await opened.waitForURL(`${server.url}/downloads/quorel.apk`);
    await opened.close();
    // Pressing "Update" keeps the prompt until the new version runs.
    expect(await prompt.count()).toBe(1);

    await prompt.getByRole('button', { name: 'Later' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await page.locator('[data-update-prompt-below]').getAttribute('inert')).toBeNull();
    await start(page, () => page.reload());
    expect(await prompt.count()).toBe(0);

    // The same version, now required: shown again, and it cannot be put off.
    publish({ version: newer, minVersion: newer });
    await start(page, () => page.reload());
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain(
      `This version is no longer supported. Please install version ${newer} to keep using the app.`,
    );
    expect(await prompt.getByRole('button', { name: 'Later' }).count()).toBe(0);
    expect(await prompt.getByRole('button', { name: 'Update' }).count()).toBe(1);
    await context.close();
  });
});
