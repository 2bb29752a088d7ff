import { defineConfig } from 'vitest/config';

// Browser scenarios: each file starts its own cloud, so files run one after another.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
