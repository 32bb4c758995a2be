import { defineConfig } from 'vitest/config';

/**
 * The HTTP suites again, each server on a fresh PostgreSQL database of the test cluster instead of
 * an SQLite file (test/support/helpers.ts reads NV_TEST_STORE). Without a cluster there is nothing to run.
 */
export default defineConfig({
  test: {
    name: 'server-pg',
    include: process.env['NV_TEST_DATABASE_URL'] ? ['test/**/*.test.ts'] : [],
    // Already about both stores, or about SQLite itself.
    exclude: [
      'test/ops/backup.test.ts',
      'test/db/crash.test.ts',
      'test/db/db-restart.test.ts',
      'test/db/events.test.ts',
      'test/ops/multi-node.test.ts',
      'test/ops/pg-backup.test.ts',
      'test/db/query-layer.test.ts',
      'test/ops/rolling-restart.test.ts',
      'test/db/round-trips.test.ts',
      'test/db/shared-state.test.ts',
      'test/ops/shutdown-bound.test.ts',
      'test/db/store-contract.test.ts',
      'test/db/migrate-sqlite.test.ts',
      'test/domain/light-show.test.ts',
      'test/domain/seat-qr.test.ts',
      'test/http/messages.test.ts',
      'test/http/schema.test.ts',
      'test/plugins/dependencies.test.ts',
      'test/db/tables.test.ts',
      'test/db/show-table.test.ts',
      'test/domain/seatplan/plan-import.test.ts',
    ],
    passWithNoTests: true,
    // Some tests start their own server: on PostgreSQL its first start seeds the stadium over the
    // network, which on a busy machine takes longer than the default five seconds; as long as a hook.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    env: { NV_TEST_STORE: 'postgres' },
  },
});
