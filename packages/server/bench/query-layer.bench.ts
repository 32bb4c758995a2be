/**
 * Why the query layer compiles each statement once and prepares it: the seat list of a row and a
 * concert by id, through the layer (compiled at start, prepared, values bound per call) against plain
 * Kysely execution (the builder runs, compiles and sends its SQL on every call), on the seeded
 * stadium, in calls/s as ratios. SQLite always; PostgreSQL on NV_TEST_DATABASE_URL's cluster, or a
 * throw-away one when the machine has the binaries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Compilable, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { PostgresDatabase } from '../src/db/postgres.ts';
import type { Database, Statement } from '../src/db/query.ts';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { Store } from '../src/db/store.ts';
import type { Tables } from '../src/db/tables.ts';
import { concertStatements } from '../src/repositories/concerts.ts';
import { STADIUM_CONCERT_ID, seed, stadiumPlan } from '../src/seed/seed.ts';
import { freshDatabase, PgCluster, TEST_DATABASE_URL } from '../test/support/pg-cluster.ts';

const CALLS = Number(process.env['NV_BENCH_QUERY_CALLS'] ?? 4000);
const ROUNDS = 5;

type Args = Record<string, string | number>;
interface Case {
  readonly label: string;
  readonly statement: Statement<never, unknown>;
  readonly args: readonly Args[];
}

function cases(): Case[] {
  const rows: Args[] = [];
  for (const s of stadiumPlan()) {
    for (const r of s.rows) rows.push({ concertId: STADIUM_CONCERT_ID, section: s.name, row: r.name });
  }
  const step = Math.max(1, Math.floor(rows.length / 997));
  return [
    {
      label: 'seat list of a row',
      statement: concertStatements.seatsOfConcert as Statement<never, unknown>,
      args: rows.filter((_, i) => i % step === 0),
    },
    {
      label: 'concert by id',
      statement: concertStatements.byId as Statement<never, unknown>,
      args: Array.from({ length: 13 }, (_, i) => ({ id: i + 1 })),
    },
  ];
}

/** Calls per second over CALLS sequential calls (each awaited, as a request does). */
async function rate(call: (args: Args) => Promise<unknown>, args: readonly Args[]): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < CALLS; i++) await call(args[i % args.length]!);
  return CALLS / ((performance.now() - t0) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function compare(name: string, db: Database, kysely: Kysely<Tables>): Promise<string[]> {
  const out: string[] = [];
  for (const c of cases()) {
    const prepared = db.prepare(c.statement);
    const layer = (a: Args) => db.all(prepared, a as never);
    const plain = (a: Args) =>
      (
        c.statement.build(kysely, (k) => a[k as string] as never) as Compilable<unknown> & {
          execute(): Promise<unknown[]>;
        }
      ).execute();
    // Warm both paths, then alternate so neither always runs on a warmer machine.
    await rate(layer, c.args);
    await rate(plain, c.args);
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      a.push(await rate(layer, c.args));
      b.push(await rate(plain, c.args));
    }
    const fa = median(a);
    const fb = median(b);
    out.push(
      `${name} ${c.label}: prepared ${fa.toFixed(0)}/s, plain Kysely ${fb.toFixed(0)}/s: ${(fa / fb).toFixed(2)}x`,
    );
  }
  return out;
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-query-'));
  const sqlite = new SqliteStore(join(dir, 'bench.db'));
  try {
    await seed(sqlite);
    const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite.db.raw }) });
    lines.push(...(await compare('SQLite', sqlite.db, kysely)));
  } finally {
    await sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }

  let cluster: PgCluster | undefined;
  let base = TEST_DATABASE_URL;
  if (!base) {
    if (!PgCluster.available()) return [...lines, 'PostgreSQL skipped: no cluster and no binaries'];
    cluster = await PgCluster.start();
    base = cluster.url;
  }
  const fresh = await freshDatabase(base);
  const db = await PostgresDatabase.open({ url: fresh.url });
  const pool = new pg.Pool({ connectionString: fresh.url, max: 10 });
  try {
    await seed(new Store(db));
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    lines.push(...(await compare('PostgreSQL', db, kysely)));
  } finally {
    await pool.end();
    await db.close();
    await fresh.drop();
    cluster?.destroy();
  }
  return lines;
}
