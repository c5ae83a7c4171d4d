/**
 * Creates an event from one JSON file: the event with its branding, map, pictures, join codes,
 * sticker groups, stickers with their codes, and challenges. Prints the codes it made.
 *
 *   npm run event:import -w server -- path/to/event.json     (uses QUOREL_DATA_DIR)
 *
 * Picture paths in the file are relative to the file. See scripts/sample_event/event.json.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createApp } from '../src/app.js';
import { importEvent, storedPictures, type EventSpec } from '../src/collections/event_import.js';
import { FileStore } from '../src/files/file_store.js';
import { loadSettings } from '../src/core/settings.js';

async function main(): Promise<void> {
  const path = process.argv[2];
  if (!path) {
    console.error('usage: npm run event:import -w server -- path/to/event.json');
    process.exitCode = 2;
    return;
  }
  const file = resolve(path);
  const spec = JSON.parse(readFileSync(file, 'utf8')) as EventSpec;
  const { settings } = loadSettings(process.env);
  const parts = await createApp(settings);
  try {
    const files = new FileStore(join(settings.dataDir, 'storage'));
    const result = await importEvent(
      parts.engine.system,
      spec,
      storedPictures(
        files,
        (collection) => parts.engine.collection(collection).id,
        (picture) => readFileSync(resolve(dirname(file), picture)),
      ),
    );
    console.log(`Created event ${result.eventId} (${spec.event.name}) in ${settings.dataDir}`);
    for (const c of result.joinCodes) console.log(`  join code ${c.code} (${c.role})`);
    for (const c of result.stickerCodes)
      console.log(`  sticker ${c.sticker}: ${c.code}${c.handout ? ' (hand-out)' : ''}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    await parts.close();
  }
}

await main();
