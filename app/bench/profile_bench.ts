// Benchmarks of the own profile editor (not a test), in headless Chromium against the real
// server: the time from tapping the "Me" tab until the editor of a profile with six photos is
// interactive, beside tapping the first tab (the visibility screen); and the crop-and-encode of a
// 12-megapixel photo through the crop page, beside the same work done on the page's own thread,
// with the longest frame gap of each (the page must not freeze).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createVerifiedAccount,
  signedInSdk,
  signInThroughApp,
  testAccessCode,
  type TestAccount,
} from '../test/browser/app_accounts';
import { launchChromium } from '../test/browser/chromium';
import { startServer } from '../test/browser/server_process';
import { serveTestPage } from '../test/browser/test_page';
import { median } from './bench_figures';

const here = dirname(fileURLToPath(import.meta.url));
const OPENS = 5;

/** A JPEG of `width` by `height` drawn in the page, as base64. Strings: the page has no transpiler helpers. */
const jpegProbe = (width: number, height: number, quality: number) => `(async () => {
  const canvas = new OffscreenCanvas(${width}, ${height});
  const c = canvas.getContext('2d');
  for (let i = 0; i < 40; i++) {
    c.fillStyle = 'hsl(' + (i * 37) % 360 + ', 70%, 50%)';
    c.fillRect((i * 97) % ${width}, (i * 53) % ${height}, ${width} / 3, ${height} / 4);
  }
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: ${quality} })).arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
})()`;

/** Taps `tab` and answers the time until `ready` (a selector) is on screen. */
const tapProbe = (tab: string, ready: string) => `new Promise((resolve) => {
  const started = performance.now();
  const done = () => {
    const el = document.querySelector(${JSON.stringify(ready)});
    if (!el) return false;
    const imgs = [...el.querySelectorAll('[data-testid="profile_photo_thumb"] img')];
    return imgs.every((img) => img.complete);
  };
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    resolve(performance.now() - started);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  document.querySelector(${JSON.stringify(`[data-testid="tab-${tab}"]`)}).click();
})`;

/** Records the longest gap between frames from now until `window.__stopFrames()`. */
const frameWatch = `(() => {
  let last = performance.now(); let longest = 0; let on = true;
  const tick = (t) => { longest = Math.max(longest, t - last); last = t; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { on = false; return longest; };
})()`;

/** The same crop and encode on the page's own thread: decode, draw the 4:5 part at 1024 px, JPEG. */
const mainThreadProbe = (base64: string) => `(async () => {
  ${frameWatch};
  const started = performance.now();
  const bin = atob(${JSON.stringify(base64)});
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const img = new Image();
  img.src = URL.createObjectURL(new Blob([bytes]));
  await img.decode();
  const h = img.naturalHeight, w = h * 0.8;
  const canvas = document.createElement('canvas');
  canvas.width = 819; canvas.height = 1024;
  canvas.getContext('2d').drawImage(img, (img.naturalWidth - w) / 2, 0, w, h, 0, 0, 819, 1024);
  const url = canvas.toDataURL('image/jpeg', 0.8);
  const ms = performance.now() - started;
  await new Promise((r) => requestAnimationFrame(() => r()));
  return [ms, window.__stopFrames(), url.length];
})()`;

