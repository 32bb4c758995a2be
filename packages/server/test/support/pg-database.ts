/**
 * PostgreSQL for tests: NV_TEST_DATABASE_URL names a cluster (set by `npm run with-postgres -- ...` and
 * by .ci/run); each test file gets a database of its own, created fresh and dropped after. Without the
 * setting the PostgreSQL tests are skipped with a message, except under CI, where they must run.
 */
import { describe } from 'vitest';
import { TEST_DATABASE_URL } from './pg-cluster.ts';

export { freshDatabase, TEST_DATABASE_URL, type TestDatabase, withDatabase } from './pg-cluster.ts';

if (!TEST_DATABASE_URL && process.env['CI']) {
  throw new Error('NV_TEST_DATABASE_URL is not set: under CI the PostgreSQL tests must run (see .ci/run)');
}

let told = false;
/** `describe` when a test cluster is set, else a skipped block that says why (once per file). */
export const describePg: typeof describe = TEST_DATABASE_URL
  ? describe
  : (((name: string, ...rest: unknown[]) => {
      if (!told) {
        told = true;
        console.warn(
          'PostgreSQL tests skipped: NV_TEST_DATABASE_URL is not set (run `npm run with-postgres -- npm test`)',
        );
      }
      return (describe.skip as (n: string, ...r: unknown[]) => void)(name, ...rest);
    }) as typeof describe);
