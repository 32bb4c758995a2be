/**
 * The query layer on PostgreSQL (node-postgres), for several server nodes on one database. Each
 * statement is compiled once for PostgreSQL and sent as a named prepared statement, so every
 * connection of the pool parses it once. A transaction holds one pooled connection from BEGIN to
 * COMMIT; the binding rules rest on the database's constraints and row locks, never on this node's
 * memory, so they hold against writers on other nodes.
 *
 * A lost race shows up here in more shapes than on SQLite: besides a unique violation, two writers
 * that lock the same two rows in opposite order end in a deadlock (40P01), which PostgreSQL breaks by
 * failing one of them. Both mean "a racing writer won; try again", so `isUniqueViolation` says yes to
 * both and the repositories' retry covers them.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { migratePostgres } from './migrations.ts';
import { createPgPool, type PgSettings, pgClientConfig } from './pg-pool.ts';
import { bind, type Conn, compile, type Database, type Prepared, type Statement } from './query.ts';

interface PgPrepared<A, R> extends Prepared<A, R> {
  readonly name: string;
  readonly slots: ReturnType<typeof compile>['slots'];
}

function preparedOf<A, R>(q: Prepared<A, R>): PgPrepared<A, R> {
  return q as PgPrepared<A, R>;
}

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

function connOf(target: Queryable): Conn {
  const exec = <A, R>(q: Prepared<A, R>, args: A) => {
    const p = preparedOf(q);
    return target.query<R & pg.QueryResultRow>({ name: p.name, text: p.sql, values: bind(p.slots, args) });
  };
  return {
    all: async (q, args) => (await exec(q, args)).rows,
    first: async (q, args) => (await exec(q, args)).rows[0],
    run: async (q, args) => (await exec(q, args)).rowCount ?? 0,
  };
}

/** Key of the advisory lock that serialises migrations, seeding and other once-per-cluster work. */
const EXCLUSIVE_LOCK = 0x4e56_0001;

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly direct: Conn;

  private constructor(
    readonly settings: PgSettings,
    onError: (e: Error) => void,
  ) {
    this.pool = createPgPool(settings, onError);
    this.direct = connOf(this.pool);
  }

  /** Connects, and migrates under the cluster-wide lock so that nodes starting together take turns. */
  static async open(settings: PgSettings, onError: (e: Error) => void = () => {}): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(settings, onError);
    try {
      await db.exclusive((client) => migratePostgres(client));
      return db;
    } catch (e) {
      await db.pool.end();
      throw e;
    }
  }

  prepare<A, R>(statement: Statement<A, R>): Prepared<A, R> {
    const { sql, slots } = compile('postgres', statement);
    // Named by its text: equal statements share one server-side plan per connection.
    const name = `nv_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    const prepared: PgPrepared<A, R> = { sql, slots, name };
    return prepared;
  }

  all<A, R>(q: Prepared<A, R>, args: A): Promise<R[]> {
    return this.direct.all(q, args);
  }

  first<A, R>(q: Prepared<A, R>, args: A): Promise<R | undefined> {
    return this.direct.first(q, args);
  }

  run<A, R>(q: Prepared<A, R>, args: A): Promise<number> {
    return this.direct.run(q, args);
  }

  async transaction<T>(fn: (tx: Conn) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // A checked-out client is the caller's to watch: a socket error while it is out (the database
    // going down mid-transaction) would otherwise be an unhandled 'error' event and end the node.
    const onError = (e: Error) => {
      broken = e;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const out = await fn(connOf(client));
      await client.query('COMMIT');
      return out;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection itself is gone: the pool must not hand it out again.
        broken = rollbackError as Error;
      }
      throw e;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  /**
   * Runs `fn` on a connection of its own while holding the cluster-wide advisory lock: one node at a
   * time migrates, seeds an empty database or generates the organiser token. Outside the pool, so
   * that `fn` may use the pool meanwhile; the lock goes with the connection if this node dies.
   */
  async exclusive<T>(fn: (client: pg.ClientBase) => Promise<T>): Promise<T> {
    // Waiting for another node's seed, and a migration, may take longer than one request's statement.
    const client = new pg.Client({
      ...pgClientConfig(this.settings),
      statement_timeout: 0,
      query_timeout: undefined,
    });
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
      return await fn(client);
    } finally {
      await client.end();
    }
  }

  isUniqueViolation(e: unknown): boolean {
    const code = (e as { code?: unknown } | null)?.code;
    return code === '23505' || code === '40P01' || code === '40001';
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
