import { defineConfig } from 'vitest/config';

// End-to-end tests that time the page on the wall clock (the longest task, the time to
// playable): one file at a time and after the others, since three more browsers working beside
// one stretch its tasks past any bound worth asserting.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.timed.e2e.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
