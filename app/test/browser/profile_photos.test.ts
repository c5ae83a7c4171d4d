/*
 * Follows profile photos from the picker to the server's files and on to another person's phone,
 * and checks that they travel as files and not as data inside JSON answers. `phoneOn` wraps a
 * phone on the simulated air with two growing logs, the file names requested and the JSON bodies
 * received, which the tests compare with the record read by `stored`. Pictures are drawn in the
 * page by `cameraPhoto`, so no image files are needed. The second test writes the older data
 * addresses straight into the server's database and watches an ordinary edit convert them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simulatedAirSuite } from './air_suite';
import { chatPerson, type ChatPerson, type Phone } from './chat_fixture';

const accessCode = 'PHOTOS-ACCESS-7';
const air = simulatedAirSuite(accessCode);

/** A phone on the simulated air, every JSON answer of the backend it got and its file names. */
async function phoneOn(
  who: ChatPerson,
  phoneName: string,
): Promise<Phone & { answers: Promise<string>[]; fileRequests: string[] }> {
  // Holds promises, since the event handler can't wait for a body; the tests await them together
  // at the end.
  const answers: Promise<string>[] = [];
  const fileRequests: string[] = [];
  const phone = await air.phoneOn(who, phoneName, {}, ({ page }) => {
    // Keeps the last part of the path, decoded, so that it compares directly with the names in the
    // record: `/api/files/users/abc/p_1.jpg?token=x` is noted as `p_1.jpg`. The query is not part
    // of `pathname`.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/files/') || url.pathname.includes('/legacy-photo/'))
        fileRequests.push(decodeURIComponent(url.pathname.split('/').at(-1)!));
    });
    // Answers from other origins are left out. A body that can no longer be read counts as an
    // empty string, so one of them doesn't fail the final `Promise.all`.
    page.on('response', (response) => {
      if (!response.url().startsWith(air.server.url)) return;
      // Realtime streams never end; the server tests read their events.
      if ((response.headers()['content-type'] ?? '').includes('json'))
        answers.push(response.text().catch(() => ''));
    });
  });
  return { ...phone, answers, fileRequests };
}

/**
 * Relies on the page having set `window.openRoute`, so the app must have started. `evaluate`
 * passes a single argument, hence the pair.
 */
const go = (page: Page, name: string, pathParameters?: Record<string, string>) =>
  page.evaluate(([route, params]) => window.openRoute(route!, params), [
    name,
    pathParameters,
  ] as const);

