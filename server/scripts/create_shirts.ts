/**
 * Creates unclaimed shirts and prints each code with its claim password, for printing on the
 * shirt and its slip. The passwords are shown only here; the server keeps their hashes.
 *
 *   npm run shirts:create -w server -- COUNT [--color black|white|navy] [--size XS..XXL]   (uses QUOREL_DATA_DIR)
 */
import { parseArgs } from 'node:util';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { createApp } from '../src/app.js';
import { createShirtCodes } from '../src/collections/shirt_codes.js';
import { loadSettings } from '../src/core/settings.js';

const USAGE =
  'usage: npm run shirts:create -w server -- COUNT [--color black|white|navy] [--size XS|S|M|L|XL|XXL]';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { color: { type: 'string' }, size: { type: 'string' } },
    allowPositionals: true,
  });
  const count = Number(positionals[0]);
  if (!Number.isInteger(count) || count < 1 || count > 10_000) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const { settings } = loadSettings(process.env);
  const parts = await createApp(settings);
  try {
    const hasher = new ScryptPasswordHasher();
    const shirts = await createShirtCodes(parts.engine.system, (p) => hasher.hash(p), count, {
      color: values.color,
      size: values.size,
    });
    console.log(`Created ${shirts.length} shirts in ${settings.dataDir}`);
    console.log('code\tclaim password\tcolor\tsize');
    for (const s of shirts) console.log(`${s.code}\t${s.password}\t${s.color}\t${s.size}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    await parts.close();
  }
}

void main();
