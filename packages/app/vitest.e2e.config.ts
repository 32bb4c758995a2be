import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app-e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Each file runs its own server and browser: a few at a time keeps timing-sensitive steps steady.
    maxWorkers: 3,
  },
});