/** A real JPEG of one colour drawn by the page's canvas, by default as large as a camera's. */
async function cameraPhoto(
  page: Page,
  colour: string,
  width = 4000,
  height = 3000,
): Promise<Buffer> {
  // The three values travel as one array whose elements are typed as string or number, which is
  // why the page converts each of them again.
  const base64 = await page.evaluate(
    async ([fill, w, h]) => {
      const canvas = new OffscreenCanvas(Number(w), Number(h));
      const context = canvas.getContext('2d')!;
      context.fillStyle = String(fill);
      context.fillRect(0, 0, Number(w), Number(h));
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The picture returns as text because `evaluate` can't hand back a Blob. Adding one
      // character per byte avoids spreading millions of arguments into a single call, and keeps
      // every character within the 0 to 255 that `btoa` accepts.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [colour, width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Asks the server anew on each call, so polling it shows what was saved and not what the page
 * believes. Both lists come from one reading and so belong to the same state.
 */
const stored = async (who: ChatPerson) => {
  const record = await who.sdk.collection('users').getOne(who.id, { requestKey: null });
  return { files: record.photo_files as string[], thumbs: record.photo_thumbs as string[] };
};

describe('profile photos as files, one browser context per person', () => {
  it('A adds, reorders and removes photos; B sees the small ones nearby and the large ones on the profile', async () => {
    const alice = await chatPerson(air.server, 'Alice', accessCode);
    const bob = await chatPerson(air.server, 'Bob', accessCode);
    const a = await phoneOn(alice, 'phoneA');
    await go(a.page, 'me');
    // A locator looks its element up at each use, so this one still works after the crop page and
    // after the reload.
    const editor = a.page.locator('[data-testid="my-profile"][data-ready="true"]');
    await editor.waitFor({ timeout: 15_000 });

    // Three camera-sized photos, one at a time through the crop page: the crop page only ever
    // gets them at the picker's bound.
    let cropped: { width: number; height: number } | null = null;
    // Each round waits until the server holds one photo more. That fixes the order of the stored
    // names, which the destructuring into `red`, `green` and `blue` depends on.
    for (const [index, colour] of ['#e11d48', '#16a34a', '#2563eb'].entries()) {
      // The wait has to start before the click, or the event could pass unnoticed.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByRole('button', { name: 'Add photos' }).click();
      await (
        await chooser
      ).setFiles({
        name: `p${index}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await cameraPhoto(a.page, colour),
      });
      const image = a.page.getByTestId('photo-crop-image');
      await image.waitFor({ state: 'visible' });
      // `??=` measures the first photo and skips the others.
      cropped ??= await image.evaluate((el) => ({
        width: (el as HTMLImageElement).naturalWidth,
        height: (el as HTMLImageElement).naturalHeight,
      }));
      await a.page.getByRole('button', { name: 'Done' }).click();
      await editor.waitFor();
      await expect
        .poll(async () => (await stored(alice)).files.length, { timeout: 15_000 })
        .toBe(index + 1);
    }
    // The longer side is brought down to 2048 and the shape is kept: 3000 × 2048 / 4000 = 1536.
    expect(cropped).toEqual({ width: 2048, height: 1536 });
    const [red, green, blue] = (await stored(alice)).files;

    // The first to the end, then the new first removed: blue, red.
    const thumbs = a.page.getByTestId('profile_photo_thumb');
    await thumbs.nth(0).dragTo(thumbs.nth(2));
    // Dropping the first on the third turns red, green, blue into green, blue, red, so the first
    // thumbnail to be removed next is green.
    await expect.poll(async () => (await stored(alice)).files).toEqual([green, blue, red]);
    await thumbs.nth(0).getByRole('button', { name: 'Remove photo' }).click();
    await expect.poll(async () => (await stored(alice)).files).toEqual([blue, red]);
    const saved = await stored(alice);
    // Removing a photo must take its thumbnail out of the record too, or the two lists would no
    // longer match.
    expect(saved.thumbs).toHaveLength(2);

    // Each file is the 1024 px photo or its 256 px thumbnail.
    const token = await alice.sdk.files.getToken();
    const record = await alice.sdk.collection('users').getOne(alice.id, { requestKey: null });
    // Loads the file in the page and gives its longer side, so the check doesn't depend on the
    // photo's orientation. The token goes into the address because an image element can't send an
    // authorisation header.
    const sizeOf = (name: string) =>
      a.page.evaluate(
        async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return Math.max(image.naturalWidth, image.naturalHeight);
        },
        alice.sdk.files.getURL(record, name, { token }),
      );
    expect([await sizeOf(saved.files[0]!), await sizeOf(saved.thumbs[0]!)]).toEqual([1024, 256]);

    await a.page.reload();
    await editor.waitFor({ timeout: 15_000 });
    // After the reload this number comes from saved data, not from what the editor still had in
    // memory.
    expect(await a.page.getByTestId('profile_photo_count').textContent()).toBe('2/6');

    // B's nearby list shows A with the small photo only; A's profile then shows the large ones.
    const b = await phoneOn(bob, 'phoneB');
    await go(b.page, 'discoverNearby');
    const tile = b.page.locator(`[data-testid="nearby-device-${alice.id}"]:visible`);
    await tile.waitFor({ timeout: 20_000 });
    await expect.poll(() => tile.locator('img').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(b.fileRequests).toContain(saved.thumbs[0]);
    // Must be checked before the profile is opened: the log is never cleared, and the profile
    // requests exactly these large files.
    expect(b.fileRequests.filter((name) => saved.files.includes(name))).toEqual([]);
    await go(b.page, 'profile', { id: alice.id });
    await expect
      .poll(() => saved.files.every((name) => b.fileRequests.includes(name)), { timeout: 10_000 })
      .toBe(true);

    // Covers the JSON answers of the whole test on both phones, uploads and nearby list included.
    for (const body of await Promise.all([...a.answers, ...b.answers]))
      expect(body).not.toContain('data:image');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a profile whose photos are data addresses shows them and saves them as files on the next edit', async () => {
    const cleo = await chatPerson(air.server, 'Cleo', accessCode);
    const c = await phoneOn(cleo, 'phoneC');
    // Two portrait pictures written as `data:` addresses, the form in which the `photos` column
    // holds them.
    const legacy = [
      await cameraPhoto(c.page, '#ca8a04', 800, 1000),
      await cameraPhoto(c.page, '#7c3aed', 800, 1000),
    ].map((bytes) => `data:image/jpeg;base64,${bytes.toString('base64')}`);
    const db = new BetterSqlite3(join(air.server.dataDir, 'data.db'));
    // Reads the column from the database itself, so the last check sees what is stored and not how
    // the API presents it.
    const column = () =>
      (db.prepare('SELECT photos FROM users WHERE id = ?').get(cleo.id) as { photos: string })
        .photos;
    try {
      // Has to happen before the profile page opens, so that its first load already finds the two
      // photos.
      db.prepare('UPDATE users SET photos = ? WHERE id = ?').run(JSON.stringify(legacy), cleo.id);
      await go(c.page, 'me');
      const editor = c.page.locator('[data-testid="my-profile"][data-ready="true"]');
      await editor.waitFor({ timeout: 15_000 });
      expect(await c.page.getByTestId('profile_photo_count').textContent()).toBe('2/6');
      // Pictures load as they come into view.
      const strip = c.page.getByTestId('profile_photo_strip');
      await strip.scrollIntoViewIfNeeded();
      await expect.poll(() => strip.locator('img').count()).toBe(2);
      // The edit concerns the bio alone; the photos are expected to be converted along with it.
      await c.page.getByTestId('profile_bio_field').fill('Carried over');
      await expect
        .poll(async () => (await stored(cleo)).thumbs.length, { timeout: 15_000 })
        .toBe(2);
      expect((await stored(cleo)).files).toHaveLength(2);
      // The old column is emptied once the files exist, so that no photo is held twice.
      expect(column()).toBe('[]');
    } finally {
      // Runs after a failed check as well, so the connection doesn't stay open on the server's
      // database.
      db.close();
    }
    // These answers include the ones given while the column still held data addresses, so those
    // too must arrive without the picture data.
    for (const body of await Promise.all(c.answers)) expect(body).not.toContain('data:image');
    expect(c.errors).toEqual([]);
    await c.context.close();
  });
});
