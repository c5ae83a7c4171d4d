// What the page benches measure inside the page: the moment something is shown, and what had
// travelled over the network by then (Resource Timing), optionally on an emulated slow phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The slow phone of the throttled runs: 1.6 Mbit/s down, 750 kbit/s up, 150 ms, 4× slower CPU. */
export const SLOW_PHONE = {
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  latencyMs: 150,
  cpuSlowdown: 4,
} as const;

export const SLOW_PHONE_LABEL = `${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbit/s, ${SLOW_PHONE.latencyMs} ms, ${SLOW_PHONE.cpuSlowdown}x slower CPU`;

/**
 * Notes in the page when the first element matching `selector` is first visible by Playwright's
 * rule (attached, a non-empty box, not `visibility: hidden`). Playwright polls at growing
 * intervals, so its own moment says more about the polling than the page. A string, not a
 * function: the bench runs under a transpiler whose helpers the page lacks.
 */
export function shownProbe(selector: string): string {
  return `
    new MutationObserver((_, observer) => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') return;
      window.__shownMs = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  `;
}

/** A new page of `context`, on the slow phone's network and CPU when `throttled`. */
export async function openPage(context: BrowserContext, throttled: boolean): Promise<Page> {
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  }
  return page;
}

export interface ShownSample {
  /** Milliseconds from the start of navigation until shown. */
  readonly ms: number;
  /** JavaScript bodies as they travelled (compressed), of the files that had arrived by then. */
  readonly scriptBytes: number;
  /** Those files' size once decoded. */
  readonly scriptDecodedBytes: number;
  readonly scriptFiles: number;
  /** Everything on the wire by then, headers included: the page, scripts, styles, API answers. */
  readonly wireBytes: number;
}

const arrivedProbe = `(() => {
  const shown = window.__shownMs;
  const arrived = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= shown);
  const scripts = arrived.filter((e) => new URL(e.name).pathname.endsWith('.js'));
  const sum = (list, key) => list.reduce((total, e) => total + e[key], 0);
  const page = performance.getEntriesByType('navigation')[0];
  return {
    ms: shown,
    scriptBytes: sum(scripts, 'encodedBodySize'),
    scriptDecodedBytes: sum(scripts, 'decodedBodySize'),
    scriptFiles: scripts.length,
    wireBytes: sum(arrived, 'transferSize') + (page ? page.transferSize : 0),
  };
})()`;

/** Opens `url` in `page`, waits until the context's probe saw it shown, and reads the sample. */
export async function timeShown(page: Page, url: string): Promise<ShownSample> {
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not a string: the page's policy forbids evaluating strings.
  await page.waitForFunction(
    () => (window as unknown as { __shownMs?: number }).__shownMs !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return (await page.evaluate(arrivedProbe)) as ShownSample;
}

/**
 * `url` opened `runs` times, each in a fresh context (nothing cached, no service worker from an
 * earlier run), shown once the first element matching `selector` is.
 */
export async function freshContextSamples(
  browser: Browser,
  url: string,
  selector: string,
  runs: number,
  throttled: boolean,
): Promise<ShownSample[]> {
  const samples: ShownSample[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: shownProbe(selector) });
    samples.push(await timeShown(await openPage(context, throttled), url));
    await context.close();
  }
  return samples;
}
