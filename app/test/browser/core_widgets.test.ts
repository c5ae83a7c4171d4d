/*
 * Checks the shared interface components in real Chromium, from error boxes and dialogs to
 * pictures and carousels. One page mounts them all and is loaded anew before each test, so no test
 * sees state that another left. Tests act through clicks and through functions the page puts on
 * `window`, then read the drawn DOM, polling where React renders later. The request handler serves
 * a single picture and notes the query of each request for it, which lets a test count downloads.
 * `page` and `pictureRequests` are shared variables, so these tests must not run concurrently.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Its natural width of 1 is what the picture test waits for.
 */
const pixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
let page: Page;
let pictureRequests: string[] = [];

/** Bundles a page of the shared components and serves it, with one picture, on loopback. */
const suite = pageSuite(join(here, 'core_widgets_page/entry.tsx'), {
  body: '<div id="bare" style="height:40px"></div>',
  // Returns true once it has answered. For any other path it returns false with nothing written,
  // leaving the response to the suite.
  handle: (req, res) => {
    // `req.url` holds only path and query, and `URL` needs a base to parse that; the host given
    // here is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/picture.png') return false;
    pictureRequests.push(url.search);
    // `no-store` keeps the browser's own cache from hiding a second download, which would then be
    // missing from `pictureRequests`.
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(pixelPng);
    return true;
  },
});

