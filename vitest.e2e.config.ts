import { defineConfig } from 'vitest/config';

// Browser tests: drive the built app in Chromium against a real server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A browser test on a busy machine may lose a race with the page once; a real fault fails twice.
    retry: 1,
  },
});
