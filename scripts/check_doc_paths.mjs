// Every file or folder the repository's documents name exists: a newcomer follows them first.
// Usage: node scripts/check_doc_paths.mjs [DOC.md ...] (default: the three documents below).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');

/**
 * Each document and the folders its short paths are read from: ARCHITECTURE.md writes the app's
 * paths from `app/` or `app/src/` (`src/ui/`, `domain/shared/clock.ts`) and the server's from
 * `server/src/`; the server's README writes from `server/` or `server/src/`.
 */
const documents = {
  'README.md': ['', 'app', 'server'],
  'ARCHITECTURE.md': ['', 'app', 'app/src', 'server', 'server/src'],
  'server/README.md': ['', 'server', 'server/src'],
};

/** What a running server or a build writes, never in the repository. */
const madeAtRunTime = /^(\.data\/|dist\/)|^(settings\.json|token_secret|data\.db)$/;

const extension = /\.(ts|tsx|mjs|js|json|css|md|sh|html|png|yml)$/;

/** The paths a document names: backticked words and link targets that look like a file or folder. */
function namedPaths(text) {
  const names = [];
  for (const [, word] of text.matchAll(/`([^`\n]+)`/g)) names.push(word);
  for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) names.push(target);
  return names
    .map((name) => name.replace(/^\.\//, '').replace(/[#?].*$/, ''))
    .filter(
      (name) =>
        // Placeholders, URLs, routes of the API and commands are not paths of the repository.
        !/[\s<>…*{}[\]'"=:$@()|,]/.test(name) &&
        !name.startsWith('/') &&
        !name.startsWith('-') &&
        (name.includes('/') ? /^[\w.-]+(\/[\w.-]+)*\/?$/.test(name) : extension.test(name)),
    );
}

const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean);
const trackedNames = new Set(tracked.map((file) => basename(file)));
// Every tracked file and folder, each with a leading slash, for a path given from a folder the
// text named just before (`calendar_common/` among the app's screen groups).
const trackedPaths = new Set(
  tracked.flatMap((file) =>
    file.split('/').map((_, i, parts) => `/${parts.slice(0, i + 1).join('/')}`),
  ),
);
const endsSomePath = (name) => {
  const tail = `/${name.replace(/\/$/, '')}`;
  for (const path of trackedPaths) if (path.endsWith(tail)) return true;
  return false;
};

const given = process.argv.slice(2);
const checked = given.length > 0 ? given : Object.keys(documents);
const missing = [];
for (const document of checked) {
  const bases = documents[document] ?? ['', dirname(document)];
  const text = readFileSync(join(root, document), 'utf8');
  for (const name of new Set(namedPaths(text))) {
    if (madeAtRunTime.test(name)) continue;
    // A bare file name is found anywhere in the repository; a path from one of the bases, or
    // as the end of a tracked path.
    const found = name.includes('/')
      ? bases.some((base) => existsSync(join(root, base, name))) || endsSomePath(name)
      : trackedNames.has(name);
    if (!found) missing.push(`${document}: \`${name}\``);
  }
}

if (missing.length > 0) {
  console.error(`Paths named by the documents that do not exist:\n  ${missing.join('\n  ')}`);
  process.exit(1);
}
console.log(`The paths named by ${checked.join(', ')} exist.`);
