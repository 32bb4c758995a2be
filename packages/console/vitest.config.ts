import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'console',
    include: ['test/**/*.test.ts'],
    // Some tests drive a real server (seat plan import, sign-in); with every core busy a test of theirs
    // takes seconds, past the default deadlines.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
