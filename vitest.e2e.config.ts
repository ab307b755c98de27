import { defineConfig } from 'vitest/config';

// The browser tests: Chromium driven through playwright-core against the built app on a real
// local cloud. One file at a time, each with its own browser and cloud.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    fileParallelism: false,
    // A browser test that loses a race with a busy machine gets one more try; a real fault fails twice.
    retry: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
