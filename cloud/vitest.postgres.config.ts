import { defineConfig } from 'vitest/config';

// The cloud's tests again, every test cloud on PostgreSQL instead of SQLite: both back ends answer
// alike. Left out: the suites that start PostgreSQL themselves, and the race of twenty optimistic
// transactions on one document, whose fixed retry budget is tuned to the SQLite commit latency.
export default defineConfig({
  test: {
    name: 'cloud-postgres',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    exclude: [
      'test/platform-data.test.ts',
      'test/store-postgres-backend.test.ts',
      'test/multi-process.test.ts',
      'test/store-transactions.test.ts',
    ],
    env: { PARLOVA_TEST_BACKEND: 'postgres' },
    globalSetup: ['test/postgres-global.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
