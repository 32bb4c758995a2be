import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    // Tests start real servers, worker threads (seat plans, show compiles) and child processes; with
    // every core busy a start takes seconds, past the default five-second deadline.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
