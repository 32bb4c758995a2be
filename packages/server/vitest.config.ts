import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    // Tests start real servers, worker threads (seat plans, show compiles) and child processes; with
    // every core busy a start takes seconds, past the default five-second deadline. Many tests start
    // their server in their own body, so they get as long as a hook does.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
