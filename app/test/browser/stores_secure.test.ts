/*
 * Drives the real browser stores in Chromium and checks what survives a page load. Each test opens
 * its own browser context, so it starts with empty storage, writes through window.stores, reloads
 * and reads back through a page whose memory is new. Two tests also look beneath the stores, at
 * raw IndexedDB and at localStorage, to check that plain text is not left there. The damage cases
 * alter IndexedDB between the write and the reload.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));

/** Bundles the stores page and serves it on loopback: IndexedDB and WebCrypto need a secure context. */
const suite = pageSuite(join(here, 'stores_page/entry.ts'));

/**
 * Waits for the attribute to be attached, not visible: the page draws nothing, and Playwright does
 * not count an element with an empty box as visible.
 */
async function openStores(page: Page): Promise<void> {
  await page.goto(suite.origin);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** Changes the raw IndexedDB content behind the store, as a damaged profile would. */
function damage(page: Page, how: 'value' | 'key'): Promise<void> {
  return page.evaluate(
    (target) =>
      new Promise<void>((resolve, reject) => {
        // No upgrade handler is set, so the object stores must already exist: call this only after
        // the page has written a secure value.
        const open = indexedDB.open('quorel.secure', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = target === 'value' ? 'values' : 'keys';
          const tx = db.transaction(store, 'readwrite');
          if (target === 'value') {
            // Replaces only the record of 'token' and leaves 'other' as it was written.
            tx.objectStore(store).put(
              { v: 1, iv: new Uint8Array(12), data: new ArrayBuffer(32) },
              'token',
            );
          } else {
            // Both records stay in place here, but the key entry they were stored with is gone.
            tx.objectStore(store).delete('master');
          }
          // Resolving on completion rather than on the request's success means the change is
          // committed before the test reloads. The connection is closed because an open one would
          // hold up a later upgrade or deletion of the database.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    how,
  );
}

describe('browser stores', () => {
  it('keeps a secure value across a reload, sealed rather than in the clear', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await openStores(page);
    // An unknown key reads as null, and deleting it on the next line must not reject, or evaluate
    // would fail the test.
    expect(await page.evaluate(() => window.stores.secureRead('never'))).toBeNull();
    await page.evaluate(() => window.stores.secureDelete('never'));
    await page.evaluate(() => window.stores.secureWrite('token', 'abc.def.ghi'));

    await page.reload();
    await openStores(page);
    expect(await page.evaluate(() => window.stores.secureRead('token'))).toBe('abc.def.ghi');
    // Reads the record without going through the store. TextDecoder replaces invalid bytes instead
    // of throwing, so arbitrary binary data can still be searched for the plain text.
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
      const context = await suite.browser.newContext();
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
      // 'other' is lost in both cases, even when only the record of 'token' was overwritten: one
      // unreadable value empties the whole store.
      expect(await page.evaluate(() => window.stores.secureRead('other'))).toBeNull();
      // A write followed by another reload shows that the store is usable after the reset and that
      // the new value can be read by a later page load.
      await page.evaluate(() => window.stores.secureWrite('token', 'fresh'));
      await page.reload();
      await openStores(page);
      expect(await page.evaluate(() => window.stores.secureRead('token'))).toBe('fresh');
      await context.close();
    },
  );

  it('reads the settings written before a reload, from the defaults of a fresh profile', async () => {
    const context = await suite.browser.newContext();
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
    // The hidden events were written as b, a and come back as a, b. primaryColor stays null
    // because writeSettings never sets it.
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
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await openStores(page);
    await page.evaluate(() => window.stores.queueMessage('see you at nine'));

    await page.reload();
    await openStores(page);
    // The spread copies every localStorage entry, keys included, so the checks cover the whole
    // storage: the queue leaves a trace there, but not the message text.
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).toContain('sync.queue');
    expect(local).not.toContain('see you at nine');
    expect(await page.evaluate(() => window.stores.queuedTexts())).toEqual(['see you at nine']);
    await context.close();
  });
});
