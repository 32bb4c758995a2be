import { defineConfig } from 'vitest/config';

// The shake mode slows every page on purpose: a whole test may take longer; each step keeps its own wait.
const shake = process.env.NV_E2E_SHAKE === '1';

export default defineConfig({
  test: {
    name: 'app-e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: shake ? 90_000 : 30_000,
    // A poll waits for a state the page reaches after a request or a redraw: as long as a page step
    // may take (10 s), not Vitest's 1 s, which a busy machine outlasts without anything being wrong.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    fileParallelism: true,
    // Each file runs its own server and browser: a few at a time keeps timing-sensitive steps steady.
    maxWorkers: 3,
  },
});
