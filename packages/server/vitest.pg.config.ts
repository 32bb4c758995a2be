import { defineConfig } from 'vitest/config';

/**
 * The HTTP suites again, each server on a fresh PostgreSQL database of the test cluster instead of
 * an SQLite file (test/helpers.ts reads NV_TEST_STORE). Without a cluster there is nothing to run.
 */
export default defineConfig({
  test: {
    name: 'server-pg',
    include: process.env['NV_TEST_DATABASE_URL'] ? ['test/**/*.test.ts'] : [],
    // Already about both stores, or about SQLite itself.
    exclude: [
      'test/backup.test.ts',
      'test/crash.test.ts',
      'test/db-restart.test.ts',
      'test/events.test.ts',
      'test/multi-node.test.ts',
      'test/pg-backup.test.ts',
      'test/query-layer.test.ts',
      'test/rolling-restart.test.ts',
      'test/round-trips.test.ts',
      'test/shared-state.test.ts',
      'test/shutdown-bound.test.ts',
      'test/store-contract.test.ts',
      'test/units.test.ts',
      'test/show-table.test.ts',
      'test/plan-import.test.ts',
    ],
    passWithNoTests: true,
    // Some tests start their own server: on PostgreSQL its first start seeds the stadium over the
    // network, which on a busy machine takes longer than the default five seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { NV_TEST_STORE: 'postgres' },
  },
});
