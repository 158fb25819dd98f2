import { defineConfig } from 'vitest/config';

// Browser tests: drive the built app in Chromium against a real server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own server on a free port with its own data folder and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    // No retry: a test that needs one has a fault to find, in the test or in the app.
    retry: 0,
  },
});
