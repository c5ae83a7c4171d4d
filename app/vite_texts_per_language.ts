import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** The languages of every section, in the order `defineTexts` takes them. */
const LANGUAGES = ['en', 'de', 'es'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * The source of a section file with only `keep`'s texts in each `defineTexts(en, de, es)` call:
 * the other languages' arguments become `undefined` (null where there is no such call). Parsed, not matched by pattern, so texts
 * with commas, brackets or template literals of any shape are cut at their real bounds.
 */
export function keepOneLanguage(source: string, fileName: string, keep: Language): string | null {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TS,
  );
  const cuts: { start: number; end: number }[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'defineTexts' &&
      node.arguments.length === LANGUAGES.length
    ) {
      node.arguments.forEach((argument, index) => {
        if (LANGUAGES[index] !== keep)
          cuts.push({ start: argument.getStart(file), end: argument.end });
      });
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (cuts.length === 0) return null;
  let out = source;
  // From the end, so that earlier offsets stay valid.
  // The line breaks of a cut stay, so every kept line keeps its number for the source maps.
  for (const cut of cuts.sort((a, b) => b.start - a.start)) {
    const breaks = out.slice(cut.start, cut.end).replace(/[^\n]/g, '');
    out = `${out.slice(0, cut.start)}undefined as never${breaks}${out.slice(cut.end)}`;
  }
  return out;
}

const languageOfQuery = (id: string): Language | null => {
  const match = /[?&]lang=(en|de|es)(?:&|$)/.exec(id);
  return match ? (match[1] as Language) : null;
};

/**
 * Ships the app's texts one language at a time. In a build every section file as the app imports
 * it keeps its English texts only (English is the fallback, always present), and the module of
 * `chunkModules` for a language becomes one chunk with that language of every section file in
 * `sectionsDir`, found by listing the folder, so a new section or key needs nothing here. The
 * module `inPlaceModule` (which hands the screens' sections to the texts where Node and the
 * development server have them from the start) gives `null` instead, so that the sections only
 * screens read arrive as a chunk of their own. The development server and Node keep every
 * language in the section files and never load the chunks.
 */
export function textsPerLanguage(
  sectionsDir: string,
  chunkModules: Readonly<Partial<Record<Language, string>>>,
  inPlaceModule: { readonly file: string; readonly exportName: string },
): Plugin {
  const dir = resolve(sectionsDir);
  const inPlace = resolve(inPlaceModule.file);
  const chunkLanguage = new Map(
    Object.entries(chunkModules).map(([language, file]) => [resolve(file), language]),
  );
  let building = false;
  const isSection = (path: string) => path.startsWith(`${dir}/`) && path.endsWith('.ts');
  return {
    name: 'quorel-texts-per-language',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    load(id) {
      if (building && id === inPlace) return `export const ${inPlaceModule.exportName} = null;\n`;
      const language = building ? chunkLanguage.get(id) : undefined;
      if (language === undefined) return null;
      const files = readdirSync(dir)
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
        .sort();
      const imports = files.map(
        (name, index) =>
          `import * as s${index} from ${JSON.stringify(`${join(dir, name)}?lang=${language}`)};`,
      );
      return `${imports.join('\n')}\nexport default [${files.map((_, index) => `s${index}`).join(', ')}];\n`;
    },
    transform(code, id) {
      if (!building) return null;
      const [path] = id.split('?');
      if (!path || !isSection(path)) return null;
      const keep = languageOfQuery(id) ?? 'en';
      const kept = keepOneLanguage(code, path, keep);
      // A section not written as `defineTexts(en, de, es)` would ship every language unnoticed.
      if (kept === null) this.error(`${path} has no defineTexts(en, de, es) call to split`);
      return { code: kept, map: null };
    },
  };
}
