/**
 * PostgreSQL for tests: NV_TEST_DATABASE_URL names a cluster (set by `npm run with-postgres -- ...` and
 * by .ci/run); each test file gets a database of its own, created fresh and dropped after. Without the
 * setting the PostgreSQL tests are skipped with a message, except under CI, where they must run.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';

export const TEST_DATABASE_URL = process.env['NV_TEST_DATABASE_URL'] || undefined;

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

export interface TestDatabase {
  readonly url: string;
  readonly name: string;
  drop(): Promise<void>;
}

/** `url` with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test cluster. */
export async function freshDatabase(base: string | undefined = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!base) throw new Error('NV_TEST_DATABASE_URL is not set');
  const name = `nv_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(base, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    name,
    url: withDatabase(base, name),
    // FORCE ends connections a failed test left open.
    drop: () => admin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
