/*
 * Runs the server process: loads settings from the environment, starts the server with them, and
 * on SIGINT or SIGTERM closes it before exiting.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';
import { loadSettings } from './core/settings.js';

const here = dirname(fileURLToPath(import.meta.url));
const { settings, createdAccessCode } = loadSettings(process.env, {
  staticDir: resolve(here, '../../app/dist'),
  versionManifestDir: resolve(here, '../../app/public'),
});
if (createdAccessCode) {
  console.log(
    `First start: created ${settings.dataDir}/settings.json with the sign-up access code ${createdAccessCode}`,
  );
}
const running = await startServer(settings);
console.log(`Quorel is running at ${running.url}/`);

const stop = () => {
  void running.close().finally(() => process.exit(0));
};
// Registered with once, so a second Ctrl+C finds no handler and ends the process at once.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
