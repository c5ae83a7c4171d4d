import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Chromium's hint that every function of a file is called while the page loads: it then
 * compiles them on a background thread as the file arrives, where otherwise each would be
 * compiled on the main thread when first called. It counts only as the file's first line.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/** The entry's chunks and those they import statically: the code a start runs at once. */
function startChunks(bundle: OutputBundle): Set<string> {
  const found = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (found.has(fileName) || chunk?.type !== 'chunk') return;
    found.add(fileName);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return found;
}

/**
 * Heads the files a start loads at once (React and the rest of the entry, see `vite.config.ts`)
 * with the hint: nearly all of their functions run before the first frame. Other chunks are
 * left to the engine's own choice, as most of theirs run only when a screen is opened.
 */
export function eagerCompileStart(): Plugin {
  return {
    name: 'quorel-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the entry's top (the table of preload files).
      order: 'post',
      handler(_outputOptions, bundle) {
        for (const fileName of startChunks(bundle)) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          // One line more above the code: its mappings start one line later.
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
