/*
 * Runs the built web app from a real server in Chromium and checks that it can be installed, opens
 * offline and moves to a new build. The setup copies the existing build into a temporary
 * directory, makes a second build with another build number, then starts one server and one
 * browser for all the tests. Page helpers wait for a service worker to take control and ask it for
 * its build number. Order matters: the update test replaces the served build and does not put the
 * first one back, so a test that needs the first build has to run before it.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInThroughApp, testAccessCode } from './app_accounts';
import { chatPerson, connect, phoneContext } from './chat_fixture';
import { launchChromium, launchChromiumProfile } from './chromium';
import { startServer, type RunningServer } from './server_process';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Set in `beforeAll` and shared by all tests. The server gets the path in `siteDir` once, at its
 * start, so a deployment changes what is in that directory and never the path itself.
 */
let siteDir: string;
let secondBuild: string;
let server: RunningServer;
let browser: Browser;

/** Puts `build` where the server serves the app from, as a deployment of it would. */
function deploy(build: string): void {
  // `cpSync` merges into an existing directory, so without this removal files that exist only in
  // the previous build would still be served next to the new ones.
  rmSync(siteDir, { recursive: true, force: true });
  cpSync(build, siteDir, { recursive: true });
}

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), 'quorel-site-'));
  deploy(join(appDir, 'dist'));
  // A second build of the same sources, told apart by its build number as a release would be.
  secondBuild = mkdtempSync(join(tmpdir(), 'quorel-build-2-'));
  // Blocks until the build is finished and throws if it exits with an error, so no test starts
  // with a half-written second build.
  execFileSync(
    process.execPath,
    [
      join(appDir, '../node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      secondBuild,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: appDir, env: { ...process.env, QUOREL_BUILD_NUMBER: '2' }, stdio: 'pipe' },
  );
  [server, browser] = await Promise.all([
    startServer({ env: { QUOREL_STATIC_DIR: siteDir, QUOREL_ACCESS_CODES: testAccessCode } }),
    launchChromium(),
  ]);
}, 180_000);
afterAll(async () => {
  // When the setup fails partway, some of these variables are still unset; the `?.` and the `if
  // (dir)` let the cleanup go on with whatever was created.
  await browser?.close();
  await server?.stop();
  for (const dir of [siteDir, secondBuild]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Resolves once a service worker that finished installing (the whole build cached) runs the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` resolves as soon as the page's scope has an active worker, which may not control this
  // page yet. The poll after it waits for control, which the offline reload and `controllerBuild`
  // depend on.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The build number of the worker that runs the page, as it says itself. */
function controllerBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolveBuild) => {
        // The worker answers through the transferred `port2`, and the reply arrives on `port1`;
        // setting `onmessage` also starts that port. There must be a controller already, so
        // `controlled` is awaited first.
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent<{ buildNumber: string }>) =>
          resolveBuild(event.data.buildNumber);
        navigator.serviceWorker.controller!.postMessage({ type: 'build' }, [channel.port2]);
      }),
  );
}

/**
 * Reads the module script's address from a build's `index.html`: `<script type="module"
 * crossorigin src="/assets/x.js">` gives `/assets/x.js`. The result is compared with the `src` in
 * the live page to tell which build it runs.
 */
const entryScript = (build: string): string =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(build, 'index.html'), 'utf8'),
  )![1]!;

describe('the web app on the home screen', () => {
  it('has a manifest Chromium accepts, with icons that load, and can be installed', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorel-profile-'));
    const context = await launchChromiumProfile(profile);
    const page = await context.newPage();
    await page.goto(server.url);
    // The parsed manifest and the installability errors are Chromium's own verdict, reachable
    // through the DevTools protocol and not from page scripts.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
      data?: string;
    };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data!) as {
      name: string;
      display: string;
      icons: { src: string; purpose?: string; sizes: string }[];
    };
    expect(parsed).toMatchObject({ name: 'Quorel', display: 'standalone' });
    expect(parsed.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of parsed.icons) {
      const answer = await page.request.get(new URL(icon.src, server.url).href);
      expect(answer.status(), icon.src).toBe(200);
    }
    const served = await page.request.get(`${server.url}/manifest.webmanifest`);
    expect(served.headers()['content-type']).toBe('application/manifest+json');
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installable.installabilityErrors).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens without a connection on the cached app and chats, never on cached answers', async () => {
    const [ada, bo] = await Promise.all([chatPerson(server, 'Ada'), chatPerson(server, 'Bo')]);
    await connect(ada, bo);
    const context: BrowserContext = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so that errors thrown while the app starts are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/login`);
    await signInThroughApp(page, ada.account);
    await page.waitForURL((url) => url.pathname !== '/login');
    await page.goto(`${server.url}/chats`);
    const hub = page.locator('[data-testid="chat-hub-view"]:visible');
    await hub.getByText('Bo').first().waitFor();
    // Must come before the connection is cut: the reload below can only be answered by a worker
    // that already controls the page.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await hub.getByText('Bo').first().waitFor();
    await page.getByText('No server connection').first().waitFor();
    expect(await page.title()).not.toBe('');

    // The API is the network's alone: offline, a request fails instead of finding a copy.
    const apiOffline = await page.evaluate(() =>
      fetch('/api/health').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(apiOffline).toBe('failed');
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith('quorel-app-')) continue;
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls.filter((path) => path.startsWith('/api/'));
    });
    expect(cachedApi).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a new build after it was deployed, and runs on it once accepted', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);
    expect(await controllerBuild(page)).toBe('1');

    // The page is already controlled by build 1 here, so the second build arrives as an update and
    // not as a first install.
    deploy(secondBuild);
    // The next start finds the new worker; it fetches the whole build, then the prompt offers it.
    await page.reload();
    const prompt = page.getByTestId('updatePrompt');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('Version 0.1.0+2 is ready.');
    // Until accepted, the page still runs on the build it started with.
    expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(
      entryScript(join(appDir, 'dist')),
    );

    // The wait is set up before the click, since a reload that finished before anyone listened
    // would leave the test waiting for a second one.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Update' }).click();
    await reloaded;
    await controlled(page);
    expect(await controllerBuild(page)).toBe('2');
    expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(
      entryScript(secondBuild),
    );
    expect(await prompt.count()).toBe(0);
    await context.close();
  });
});
