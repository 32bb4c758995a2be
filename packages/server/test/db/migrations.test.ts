/**
 * One list of migrations for both stores: a database made by an earlier server (fixtures/main-v*.sql,
 * dumped from the released code at that version, rows included) upgrades in place, gets only the
 * versions it lacks, keeps its rows, and ends with the schema of a fresh database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { compileMigration, MIGRATIONS, migratePostgres, migrateSqlite } from '../../src/db/migrations.ts';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import { SqliteDatabase } from '../../src/db/sqlite.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../support/pg-database.ts';
import { dumpPostgres, dumpSqlite } from '../support/schema-dump.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const dir = mkdtempSync(join(tmpdir(), 'nv-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');
const versions = MIGRATIONS.map((m) => m.version);

interface Upgraded {
  /** Versions the runner applied to the loaded fixture. */
  readonly applied: number[];
  readonly recorded: number[];
  readonly schema: unknown;
  readonly fresh: unknown;
  /** Rows the fixture held, read after the upgrade. */
  readonly concerts: unknown[];
  readonly bindings: unknown[];
}

/** Loads a fixture's dump, upgrades it with the runner, and dumps it beside a fresh database. */
const STORES: [string, (dump: string) => Promise<Upgraded>][] = [
  [
    'SQLite',
    async (dump) => {
      const raw = new BetterSqlite(join(dir, `u${n++}.db`));
      const fresh = new SqliteDatabase(join(dir, `f${n++}.db`));
      try {
        raw.exec(fixture(`${dump}.sqlite.sql`));
        raw.pragma('foreign_keys = ON');
        const applied = migrateSqlite(raw);
        return {
          applied,
          recorded: raw
            .prepare('SELECT version FROM schema_migrations ORDER BY version')
            .pluck()
            .all() as number[],
          schema: dumpSqlite(raw),
          fresh: dumpSqlite(fresh.raw),
          concerts: raw.prepare('SELECT id, title FROM concerts ORDER BY id').all(),
          bindings: raw.prepare('SELECT concert_id, seat_idx, device_id FROM bindings ORDER BY id').all(),
        };
      } finally {
        raw.close();
        await fresh.close();
      }
    },
  ],
  [
    'PostgreSQL',
    async (dump) => {
      const [old, empty] = await Promise.all([freshDatabase(), freshDatabase()]);
      const client = new pg.Client({ connectionString: old.url });
      await client.connect();
      let fresh: PostgresDatabase | undefined;
      try {
        await client.query(fixture(`${dump}.pg.sql`));
        // The dump empties the session's search path; the server's own connections keep the default.
        await client.query('RESET search_path');
        const applied = await migratePostgres(client);
        fresh = await PostgresDatabase.open({ url: empty.url });
        const rows = async (text: string) => (await client.query(text)).rows;
        return {
          applied,
          recorded: (await rows('SELECT version FROM schema_migrations ORDER BY version')).map(
            (r) => r.version,
          ),
          schema: await dumpPostgres(client),
          fresh: await dumpPostgres(fresh.pool),
          concerts: await rows('SELECT id::int AS id, title FROM concerts ORDER BY id'),
          bindings: await rows(
            'SELECT concert_id::int AS concert_id, seat_idx, device_id FROM bindings ORDER BY id',
          ),
        };
      } finally {
        await client.end();
        await fresh?.close();
        await Promise.all([old.drop(), empty.drop()]);
      }
    },
  ],
];

/** Each fixture, the versions it holds, and rows it must keep. */
const FIXTURES = [
  {
    dump: 'main-v6',
    holds: 6,
    concerts: [
      { id: 1, title: 'Designed' },
      { id: 2, title: 'Removed' },
      { id: 3, title: 'Generated' },
    ],
  },
  { dump: 'main-v11', holds: 11, concerts: [{ id: 1, title: 'Kept' }] },
];

describe.each(STORES)('migrations on %s', (name, upgrade) => {
  const run = name === 'PostgreSQL' && !TEST_DATABASE_URL ? it.skip : it;

  run.each(FIXTURES)('upgrade a database of version $holds in place to the fresh schema', async (f) => {
    const got = await upgrade(f.dump);
    expect(got.applied).toEqual(versions.filter((v) => v > f.holds));
    expect(got.recorded).toEqual(versions);
    expect(got.schema).toEqual(got.fresh);
    expect(got.concerts).toEqual(f.concerts);
    if (f.holds === 11) {
      expect(got.bindings).toEqual([{ concert_id: 1, seat_idx: 0, device_id: 'AA:BB:CC:DD:EE:01' }]);
    }
  });
});

describe('the migration list', () => {
  it('numbers its versions 1, 2, 3 … without a gap or a repeat', () => {
    expect(versions).toEqual(versions.map((_, i) => i + 1));
    expect(new Set(MIGRATIONS.map((m) => m.name)).size).toBe(MIGRATIONS.length);
  });

  it.each(['sqlite', 'postgres'] as const)('compiles every version for %s', (dialect) => {
    for (const m of MIGRATIONS) {
      for (const q of compileMigration(m, dialect)) expect(q.sql.trim()).not.toBe('');
    }
  });
});
