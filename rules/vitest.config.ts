/*
 * Runs the `src` and `test` suites in Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'rules', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
});
