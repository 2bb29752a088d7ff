import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser scenarios: each file starts its own cloud, so files run one after another.
export default defineConfig({
  // Tests run the cloud's sources, so nothing needs building first.
  resolve: {
    alias: {
      '@parlova/cloud/client': fileURLToPath(
        new URL('../cloud/src/client/index.ts', import.meta.url),
      ),
      '@parlova/cloud/server': fileURLToPath(
        new URL('../cloud/src/server/index.ts', import.meta.url),
      ),
    },
  },
  test: {
    root: import.meta.dirname,
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
