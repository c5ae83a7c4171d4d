import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'browser',
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/browser/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // One Chromium per file is plenty for these machines; files still run in parallel.
    maxWorkers: 4,
    sequence: { groupOrder: 1 },
  },
});
