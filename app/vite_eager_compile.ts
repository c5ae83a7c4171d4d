import type { Plugin } from 'vite';

/**
 * Chromium's hint that every function of a file is called while the page loads: it then
 * compiles them on a background thread as the file arrives, where otherwise each would be
 * compiled on the main thread when first called. It counts only as the file's first line.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint at the top of the entry, whose functions nearly all run before the first frame
 * (the framework's render and the start-up's wiring). Other chunks are left to the engine's own
 * choice: most of theirs run only when a screen is opened.
 */
export function eagerCompileEntry(): Plugin {
  return {
    name: 'quorel-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the entry's top (the table of preload files).
      order: 'post',
      handler(_outputOptions, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          // One line more above the code: its mappings start one line later.
          const mapFile = bundle[`${chunk.fileName}.map`];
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
