/**
 * The node's PostgreSQL connection pool: bounded, every statement under a time-out, idle connections
 * returned, and integers read as numbers. A dropped connection is thrown away by the pool and the next
 * request opens a fresh one, so a node finds the database again by itself after a restart.
 */
import pg from 'pg';

export interface PgSettings {
  /** postgres://user:password@host:port/database */
  readonly url: string;
  /** Connections this node may hold (NV_DB_POOL_MAX, default 10). */
  readonly poolMax?: number;
  /** Server-side limit on one statement (NV_DB_STATEMENT_TIMEOUT_MS, default 5000). */
  readonly statementTimeoutMs?: number;
  /** How long a request waits for a connection before the node answers 503 (default 3000). */
  readonly connectTimeoutMs?: number;
}

export const PG_DEFAULTS = { poolMax: 10, statementTimeoutMs: 5000, connectTimeoutMs: 3000 } as const;

const INT8 = 20;
const NUMERIC = 1700;

// COUNT(*) and BIGINT ids arrive as text by default; every one this server keeps fits a double.
const types: NonNullable<pg.ClientConfig['types']> = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as NonNullable<pg.ClientConfig['types']>['getTypeParser'],
};

/** Connection settings for one client; the event bus opens its LISTEN connection with these too. */
export function pgClientConfig(s: PgSettings): pg.ClientConfig {
  const statementTimeout = s.statementTimeoutMs ?? PG_DEFAULTS.statementTimeoutMs;
  return {
    connectionString: s.url,
    application_name: 'neon-verse',
    types,
    statement_timeout: statementTimeout,
    // A transaction left open by a stalled request must not hold seat locks for long.
    idle_in_transaction_session_timeout: statementTimeout * 2,
    // Bounds a request even when the database host vanishes without closing the socket.
    query_timeout: statementTimeout + 2000,
    connectionTimeoutMillis: s.connectTimeoutMs ?? PG_DEFAULTS.connectTimeoutMs,
    keepAlive: true,
  };
}

export function createPgPool(s: PgSettings, onError: (e: Error) => void = () => {}): pg.Pool {
  const pool = new pg.Pool({
    ...pgClientConfig(s),
    max: s.poolMax ?? PG_DEFAULTS.poolMax,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server closed (restart, admin kill) must not crash the node.
  pool.on('error', onError);
  return pool;
}

/** Reads NV_DB_POOL_MAX and NV_DB_STATEMENT_TIMEOUT_MS; a bad value is an error, not a silent default. */
export function pgSettingsFromEnv(url: string, env: NodeJS.ProcessEnv = process.env): PgSettings {
  const int = (name: string, min: number, max: number): number | undefined => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min || n > max)
      throw new Error(`${name} must be an integer from ${min} to ${max}`);
    return n;
  };
  const poolMax = int('NV_DB_POOL_MAX', 1, 1000);
  const statementTimeoutMs = int('NV_DB_STATEMENT_TIMEOUT_MS', 100, 600_000);
  return {
    url,
    ...(poolMax !== undefined ? { poolMax } : {}),
    ...(statementTimeoutMs !== undefined ? { statementTimeoutMs } : {}),
  };
}
