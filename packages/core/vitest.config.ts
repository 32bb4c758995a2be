import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'core',
    include: ['test/**/*.test.ts'],
    // The contract tests start the reference server (seeding, worker threads) and the API tests real
    // loopback servers; with every core busy that takes seconds, past the default deadlines.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
