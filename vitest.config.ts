import { defineConfig } from 'vitest/config';

// Unit and service tests: beside the code as x.test.ts / x.test.tsx.
export default defineConfig({
  test: {
    include: ['{app,platform,server,protocol}/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // One throwaway PostgreSQL cluster per run, for the suites that run on both engines.
    globalSetup: ['server/database/postgres/run-cluster.testing.ts'],
  },
});
