import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'console-e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
  },
});
