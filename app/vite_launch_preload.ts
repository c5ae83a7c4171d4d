import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/** The chunk of `moduleSuffix` and every chunk it imports statically, the entry's own left out. */
function chunkFilesOf(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  // A module imported from several places may share a chunk with others rather than head one.
  const start =
    chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix)) ??
    chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleSuffix)));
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

export interface LaunchPreloads {
  /** The page's storage key under which the welcome tour is marked as seen (as `'true'`). */
  readonly onboardingSeenKey: string;
  /** Modules of the welcome tour, the first screen of a new installation. */
  readonly onboardingModules: readonly string[];
  /** Modules of a returning user's first screen: mostly signed in, so the shell and first tab. */
  readonly returningModules: readonly string[];
  /** The page's storage key of the chosen language's code. */
  readonly languageKey: string;
  /** A language's code to the module of its texts, where they are not in the entry. */
  readonly languageModules: Readonly<Record<string, string>>;
}

/**
 * The few lines of the launch script: from what the page's storage holds, the chunks the first
 * screen will need are named to the browser (module preloads) while the entry is still on its
 * way. Otherwise they are asked for only once the entry has run, and the network stands idle
 * meanwhile: on a slow phone the longest wait of the start. Nothing is named that this device
 * will not show: the welcome tour once it was seen, languages other than the stored one. Where
 * it was seen the tab shell and the first tab are named instead (a returning user is mostly
 * signed in; when not, the sign-in screens come as they do without a hint).
 */
function launchScript(
  options: LaunchPreloads,
  onboarding: readonly string[],
  returning: readonly string[],
  languages: Readonly<Record<string, readonly string[]>>,
): string {
  const href = (files: readonly string[]) => files.map((file) => `/${file}`);
  const byLanguage = Object.fromEntries(
    Object.entries(languages).map(([code, files]) => [code, href(files)]),
  );
  return `(function () {
  function preload(href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  var stored = {};
  try {
    stored.seen = localStorage.getItem(${JSON.stringify(options.onboardingSeenKey)});
    stored.language = localStorage.getItem(${JSON.stringify(options.languageKey)});
  } catch (e) {}
  (stored.seen === 'true' ? ${JSON.stringify(href(returning))} : ${JSON.stringify(href(onboarding))}).forEach(preload);
  var texts = ${JSON.stringify(byLanguage)};
  if (stored.language && Object.prototype.hasOwnProperty.call(texts, stored.language))
    texts[stored.language].forEach(preload);
})();
`;
}

/**
 * Writes the launch script (see `launchScript`) beside the build and loads it from the page
 * ahead of the entry: a classic script of the page's own origin, which the page's policy allows
 * where it forbids inline ones. Where the page's storage is not the app's (the Android app keeps
 * its settings natively) nothing is known and the welcome tour is named, as on a first start.
 */
export function preloadLaunchScreen(options: LaunchPreloads): Plugin {
  return {
    name: 'quorel-launch-preload',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_outputOptions, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const filesOf = (suffixes: readonly string[]) => [
          ...new Set(suffixes.flatMap((suffix) => chunkFilesOf(bundle, suffix))),
        ];
        const languages = Object.fromEntries(
          Object.entries(options.languageModules).map(([code, suffix]) => [
            code,
            chunkFilesOf(bundle, suffix),
          ]),
        );
        const source = launchScript(
          options,
          filesOf(options.onboardingModules),
          filesOf(options.returningModules),
          languages,
        );
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = `assets/launch-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        const html = String(page.source);
        const entryTag = html.indexOf('<script type="module"');
        if (entryTag < 0)
          this.error('index.html has no module script to load the launch script before');
        page.source = `${html.slice(0, entryTag)}<script src="/${fileName}"></script>\n    ${html.slice(entryTag)}`;
      },
    },
  };
}