async function main(): Promise<void> {
  const appPage = await serveTestPage(join(here, '../test/browser/chat_page/entry.tsx'));
  const server = await startServer({
    env: { QUOREL_ACCESS_CODES: testAccessCode, QUOREL_CORS_ORIGINS: appPage.origin },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({
      content: `if (location.protocol === 'http:') {
        localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
        localStorage.setItem('quorel.test.api', ${JSON.stringify(server.url)});
      }`,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const signIn = async (account: TestAccount) => {
      await page.goto(`${appPage.origin}/login`);
      await signInThroughApp(page, account);
      await page.waitForFunction((id) => window.signedInUserId() === id, account.id, {
        timeout: 15_000,
      });
      await page.locator('[data-testid="tab-me"]').waitFor();
    };

    // Six saved-size photos (1024 px, quality 0.8) in the record.
    const six = await createVerifiedAccount(server, 'Six');
    await page.goto(`${appPage.origin}/login`);
    const photos: string[] = [];
    for (let i = 0; i < 6; i++)
      photos.push(
        `data:image/jpeg;base64,${(await page.evaluate(jpegProbe(819, 1024, 0.8))) as string}`,
      );
    await (await signedInSdk(server, six)).collection('users').update(six.id, { photos });
    await signIn(six);

    const me: number[] = [];
    const bare: number[] = [];
    // One open first, so the screens' code has arrived: the timed opens each load the profile
    // again (the editor's state lives only while it is shown) but not the script.
    await page.locator('[data-testid="tab-me"]').click();
    await page
      .locator('[data-testid="my-profile"][data-ready="true"]')
      .waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="tab-status"]').click();
    await page.locator('[data-testid="visibility-view"]').waitFor();
    for (let i = 0; i < OPENS; i++) {
      me.push(
        (await page.evaluate(
          tapProbe('me', '[data-testid="my-profile"][data-ready="true"]'),
        )) as number,
      );
      bare.push(
        (await page.evaluate(tapProbe('status', '[data-testid="visibility-view"]'))) as number,
      );
    }

    // 12 megapixels (4000 by 3000) through the crop page on a profile without photos.
    const empty = await createVerifiedAccount(server, 'Cropper');
    const cropContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await cropContext.addInitScript({
      content: `if (location.protocol === 'http:') {
        localStorage.setItem('CapacitorStorage.app.settings.onboardingSeen', 'true');
        localStorage.setItem('quorel.test.api', ${JSON.stringify(server.url)});
      }`,
    });
    const cropPage = await cropContext.newPage();
    cropPage.on('pageerror', (error) => console.error('page error:', error.message));
    await cropPage.goto(`${appPage.origin}/login`);
    const big = (await cropPage.evaluate(jpegProbe(4000, 3000, 0.92))) as string;
    const [mainMs, mainGap] = (await cropPage.evaluate(mainThreadProbe(big))) as [number, number];
    await signInThroughApp(cropPage, empty);
    await cropPage.waitForFunction((id) => window.signedInUserId() === id, empty.id, {
      timeout: 15_000,
    });
    await cropPage.goto(`${appPage.origin}/me`);
    await cropPage
      .locator('[data-testid="my-profile"][data-ready="true"]')
      .waitFor({ timeout: 15_000 });
    const chooser = cropPage.waitForEvent('filechooser');
    await cropPage.getByRole('button', { name: 'Add photos' }).click();
    await (
      await chooser
    ).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(big, 'base64') });
    await cropPage.getByTestId('photo-crop-image').waitFor({ state: 'visible', timeout: 30_000 });
    await cropPage.waitForFunction(
      () => !document.querySelector('[data-testid="photo-crop"] .MuiCircularProgress-root'),
    );
    const [workerMs, workerGap] = (await cropPage.evaluate(`new Promise((resolve) => {
      ${frameWatch};
      const started = performance.now();
      const observer = new MutationObserver(() => {
        const count = document.querySelector('[data-testid="profile_photo_count"]');
        if (!count || count.textContent !== '1/6') return;
        observer.disconnect();
        requestAnimationFrame(() => resolve([performance.now() - started, window.__stopFrames()]));
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Done').click();
    })`)) as [number, number];

    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
    console.log('own profile editor');
    console.log(
      `  "Me" tab to editor interactive, six photos: ${median(me).toFixed(0)} ms vs the first tab (the visibility screen) ${median(bare).toFixed(0)} ms -> ${ratio(median(me), median(bare))} (median of ${OPENS})`,
    );
    console.log(
      `  crop and encode of a 12-megapixel photo (worker, then re-encoded to 1024 px): ${workerMs.toFixed(0)} ms vs the same on the page's thread ${mainMs.toFixed(0)} ms -> ${ratio(workerMs, mainMs)}`,
    );
    console.log(
      `  longest frame gap meanwhile: ${workerGap.toFixed(0)} ms vs page's thread ${mainGap.toFixed(0)} ms -> ${ratio(workerGap, mainGap)} (the worker run includes the save and the new photo drawn)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await appPage.close();
  }
}

await main();
