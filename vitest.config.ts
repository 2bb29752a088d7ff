import { defineConfig } from 'vitest/config';

// Unit and integration tests of the cloud and the app; the end-to-end suite runs on its own.
export default defineConfig({
  test: {
    projects: ['cloud/vitest.config.ts', 'cloud/vitest.postgres.config.ts', 'app/vitest.config.ts'],
  },
});
