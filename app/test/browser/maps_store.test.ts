/*
 * Runs the map store in a real browser page and checks what localStorage still holds after a
 * reload. Each test opens a browser context of its own, so it starts with empty storage, and
 * drives the page through window.maps with page.evaluate. Reloading throws away the page's memory,
 * so a list read afterwards has to come from storage. The fixed map is encoded in Node too, which
 * lets the tests compare the two runtimes.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CustomMap, CustomMapCodec, MapFingerprint, writeCompactJson } from '../../src/domain/maps';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));

const suite = pageSuite(join(here, 'maps_page/entry.ts'));

async function open(page: Page): Promise<void> {
  await page.goto(suite.origin);
  // The page sets this attribute last, after window.maps, so the wait guarantees that the calls
  // exist. It asks for attached because a body without content may never count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** A map with fixed ids and times, made and encoded in Node. */
const fixedJson = writeCompactJson(
  CustomMap.fromJson({
    id: 'map00001',
    n: 'Trip "Süd" 🗺️',
    ca: 1_735_689_600_123,
    ua: 1_735_689_600_456,
    cats: [{ i: 'cat00001', l: 'Food', c: 4281236786 }],
    m: [
      { i: 'pl000001', la: 52.0, ln: 13.4050001, cat: 'cat00001', l: 'Café', al: ['Zentrum'] },
      { i: 'pl000002', la: -1e-7, ln: 179.99, cats: ['a', 'b'], l: '<b>bold</b>', n: 'note' },
    ],
    ap: [{ i: 'ap000001', mk: 'pl000001', t: 'Lunch', s: 1_735_732_800_999, d: 90 }],
    z: 14.5,
  }).toJson(),
);

describe('maps in the browser', () => {
  it("keeps each user's maps across a reload: create, save, change, delete and import", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await open(page);
    const trip = await page.evaluate(() => window.maps.create('ada', 'Trip'));
    const other = await page.evaluate(() => window.maps.create('ada', 'Other'));
    await page.evaluate(() => window.maps.create('bob', 'Bob’s map'));
    // The function runs in the page and cannot see Node's variables, so ids travel as serialised
    // arguments.
    await page.evaluate(([id]) => window.maps.rename('ada', id!, 'Trip, renamed'), [trip]);
    await page.evaluate(([id]) => window.maps.addPlace('ada', id!, 'Museum'), [trip]);
    await page.evaluate(([id]) => window.maps.remove('ada', id!), [other]);
    const token = CustomMapCodec.encode(CustomMap.fromJson(JSON.parse(fixedJson)));
    const imported = await page.evaluate(([t]) => window.maps.importToken('ada', t!), [token]);

    await reload(page);
    // Order counts here: the imported map was stored last and is listed first. The removed map is
    // gone, and the markup in a label comes back as plain text.
    expect(await page.evaluate(() => window.maps.list('ada'))).toEqual([
      { id: imported, name: 'Trip "Süd" 🗺️', places: ['Café', '<b>bold</b>'] },
      { id: trip, name: 'Trip, renamed', places: ['Museum'] },
    ]);
    // An import gets a new id in place of the one inside the token.
    expect(imported).not.toBe('map00001');
    expect(await page.evaluate(() => window.maps.list('bob'))).toEqual([
      { id: expect.any(String), name: 'Bob’s map', places: [] },
    ]);
    await context.close();
  });

  it('keeps both of two overlapping changes of one map', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await open(page);
    const trip = await page.evaluate(() => window.maps.create('ada', 'Trip'));
    // Both updates start before either is awaited. If each read the same stored map and wrote back
    // its own copy, the second write would lose the first marker.
    await page.evaluate(([id]) => window.maps.overlap('ada', id!), [trip]);
    await reload(page);
    expect((await page.evaluate(() => window.maps.list('ada')))[0]!.places).toEqual([
      'From the calendar',
      'From the editor',
    ]);
    await context.close();
  });

  it('fails a save that the full storage refuses, and never lists it', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await open(page);
    await page.evaluate(() => window.maps.create('ada', 'Kept'));
    // Must follow the create above, which still needs room. The filler halves its chunk at each
    // refusal, from 524,288 characters down to 16, so the 400,000-character name below cannot fit.
    await page.evaluate(() => window.maps.fillStorage());
    expect(
      await page.evaluate(() => window.maps.createFailure('ada', 'Big '.repeat(100_000))),
    ).toBe('MapStoreWriteError');
    // Checked before the reload as well, so a failed create must not linger in the running library
    // either.
    expect((await page.evaluate(() => window.maps.list('ada'))).map((map) => map.name)).toEqual([
      'Kept',
    ]);
    await reload(page);
    expect((await page.evaluate(() => window.maps.list('ada'))).map((map) => map.name)).toEqual([
      'Kept',
    ]);
    await context.close();
  });

  it('makes the same token and fingerprint as Node, and refuses a broken token', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await open(page);
    const map = CustomMap.fromJson(JSON.parse(fixedJson));
    // The JSON text is passed, not an object, so both runtimes parse identical input, including
    // its emoji, umlaut and the tiny negative latitude.
    expect(await page.evaluate(([json]) => window.maps.encode(json!), [fixedJson])).toEqual({
      token: CustomMapCodec.encode(map),
      fingerprint: MapFingerprint.fullHex(map),
    });
    // The page returns String(error), so the pattern covers the error's name and the start of its
    // message, leaving the detail open.
    expect(await page.evaluate(() => window.maps.decodeError('APPMAP1'))).toMatch(
      /^CustomMapDecodeError: Invalid map token: /,
    );
    await context.close();
  });
});
