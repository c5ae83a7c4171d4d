import { defineConfig, type Alias } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { preloadLaunchScreen } from './vite_launch_preload';
import { precompress } from './vite_precompress';
import { serviceWorker } from './vite_service_worker';
import { textsPerLanguage } from './vite_texts_per_language';

// The app's own version is the package's, stamped in at build time for the update check.
const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The router's package exports only its development build (extra checks and warnings, a third
 * larger); it ships a production build of the same entry points beside it. A build takes that
 * one, every entry point alike so that one copy of the router's state is bundled. Where the
 * package no longer has it, the build keeps what the package exports.
 */
function productionRouterAliases(): Alias[] {
  const packageDir = dirname(createRequire(import.meta.url).resolve('react-router/package.json'));
  const entries = [
    { find: /^react-router$/, file: 'index.mjs' },
    { find: /^react-router\/dom$/, file: 'dom-export.mjs' },
  ];
  const aliases = entries.map(({ find, file }) => ({
    find,
    replacement: join(packageDir, 'dist/production', file),
  }));
  return aliases.every((alias) => existsSync(alias.replacement)) ? aliases : [];
}

const buildNumber = process.env.QUOREL_BUILD_NUMBER ?? '1';

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    textsPerLanguage('src/l10n/sections', {
      de: 'src/l10n/texts_de.ts',
      es: 'src/l10n/texts_es.ts',
    }),
    preloadLaunchScreen({
      // The browser's Preferences keep each setting (app_settings_service.ts) under this prefix.
      onboardingSeenKey: 'CapacitorStorage.app.settings.onboardingSeen',
      onboardingModules: ['src/ui/features/onboarding/onboarding_pages.tsx'],
      returningModules: [
        'src/ui/features/app_shell/app_shell.tsx',
        'src/ui/features/visibility/visibility_pages.tsx',
      ],
      languageKey: 'CapacitorStorage.app.settings.localeLanguageCode',
      languageModules: { de: 'src/l10n/texts_de.ts', es: 'src/l10n/texts_es.ts' },
    }),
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
  resolve: { alias: command === 'build' ? productionRouterAliases() : [] },
  server: {
    // In development the API lives on the Quorel server; the built app is served by it directly.
    proxy: { '/api': { target: process.env.QUOREL_API ?? 'http://127.0.0.1:8090', ws: false } },
  },
  build: { target: 'es2022', sourcemap: true },
}));
