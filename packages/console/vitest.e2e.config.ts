import { defineConfig } from 'vitest/config';

// Shaken (NV_E2E_SHAKE=1), pages run NV_E2E_SHAKE_CPU times slower on purpose: a poll's wait grows
// by as much, so only a race fails there, not the slowness itself. The normal run keeps the defaults.
const slowdown = process.env['NV_E2E_SHAKE'] === '1' ? Number(process.env['NV_E2E_SHAKE_CPU'] ?? 4) : 1;

export default defineConfig({
  test: {
    name: 'console-e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
    ...(slowdown > 1 ? { expect: { poll: { timeout: 1000 * slowdown } } } : {}),
  },
});
