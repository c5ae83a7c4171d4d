// Holds the server's source to its one refusal form and to files a reader can take in:
//  - no `Refusal` class and no error answer built by hand (`c.json({ status: 4xx … })`, a
//    `c.json(…, 4xx)` or an object with `status: 5xx`): routes throw `ApiError`, built through
//    its constructors in core/api_error.ts, and http/refusal.ts turns it into the answer;
//  - `new ApiError(` only inside core/api_error.ts;
//  - no source file over 800 lines.
// Comments and strings are skipped (read with the TypeScript scanner).
//
//   node scripts/check_server_source.mjs
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const repository = resolve(import.meta.dirname, '..');
const root = join(repository, 'server/src');
const MAX_LINES = 800;
const ERROR_HOME = 'server/src/core/api_error.ts';

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) yield path;
  }
}

/** The file's code with comments and the text of strings blanked, line breaks kept. */
function codeOnly(text) {
  const scanner = ts.createScanner(
    ts.ScriptTarget.Latest,
    false,
    ts.LanguageVariant.Standard,
    text,
  );
  const blanked = new Set([
    ts.SyntaxKind.SingleLineCommentTrivia,
    ts.SyntaxKind.MultiLineCommentTrivia,
    ts.SyntaxKind.StringLiteral,
    ts.SyntaxKind.NoSubstitutionTemplateLiteral,
    ts.SyntaxKind.TemplateHead,
  ]);
  let out = '';
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    const token = scanner.getTokenText();
    out += blanked.has(kind) ? token.replace(/[^\n]/g, ' ') : token;
  }
  return out;
}

const checks = [
  { pattern: /\bRefusal\b/, why: 'throw ApiError (core/api_error.ts), the one refusal form' },
  {
    pattern: /\.json\(\s*\{\s*status\s*:/,
    why: 'an error answer built by hand: throw ApiError instead',
  },
  {
    pattern: /\.json\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*,\s*[45]\d\d\s*[,)]/,
    why: 'an error answer built by hand: throw ApiError instead',
  },
  { pattern: /\bstatus\s*:\s*[45]\d\d\b/, why: 'an error body built by hand: throw ApiError' },
  { pattern: /\bnew\s+ApiError\s*\(/, why: 'build ApiError through its named constructors' },
];

const problems = [];
for (const path of sourceFiles(root)) {
  const name = relative(repository, path);
  const text = readFileSync(path, 'utf8');
  const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  if (lines > MAX_LINES)
    problems.push(`${name}: ${lines} lines, more than ${MAX_LINES}; split it by what its parts do`);
  if (name === ERROR_HOME) continue;
  const code = codeOnly(text);
  for (const { pattern, why } of checks) {
    const global = new RegExp(pattern.source, 'g');
    for (const match of code.matchAll(global)) {
      const line = code.slice(0, match.index).split('\n').length;
      problems.push(`${name}:${line}: ${why}`);
    }
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
