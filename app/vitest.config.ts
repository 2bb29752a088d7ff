/*
 * Runs the app's tests in jsdom under the name `app`, with a shared setup file and limits of 20
 * seconds for tests and hooks.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run the cloud's sources, so nothing needs building first.
  resolve: {
    alias: {
      '@parlova/cloud/client': fileURLToPath(
        new URL('../cloud/src/client/index.ts', import.meta.url),
      ),
    },
  },
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['test/support/strict_mode.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
