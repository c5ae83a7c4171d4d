import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The chunk of `moduleSuffix` and every chunk it imports statically, the entry's own left out. */
function chunkFilesOf(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
  if (!start) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || chunk.isEntry || files.includes(fileName)) return;
    files.push(fileName);
    chunk.imports.forEach(visit);
  };
  visit(start.fileName);
  return files;
}

/**
 * The page names the code of a new installation's first screen (the welcome tour) for the
 * browser to fetch beside the entry script. Otherwise it is asked for only once the entry has
 * run, and the network stands idle meanwhile: on a slow phone the longest wait of the start.
 * Where the app is installed already these come from the cache and cost next to nothing.
 */
export function preloadLaunchScreen(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'quorel-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const files = [
          ...new Set(moduleSuffixes.flatMap((suffix) => chunkFilesOf(bundle, suffix))),
        ];
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