beforeEach(async () => {
  // Has to be emptied before the page loads, because the page asks for its first picture as soon
  // as it renders.
  pictureRequests = [];
  page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(suite.origin);
  // The flag tells that the page's script ran to its end. React may still be drawing, so a test's
  // first look should wait or poll.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

/**
 * Reads `page` when called, so it can be used only inside a test, after `beforeEach` has set it.
 */
const byTestId = (id: string) => page.getByTestId(id);

describe('shared components in Chromium', () => {
  it('replaces a part that throws with the error box while its siblings render, in English above every scope', async () => {
    await expect
      .poll(() => byTestId('boundary').getByRole('alert').textContent())
      .toContain('Something went wrong');
    expect(await byTestId('sibling').textContent()).toBe('still here');
    // The page stores `String(error)`, which puts 'Error: ' before the message.
    expect(await page.evaluate(() => window.caught)).toContain('Error: this part cannot be built');
    // This box comes from a second React root with no theme or localisation around it.
    expect(await page.locator('#bare').getByRole('alert').textContent()).toContain(
      'Something went wrong',
    );
  });

  it('shows async data over loading and errors, and the error with a retry when there is no value', async () => {
    const async = byTestId('async');
    expect(await async.getByRole('status').count()).toBe(1);
    // The value is built inside the page, because an instance made in Node would lose its class on
    // the way through `evaluate`.
    await page.evaluate(() => window.setAsync(window.AsyncValue.data('hello')));
    await expect.poll(() => byTestId('async-data').textContent()).toBe('hello');
    // Loading that carries an earlier value keeps showing that value, without the spinner.
    await page.evaluate(() =>
      window.setAsync(window.AsyncValue.loading(window.AsyncValue.data('hello'))),
    );
    expect(await byTestId('async-data').textContent()).toBe('hello');
    expect(await async.getByRole('status').count()).toBe(0);
    await page.evaluate(() => window.setAsync(window.AsyncValue.error(new Error('down'))));
    await expect.poll(() => async.textContent()).toContain('Something went wrong');
    expect(await async.textContent()).toContain('Please try again later.');
    // The page answers a retry by going back to loading without a value, so the spinner returns.
    await async.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => async.getByRole('status').count()).toBe(1);
  });

  it('confirms a deletion only from its confirm button, which reads as the title', async () => {
    const result = byTestId('dialog-result');
    const ask = async () => {
      await byTestId('ask-delete').click();
      await page.getByRole('dialog').waitFor();
    };
    await ask();
    expect(await page.getByRole('dialog').textContent()).toContain('All messages are removed.');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete chat' }).click();
    await expect.poll(() => result.textContent()).toBe('true');
    // The closing dialog must be gone before the next `ask`, whose wait could otherwise be met by
    // the old one.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Three ways to leave without confirming; the click at (5, 5) lands in the corner of the
    // window, outside the dialog.
    const dismissals = [
      () => page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click(),
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(5, 5),
    ];
    for (const dismiss of dismissals) {
      await ask();
      await dismiss();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    // The page appends each answer, so one confirmation and three dismissals read as one true and
    // three false.
    expect(await result.textContent()).toBe('true,false,false,false');

    await byTestId('show-error').click();
    expect(await page.getByRole('dialog').textContent()).toContain('Could not save.');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => result.textContent()).toBe('true,false,false,false,error closed');
  });

  it('keeps a loading button from being pressed twice and copies to the clipboard', async () => {
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => byTestId('presses').textContent()).toBe('1');
    const busy = page.locator('button[aria-busy="true"]');
    expect(await busy.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The count must stay at 1.
    await busy.click({ force: true });
    expect(await byTestId('presses').textContent()).toBe('1');

    await byTestId('copy').click();
    await expect.poll(() => byTestId('copy').textContent()).toBe('Copied');
    // The page uses an in-memory clipboard, so this needs no browser permission.
    expect(await page.evaluate(() => window.clipboard.text)).toBe('483920');
  });

  it('draws a QR code of 180 inside a 200 box with 10 of margin', async () => {
    const box = (await byTestId('qr').locator('> div').boundingBox())!;
    const code = (await byTestId('qr').locator('svg').boundingBox())!;
    expect([box.width, box.height]).toEqual([200, 200]);
    // The offsets are taken from the box's own corner: (200 - 180) / 2 leaves 10 on each side.
    expect([code.width, code.height, code.x - box.x, code.y - box.y]).toEqual([180, 180, 10, 10]);
    // A text no QR code can hold says so in the same box instead of drawing nothing.
    expect(await byTestId('qr-too-long').locator('svg').count()).toBe(0);
    expect(await byTestId('qr-too-long').getByRole('alert').textContent()).toBe(
      'This is too long for a QR code.',
    );
    expect((await byTestId('qr-too-long').locator('> div').boundingBox())!.height).toBe(200);
  });

  it('shows inline and web pictures, falls back for bad ones, and loads a web picture once across tokens', async () => {
    // Gives -1 while the picture is loading and 0 when it has failed, so polling for 1 accepts
    // only a decoded picture.
    const naturalWidth = (id: string) =>
      byTestId(id)
        .locator('img')
        .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1));
    await expect.poll(() => naturalWidth('inline-ok')).toBe(1);
    expect(await byTestId('fallback').textContent()).toBe('fallback');
    await expect
      .poll(() => byTestId('inline-broken').locator('[data-broken-image]').count())
      .toBe(1);
    await expect.poll(() => naturalWidth('web-first')).toBe(1);

    // 'first' stays mounted and 'second' joins it. Their addresses differ only in the token.
    await page.evaluate(() => window.showPictures(['first', 'second']));
    await expect.poll(() => naturalWidth('web-second')).toBe(1);
    const sources = await page
      .locator('[data-testid="web-first"] img, [data-testid="web-second"] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(sources[0]).toMatch(/^blob:/);
    // Both elements show the same blob address, so the second reuses the first one's data, and the
    // request list below holds only the first token.
    expect(sources[1]).toBe(sources[0]);
    // Another host (localhost is not the page's 127.0.0.1) is never asked for a picture.
    expect(await byTestId('web-foreign-host').locator('[data-broken-image]').count()).toBe(1);
    expect(pictureRequests).toEqual(['?thumb=1&token=first']);

    const avatar = byTestId('avatar-initials');
    // The name is given as '  zoe'; the initial is taken after the leading spaces and put in upper
    // case.
    expect(await avatar.locator('[data-initials]').textContent()).toBe('Z');
    expect(await avatar.locator('img, [data-profile-badge]').count()).toBe(0);
  });

  it('loops a carousel of three backwards from the first item; one item has no arrows or dots', async () => {
    const carousel = byTestId('carousel');
    // Every page but the current one is marked `aria-hidden`, so the one without the mark is the
    // one on show.
    const shown = () => carousel.locator('[data-carousel-page]:not([aria-hidden])').textContent();
    const activeDot = () =>
      carousel
        .locator('[data-carousel-dots] > div')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.hasAttribute('data-dot-active')));
    expect(await shown()).toBe('item 0');
    expect(await activeDot()).toBe(0);
    // Going back from index 0 wraps round to index 2, the last of three.
    await carousel.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(shown).toBe('item 2');
    expect(await activeDot()).toBe(2);

    const single = byTestId('carousel-single');
    expect(await single.textContent()).toBe('only 0');
    expect(await single.getByRole('button').count()).toBe(0);

    // Items are 104 wide in a strip of 400: three take 312 and fit, five take 520 and do not.
    expect(await byTestId('strip-3').locator('[data-strip]').getAttribute('data-strip')).toBe(
      'plain',
    );
    expect(await byTestId('strip-5').locator('[data-strip]').getAttribute('data-strip')).toBe(
      'looping',
    );
  });

  it('centres the page body at most 720 wide and tightens its padding on small screens', async () => {
    const body = byTestId('body');
    // `clientWidth` leaves out a scrollbar, so the centring is worked out from the room the layout
    // really has. At a full 1000 the body would start at 140.
    const viewportWidth = await page.evaluate(() => document.documentElement.clientWidth);
    const wide = (await body.boundingBox())!;
    expect(wide.width).toBe(720);
    expect(wide.x).toBe((viewportWidth - 720) / 2);
    expect(
      await body.evaluate((el) => [el.style.paddingLeft, el.style.paddingTop, el.dataset.compact]),
    ).toEqual(['16px', '16px', 'false']);

    // Width and height shrink together, so the padding and the compact flag are checked in one
    // step.
    await page.setViewportSize({ width: 379, height: 700 });
    await expect
      .poll(() =>
        body.evaluate((el) => [el.style.paddingLeft, el.style.paddingTop, el.dataset.compact]),
      )
      .toEqual(['12px', '12px', 'true']);
  });
});
