import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    // In development the API lives on the Quorel server; the built app is served by it directly.
    proxy: { '/api': { target: process.env.QUOREL_API ?? 'http://127.0.0.1:8090', ws: false } },
  },
  build: { target: 'es2022', sourcemap: true },
});
