import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** What the server never imports. */
const serverForeign = [
  '**/app/src/**',
  '@quorel/app',
  '@quorel/app/*',
  'react',
  'react-dom',
  '@mui/*',
  'jotai',
];
const databaseDrivers = ['better-sqlite3', 'pg', 'pg-*'];

/** The app's layers from the top; each may import only those after it. */
const appLayers = ['modules', 'ui', 'routing', 'config', 'data', 'platform', 'domain'];

/** Import patterns of every app layer above `layer` (and of the composition root's entry). */
function appLayersAbove(layer) {
  return appLayers
    .slice(0, appLayers.indexOf(layer))
    .flatMap((name) => [`**/${name}`, `**/${name}/**`])
    .concat('**/main');
}

/** The provider library: the wiring and the screens use it, the layers below do not. */
const library = ['**/providers', '**/providers/**'];

/** What belongs to the platform and the screens: domain and l10n code stay free of it. */
const platformPackages = [
  'node:*',
  'pocketbase',
  'react',
  'react-dom',
  '@mui/*',
  '@capacitor/*',
  'jotai',
  'jotai-*',
];
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'fetch',
  'location',
];

/** One layer's restricted imports (and globals), with the reason in each message. */
function layer(files, { patterns, globals: restrictedGlobals = [] }) {
  return [
    {
      files: [files],
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: patterns,
                message: 'This layer imports only what lies below it (see ARCHITECTURE.md).',
              },
            ],
          },
        ],
        ...(restrictedGlobals.length > 0
          ? { 'no-restricted-globals': ['error', ...restrictedGlobals] }
          : {}),
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'test-output/**',
      '.data/**',
      'coverage/**',
      // The Android project holds a synced copy of the built app.
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The game rules are pure: nothing from the browser, Node or the rest of the app.
    files: ['rules/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', '@quorel/*', 'react*', '../../*'] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'process', 'localStorage', 'fetch'],
    },
  },
  // The app's layers, from the top: modules (the composition root) -> ui -> routing -> config ->
  // data -> platform -> domain; providers (the provider library) and l10n are libraries below
  // them. A layer imports only what lies below it.
  ...layer('app/src/domain/**/*.{ts,tsx}', {
    patterns: [
      ...appLayersAbove('domain'),
      ...library,
      '**/l10n',
      '**/l10n/**',
      ...platformPackages,
    ],
    globals: browserGlobals,
  }),
  ...layer('app/src/platform/**/*.{ts,tsx}', {
    patterns: [...appLayersAbove('platform'), ...library, 'pocketbase', 'jotai', 'jotai-*'],
  }),
  ...layer('app/src/data/**/*.{ts,tsx}', {
    patterns: [
      ...appLayersAbove('data'),
      ...library,
      'react',
      'react-dom',
      'jotai',
      'jotai-*',
      '@mui/*',
    ],
  }),
  ...layer('app/src/config/**/*.{ts,tsx}', { patterns: appLayersAbove('config') }),
  // The screens and the router know the backend's refusals by the app's errors only (the data
  // layer maps them): never the SDK, its errors or an answer's status.
  ...layer('app/src/routing/**/*.{ts,tsx}', {
    patterns: [...appLayersAbove('routing'), 'pocketbase'],
  }),
  ...layer('app/src/ui/**/*.{ts,tsx}', { patterns: [...appLayersAbove('ui'), 'pocketbase'] }),
  ...layer('app/src/providers/**/*.{ts,tsx}', {
    patterns: [
      ...appLayersAbove('domain'),
      '**/domain',
      '**/domain/**',
      '**/l10n',
      '**/l10n/**',
      'pocketbase',
    ],
  }),
  // Texts may use React for their scope, and name a section after a layer ("sections/routing").
  ...layer('app/src/l10n/**/*.{ts,tsx}', {
    patterns: [
      ...['modules', 'ui', 'routing', 'config', 'data', 'platform', 'providers', 'main'].flatMap(
        (name) => ['../', '../../'].flatMap((up) => [`${up}${name}`, `${up}${name}/**`]),
      ),
      'node:*',
      'pocketbase',
      '@mui/*',
      '@capacitor/*',
      'jotai',
      'jotai-*',
    ],
  }),
  // One clock per package: time is read from the clock a class is handed, so a test moves it.
  // Only the clocks themselves read the system's time.
  {
    files: ['app/src/**/*.{ts,tsx}', 'rules/src/**/*.ts', 'server/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/src/domain/shared/clock.ts',
      'server/src/core/clock.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message:
            'Read the time from the clock you are handed (see ARCHITECTURE.md, "One clock").',
        },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message:
            'Read the time from the clock you are handed (see ARCHITECTURE.md, "One clock").',
        },
      ],
    },
  },
  // The server is a program of its own: nothing of the app or its packages. The database
  // drivers are the stores' own (server/src/db/): everything else speaks the store interface.
  ...layer('server/src/**/*.ts', {
    patterns: [...serverForeign, ...databaseDrivers],
  }),
  ...layer('server/src/db/**/*.ts', { patterns: serverForeign }),
  // Rules and hooks are asynchronous: a promise left unawaited, or tested as a condition
  // (always true), is a rule not checked.
  {
    files: ['server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
