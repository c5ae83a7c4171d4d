import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['rules', 'server', 'app/vitest.unit.config.ts', 'app/vitest.browser.config.ts'],
  },
});
