import { defineConfig } from 'vitest/config';

// Unit and service tests: beside the code as x.test.ts / x.test.tsx.
export default defineConfig({
  test: {
    include: ['{app,platform,server,protocol}/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
