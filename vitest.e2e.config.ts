import { configDefaults, defineConfig } from 'vitest/config';

// End-to-end tests: the real shell, the built page, headless Chromium. Four files run at once;
// the timed ones (`*.timed.e2e.ts`) run afterwards on their own (vitest.timed.config.ts).
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    exclude: [...configDefaults.exclude, 'test/e2e/**/*.timed.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
