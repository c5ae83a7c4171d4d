// Benchmarks of the map screen in Chromium (not a test): time to first painted tiles of a map
// of 200 places, and frame times while panning with all its pins and edge arrows, beside a bare
// Leaflet page with the same tiles from the same loopback tile host and as many plain markers.
// Figures are medians of fresh page loads; ratios are ours / bare Leaflet.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/browser/chromium';
import { serveTestPage } from '../test/browser/test_page';
import { startTileServer } from '../test/support/tile_server';

const here = dirname(fileURLToPath(import.meta.url));
const PLACES = 200;
const LOADS = 5;
const PAN_FRAMES = 120;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function figures(browser: Browser, origin: string, tiles: string, mode: 'ours' | 'bare') {
  const painted: number[] = [];
  const frames: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    // A fresh context each time: no tile in the HTTP cache or in Cache Storage.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${origin}/?mode=${mode}&places=${PLACES}&tiles=${encodeURIComponent(tiles)}`);
    await page.waitForFunction(() => window.tilesPaintedAt !== null, undefined, {
      timeout: 30_000,
    });
    painted.push(await page.evaluate(() => window.tilesPaintedAt!));
    frames.push(...(await page.evaluate((n) => window.panFrames(n), PAN_FRAMES)));
    await context.close();
  }
  return { painted: median(painted), frame: median(frames), frame95: percentile(frames, 0.95) };
}

async function main(): Promise<void> {
  const tiles = await startTileServer();
  const page = await serveTestPage(join(here, 'map_ui_bench_page.tsx'));
  const browser = await launchChromium();
  try {
    const bare = await figures(browser, page.origin, tiles.template, 'bare');
    const ours = await figures(browser, page.origin, tiles.template, 'ours');
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
    console.log(
      `map screen with ${PLACES} places vs bare Leaflet with the same tiles and markers (median of ${LOADS} loads)`,
    );
    console.log(
      `  first painted tiles: ${ours.painted.toFixed(0)} ms vs ${bare.painted.toFixed(0)} ms -> ${ratio(ours.painted, bare.painted)}`,
    );
    console.log(
      `  pan frame: ${ours.frame.toFixed(1)} ms vs ${bare.frame.toFixed(1)} ms -> ${ratio(ours.frame, bare.frame)}`,
    );
    console.log(
      `  pan frame, 95th percentile: ${ours.frame95.toFixed(1)} ms vs ${bare.frame95.toFixed(1)} ms -> ${ratio(ours.frame95, bare.frame95)}`,
    );
  } finally {
    await browser.close();
    await page.close();
    await tiles.stop();
  }
}

await main();
