import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// The app's own version is the package's, stamped in at build time for the update check.
const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: {
    __QUOREL_APP_VERSION__: JSON.stringify(appPackage.version),
    __QUOREL_BUILD_NUMBER__: JSON.stringify(process.env.QUOREL_BUILD_NUMBER ?? '1'),
  },
  server: {
    // In development the API lives on the Quorel server; the built app is served by it directly.
    proxy: { '/api': { target: process.env.QUOREL_API ?? 'http://127.0.0.1:8090', ws: false } },
  },
  build: { target: 'es2022', sourcemap: true },
});
