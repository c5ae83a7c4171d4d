// Fails on an export of app/src, rules/src or server/src that nothing refers to: no other file
// names it and its own file names it only where it declares it. Dead code a newcomer would
// otherwise read, keep working and test.
//
// A name counts as used wherever it appears as a name in any TypeScript or JavaScript file of
// the three workspaces, the scripts and the root configs, tests and test support included: an
// in-memory form or a seam that only tests use is what those tests need, and stays. The check
// reads names, not symbols, so a name that two exports share hides both (it errs towards
// keeping); it needs no build and reads every file in about a second.
// Usage: node scripts/check_unused_exports.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const checkedFolders = ['app/src/', 'rules/src/', 'server/src/'];

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => /\.(ts|tsx|mts|js|mjs)$/.test(file) && !file.startsWith('app/android/'));

const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The names a statement exports by declaring them (`export function f`, `export const a`). */
function declaredExports(statement) {
  const modifiers = ts.canHaveModifiers(statement) ? (ts.getModifiers(statement) ?? []) : [];
  if (!modifiers.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) return [];
  if (modifiers.some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword)) return [];
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations
      .filter((declaration) => ts.isIdentifier(declaration.name))
      .map((declaration) => declaration.name);
  }
  return statement.name && ts.isIdentifier(statement.name) ? [statement.name] : [];
}

/** How often each name appears in `source` as an identifier. */
function nameCounts(source) {
  const counts = new Map();
  const visit = (node) => {
    if (ts.isIdentifier(node)) counts.set(node.text, (counts.get(node.text) ?? 0) + 1);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return counts;
}

const countsByFile = new Map();
const unused = [];
const declarations = [];
for (const file of files) {
  const text = readFileSync(join(root, file), 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  countsByFile.set(file, nameCounts(source));
  if (!checkedFolders.some((folder) => file.startsWith(folder)) || isTest(file)) continue;
  for (const statement of source.statements) {
    for (const name of declaredExports(statement)) {
      const { line } = source.getLineAndCharacterOfPosition(name.getStart(source));
      declarations.push({ file, name: name.text, line: line + 1 });
    }
  }
}

const declaredIn = new Map();
for (const { file, name } of declarations) {
  const key = `${file}\0${name}`;
  declaredIn.set(key, (declaredIn.get(key) ?? 0) + 1);
}
for (const { file, name, line } of declarations) {
  const usedElsewhere = [...countsByFile].some(
    ([other, counts]) => other !== file && counts.has(name),
  );
  const usedInFile = countsByFile.get(file).get(name) > declaredIn.get(`${file}\0${name}`);
  if (!usedElsewhere && !usedInFile) unused.push(`${file}:${line}: ${name}`);
}

if (unused.length > 0) {
  console.error(`Exports nothing refers to (remove them):\n  ${unused.join('\n  ')}`);
  process.exit(1);
}
console.log(`Every one of ${declarations.length} exports is referred to.`);
