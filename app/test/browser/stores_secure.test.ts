import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;

/** Bundles the stores page and serves it on loopback: IndexedDB and WebCrypto need a secure context. */
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quorel-stores-'));
  await build({
    entryPoints: [join(here, 'stores_page/entry.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(outDir, 'entry.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/entry.js"></script></body></html>',
  );
  server = createServer((req, res) => {
    const file = req.url === '/entry.js' ? 'entry.js' : 'index.html';
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(readFileSync(join(outDir, file)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openStores(page: Page): Promise<void> {
  await page.goto(origin);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** Changes the raw IndexedDB content behind the store, as a damaged profile would. */
function damage(page: Page, how: 'value' | 'key'): Promise<void> {
  return page.evaluate(
    (target) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorel.secure', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = target === 'value' ? 'values' : 'keys';
          const tx = db.transaction(store, 'readwrite');
          if (target === 'value') {
            tx.objectStore(store).put(
              { v: 1, iv: new Uint8Array(12), data: new ArrayBuffer(32) },
              'token',
            );
          } else {
            tx.objectStore(store).delete('master');
          }
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    how,
  );
}

describe('browser stores', () => {
  it('keeps a secure value across a reload, sealed rather than in the clear', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openStores(page);
    expect(await page.evaluate(() => window.stores.secureRead('never'))).toBeNull();
    await page.evaluate(() => window.stores.secureDelete('never'));
    await page.evaluate(() => window.stores.secureWrite('token', 'abc.def.ghi'));

    await page.reload();
    await openStores(page);
    expect(await page.evaluate(() => window.stores.secureRead('token'))).toBe('abc.def.ghi');
    const raw = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('quorel.secure', 1);
          open.onsuccess = () => {
            const get = open.result.transaction('values').objectStore('values').get('token');
            get.onsuccess = () => resolve(new TextDecoder().decode(get.result.data));
          };
        }),
    );
    expect(raw).not.toContain('abc.def.ghi');
    await context.close();
  });

  it.each(['value', 'key'] as const)(
    'resets the store when a %s is damaged, and keeps working',
    async (how) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openStores(page);
      await page.evaluate(async () => {
        await window.stores.secureWrite('token', 'abc');
        await window.stores.secureWrite('other', 'kept?');
      });
      await damage(page, how);

      await page.reload();
      await openStores(page);
      expect(await page.evaluate(() => window.stores.secureRead('token'))).toBeNull();
      expect(await page.evaluate(() => window.stores.secureRead('other'))).toBeNull();
      await page.evaluate(() => window.stores.secureWrite('token', 'fresh'));
      await page.reload();
      await openStores(page);
      expect(await page.evaluate(() => window.stores.secureRead('token'))).toBe('fresh');
      await context.close();
    },
  );

  it('reads the settings written before a reload, from the defaults of a fresh profile', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openStores(page);
    expect(await page.evaluate(() => window.stores.readSettings())).toEqual({
      themeMode: 'system',
      locale: null,
      hiddenEvents: [],
      onboardingSeen: false,
      primaryColor: null,
    });
    await page.evaluate(() => window.stores.writeSettings());

    await page.reload();
    await openStores(page);
    expect(await page.evaluate(() => window.stores.readSettings())).toEqual({
      themeMode: 'dark',
      locale: 'de',
      hiddenEvents: ['a', 'b'],
      onboardingSeen: true,
      primaryColor: null,
    });
    await context.close();
  });

  it('keeps an unsent message out of localStorage and gives it back after a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openStores(page);
    await page.evaluate(() => window.stores.queueMessage('see you at nine'));

    await page.reload();
    await openStores(page);
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).toContain('sync.queue');
    expect(local).not.toContain('see you at nine');
    expect(await page.evaluate(() => window.stores.queuedTexts())).toEqual(['see you at nine']);
    await context.close();
  });
});
