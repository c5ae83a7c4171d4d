/*
 * Reads the static page files from disk, as they cannot import the default seed and must repeat
 * it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultSeedColor } from './app_color_scheme';

/**
 * Drops the alpha; padding restores the leading zero: 0xff0f766e gives `f766e`, then `#0f766e`.
 */
const hex = `#${(defaultSeedColor & 0xffffff).toString(16).padStart(6, '0')}`;
const page = (path: string) =>
  readFileSync(new URL(`../../../../${path}`, import.meta.url), 'utf8');

describe("the page's own colours", () => {
  it("give the browser bar and the tab icon the app's brand colour", () => {
    expect(page('index.html')).toContain(`<meta name="theme-color" content="${hex}" />`);
    expect(page('index.html')).toContain(
      '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />',
    );
    expect(page('public/favicon.svg')).toContain(`fill="${hex}"`);
  });
});
