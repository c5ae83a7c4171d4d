// Fails when the folders of a source tree import each other in a circle. Every relative import
// of a non-test file counts (static, dynamic, re-exports and type-only ones alike), read with the
// TypeScript scanner so comments and strings are not mistaken for imports. A folder and its
// subfolder are two folders here: a subfolder that imports its parent while the parent imports
// it is a circle too.
//
// A root with a declared order of layers (below) is also held to it: every import between two of
// its folders points down, and a folder the order does not name fails until it is placed. (The
// app's layers are the lint's, per file.)
//
//   node scripts/check_folder_cycles.mjs app/src rules/src …   (roots relative to the repository)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const repository = resolve(import.meta.dirname, '..');
const roots = process.argv.slice(2);
if (roots.length === 0) {
  console.error('usage: node scripts/check_folder_cycles.mjs <source root>…');
  process.exit(2);
}

/** Bottom to top; `.` is the root folder. Keep ARCHITECTURE.md's list the same. */
const layerOrders = {
  'server/src': [
    'core',
    'filter',
    'schema',
    'db',
    'db/sqlite',
    'files',
    'http',
    'records',
    'mail',
    'auth',
    'realtime',
    'db/postgres',
    'collections',
    'routes',
    'modules',
    '.',
  ],
};

const isSource = (name) => /\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name);

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return isSource(name) ? [path] : [];
  });
}

/** The file a relative specifier names, trying the forms TypeScript resolves; null if none. */
function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, join(base, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** Folder → (imported folder → one importing file and the file it imports, for the report). */
function folderGraph(root) {
  const edges = new Map();
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('./') && !fileName.startsWith('../')) continue;
      const target = resolveImport(file, fileName);
      if (!target) continue;
      const from = relative(root, dirname(file)) || '.';
      const to = relative(root, dirname(target)) || '.';
      if (from === to) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const out = edges.get(from);
      if (!out.has(to)) out.set(to, `${relative(root, file)} → ${relative(root, target)}`);
    }
  }
  return edges;
}

/** Tarjan's strongly connected components with more than one folder. */
function circles(edges) {
  const nodes = new Set([
    ...edges.keys(),
    ...[...edges.values()].flatMap((out) => [...out.keys()]),
  ]);
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of edges.get(node)?.keys() ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return found;
}

let failed = false;
for (const name of roots) {
  const root = resolve(repository, name);
  const edges = folderGraph(root);
  const groups = circles(edges);
  for (const group of groups) {
    failed = true;
    console.error(`${name}: folders importing each other in a circle: ${group.join(', ')}`);
    for (const from of group) {
      for (const [to, example] of edges.get(from) ?? []) {
        if (group.includes(to)) console.error(`    ${from} → ${to}   (${example})`);
      }
    }
  }
  if (groups.length === 0) console.log(`${name}: no circle between folders`);
  const order = layerOrders[name];
  if (order) failed = !layersHold(name, order, edges) || failed;
}

/** Whether every import between folders of `name` points down `order`; reports each that does not. */
function layersHold(name, order, edges) {
  let holds = true;
  const folders = new Set([
    ...edges.keys(),
    ...[...edges.values()].flatMap((out) => [...out.keys()]),
  ]);
  for (const folder of folders) {
    if (order.includes(folder)) continue;
    holds = false;
    console.error(`${name}: the folder ${folder} has no place in the order of layers`);
  }
  for (const [from, out] of edges) {
    for (const [to, example] of out) {
      if (!order.includes(from) || !order.includes(to) || order.indexOf(to) < order.indexOf(from))
        continue;
      holds = false;
      console.error(`${name}: ${from} imports ${to}, a layer above it   (${example})`);
    }
  }
  if (holds) console.log(`${name}: every import between folders points down the layers`);
  return holds;
}
process.exit(failed ? 1 : 0);
