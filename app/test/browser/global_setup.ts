import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The browser tests run against the built app and server; the test command builds both first. */
export default function setup(): void {
  for (const built of ['app/dist/index.html', 'server/dist/main.js']) {
    if (!existsSync(join(repoRoot, built))) {
      throw new Error(`${built} is missing: run "npm run build" before the browser tests`);
    }
  }
}
