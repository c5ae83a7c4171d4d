import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Finds Chromium from a setting or on PATH; users' browsers may live elsewhere than Debian's. */
export function chromiumPath(): string {
  const configured = process.env.QUOREL_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set QUOREL_CHROMIUM');
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Chromium with the flags that suit these machines. `wrapper` is a command put before the
 * browser (to start it in a network namespace, say); `args` are further flags.
 */
export async function launchChromium(
  options: { wrapper?: readonly string[]; args?: readonly string[] } = {},
): Promise<Browser> {
  let executablePath = chromiumPath();
  const args = [...(options.args ?? []), ...chromiumArgs];
  if (!options.wrapper) return chromium.launch({ executablePath, headless: true, args });
  const dir = mkdtempSync(join(tmpdir(), 'quorel-chromium-'));
  const script = join(dir, 'chromium');
  const quoted = [...options.wrapper, executablePath].map(
    (part) => `'${part.replace(/'/g, `'\\''`)}'`,
  );
  writeFileSync(script, `#!/bin/sh\nexec ${quoted.join(' ')} "$@"\n`, { mode: 0o700 });
  executablePath = script;
  const browser = await chromium.launch({ executablePath, headless: true, args });
  browser.on('disconnected', () => rmSync(dir, { recursive: true, force: true }));
  return browser;
}

/**
 * Chromium with a profile of its own in `userDataDir`: unlike the contexts of `launchChromium`,
 * not a private window, so what only a real profile allows (installing a web app) can be asked.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    ...options,
  });
}
