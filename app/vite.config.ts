import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { preloadLaunchScreen } from './vite_launch_preload';
import { eagerCompileStart } from './vite_eager_compile';
import { precompress } from './vite_precompress';
import { serviceWorker } from './vite_service_worker';
import { textsPerLanguage } from './vite_texts_per_language';

// The app's own version is the package's, stamped in at build time for the update check.
const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const buildNumber = process.env.QUOREL_BUILD_NUMBER ?? '1';

export default defineConfig(() => ({
  plugins: [
    react(),
    textsPerLanguage(
      'src/l10n/sections',
      { de: 'src/l10n/texts_de.ts', es: 'src/l10n/texts_es.ts' },
      { file: 'src/l10n/screen_texts_in_place.ts', exportName: 'screenTextSectionsInPlace' },
    ),
    preloadLaunchScreen({
      // The browser's Preferences keep each setting (app_settings_service.ts) under this prefix.
      onboardingSeenKey: 'CapacitorStorage.app.settings.onboardingSeen',
      onboardingModules: ['src/ui/features/onboarding/onboarding_pages.tsx'],
      // The shell's bar and the restore of the stored session: a returning user's first frame.
      // Its tab's page (and the toolkit it is drawn with) is asked for once that frame is
      // painted, so that on a slow network it does not share the wire with these.
      returningModules: [
        'src/ui/features/app_shell/app_shell.tsx',
        'src/config/dependencies/accounts.ts',
      ],
      languageKey: 'CapacitorStorage.app.settings.localeLanguageCode',
      languageModules: { de: 'src/l10n/texts_de.ts', es: 'src/l10n/texts_es.ts' },
    }),
    eagerCompileStart(),
    serviceWorker({
      source: 'src/platform/web_app_update/service_worker.ts',
      version: appPackage.version,
      buildNumber,
    }),
    precompress(),
  ],
  define: {
    __QUOREL_APP_VERSION__: JSON.stringify(appPackage.version),
    __QUOREL_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  server: {
    // In development the API lives on the Quorel server; the built app is served by it directly.
    proxy: { '/api': { target: process.env.QUOREL_API ?? 'http://127.0.0.1:8090', ws: false } },
  },
  // One style sheet, linked from the page: the first screens' static styles arrive beside the
  // entry rather than after the chunk that uses them.
  build: {
    target: 'es2022',
    sourcemap: true,
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // A start's code in two files fetched side by side, React and the rest of what the
        // entry loads at once: each is compiled on a background thread of its own as it arrives
        // (see `vite_eager_compile.ts`). The screens' chunks are split as the imports have it.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            { name: 'index', tags: ['$initial' as const], priority: 1 },
          ],
        },
      },
    },
  },
}));
