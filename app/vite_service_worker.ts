import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesUnder } from './vite_precompress';

/** What the worker never keeps: maps, the compressed copies, the update manifest, itself. */
const NOT_PRECACHED = /(?:\.map|\.br|\.gz)$|^\/(?:version\.json|sw\.js)$/;

function sitePath(root: string, file: string): string {
  return `/${relative(root, file).split(sep).join('/')}`;
}

/**
 * Writes `sw.js` beside the build: the worker of `source`, told the build's files (every file
 * the bundle and the public folder put out) and an id that changes with any of their contents,
 * so a browser sees a new worker exactly when a new build is served.
 */
export function serviceWorker(options: {
  source: string;
  version: string;
  buildNumber: string;
}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorel-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(_output, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      const contents = new Map<string, Uint8Array | string>();
      for (const output of Object.values(bundle)) {
        const path = `/${output.fileName}`;
        if (NOT_PRECACHED.test(path)) continue;
        contents.set(path, output.type === 'chunk' ? output.code : output.source);
      }
      if (config.publicDir) {
        for (const file of await filesUnder(config.publicDir)) {
          const path = sitePath(config.publicDir, file);
          if (!NOT_PRECACHED.test(path)) contents.set(path, await readFile(file));
        }
      }
      const paths = [...contents.keys()].sort();
      const hash = createHash('sha256');
      for (const path of paths) hash.update(path).update('\0').update(contents.get(path)!);
      const id = hash.digest('hex').slice(0, 16);

      const compiled = ts.transpileModule(await readFile(options.source, 'utf8'), {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
      }).outputText;
      // A classic script: the module marker that lets the source type-check goes.
      const body = compiled.replace(/^export \{\};\s*$/m, '');
      const build = { id, version: options.version, buildNumber: options.buildNumber };
      await writeFile(
        join(outDir, 'sw.js'),
        `const __QUOREL_PRECACHE__ = ${JSON.stringify(paths)};\n` +
          `const __QUOREL_BUILD__ = ${JSON.stringify(build)};\n${body}`,
      );
    },
  };
}
