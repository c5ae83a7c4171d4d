// Checks the Android project after a build synced into it (`npm run android:sync -w app`, or
// `cap sync android` after a build): it must carry this build of the web app and declare every
// Capacitor plugin the app depends on. No Android SDK is needed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const app = join(import.meta.dirname, '../app');
const android = join(app, 'android');
const problems = [];
const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    problems.push(`missing: ${path}`);
    return '';
  }
};

const built = read(join(app, 'dist/index.html'));
const synced = read(join(android, 'app/src/main/assets/public/index.html'));
if (built && synced !== built) problems.push('the synced web app is not this build');
const entry = /src="\/(assets\/[^"]+\.js)"/.exec(built)?.[1];
if (entry) read(join(android, 'app/src/main/assets/public', entry));

const config = JSON.parse(read(join(android, 'app/src/main/assets/capacitor.config.json')) || '{}');
if (config.appId !== 'app.quorel' || config.appName !== 'Quorel')
  problems.push(`unexpected app id or name: ${config.appId} ${config.appName}`);

const dependencies = Object.keys(JSON.parse(read(join(app, 'package.json'))).dependencies ?? {});
const plugins = dependencies.filter(
  (name) =>
    name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
);
const declared = JSON.parse(
  read(join(android, 'app/src/main/assets/capacitor.plugins.json')) || '[]',
);
const settings = read(join(android, 'capacitor.settings.gradle'));
const build = read(join(android, 'app/capacitor.build.gradle'));
for (const plugin of plugins) {
  const project = plugin.replace('@capacitor/', 'capacitor-');
  if (!declared.some((entry) => entry.pkg === plugin))
    problems.push(`${plugin}: not in capacitor.plugins.json`);
  if (!settings.includes(`include ':${project}'`))
    problems.push(`${plugin}: not in capacitor.settings.gradle`);
  if (!build.includes(`implementation project(':${project}')`))
    problems.push(`${plugin}: not in app/capacitor.build.gradle`);
}

if (problems.length > 0) {
  console.error(`The Android project is not in sync:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`The Android project holds this build and its ${plugins.length} plugins.`);
