import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EventBus, LocalEventBus, PgEventBus, type ServerEvents } from '../../src/db/events.ts';
import { createPgPool, pgClientConfig, pgSettingsFromEnv } from '../../src/db/pg-pool.ts';
import { isDatabaseUnavailable } from '../../src/http/db-unavailable.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

const BINDING: ServerEvents['binding'] = {
  id: 1,
  concertId: 1,
  seatIndex: 7,
  section: 'A',
  deviceId: 'AA:BB',
  boundAt: '2026-12-20T08:00:00.000Z',
};

// Named in the failure, and well inside the test's own deadline: a loaded machine's reconnect and
// NOTIFY round trip take seconds.
function next<T extends keyof ServerEvents>(bus: EventBus, topic: T, ms = 20_000): Promise<ServerEvents[T]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${topic} event within ${ms} ms`)), ms);
    const off = bus.subscribe(topic, (p) => {
      clearTimeout(timer);
      off();
      resolve(p);
    });
  });
}

describe('local event bus', () => {
  it('delivers on a later turn, keeps going past a throwing listener and stops on unsubscribe', async () => {
    const errors: unknown[] = [];
    const bus = new LocalEventBus((e) => errors.push(e));
    const seen: number[] = [];
    bus.subscribe('binding', () => {
      throw new Error('listener fault');
    });
    const off = bus.subscribe('binding', (b) => seen.push(b.seatIndex));
    await bus.publish('binding', BINDING);
    expect(seen).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
    off();
    await bus.publish('binding', BINDING);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([7]);
    await bus.close();
  });

  it('refuses an event larger than a NOTIFY payload', async () => {
    const bus = new LocalEventBus();
    await expect(bus.publish('binding', { ...BINDING, deviceId: 'x'.repeat(8000) })).rejects.toThrow(
      /more than 7900/,
    );
  });
});

describe('database unavailable or not', () => {
  const cases: [string, unknown, boolean][] = [
    ['refused', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5'), { code: 'ECONNREFUSED' }), true],
    [
      'both addresses refused',
      new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
      true,
    ],
    ['server shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['statement time-out', Object.assign(new Error('canceling statement'), { code: '57014' }), true],
    ['connection exception class', Object.assign(new Error('x'), { code: '08006' }), true],
    ['cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['pool wait', new Error('timeout exceeded when trying to connect'), true],
    ['wrapped', new Error('query failed', { cause: new Error('Connection terminated') }), true],
    ['unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['plain fault', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  it.each(cases)('%s', (_name, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});

describe('pool settings from the environment', () => {
  it('reads limits and refuses bad ones', () => {
    expect(
      pgSettingsFromEnv('postgres://x', { NV_DB_POOL_MAX: '4', NV_DB_STATEMENT_TIMEOUT_MS: '800' }),
    ).toEqual({
      url: 'postgres://x',
      poolMax: 4,
      statementTimeoutMs: 800,
    });
    expect(pgSettingsFromEnv('postgres://x', {})).toEqual({ url: 'postgres://x' });
    expect(() => pgSettingsFromEnv('postgres://x', { NV_DB_POOL_MAX: '0' })).toThrow(
      'NV_DB_POOL_MAX must be an integer from 1 to 1000',
    );
    expect(() => pgSettingsFromEnv('postgres://x', { NV_DB_STATEMENT_TIMEOUT_MS: '5s' })).toThrow(
      /NV_DB_STATEMENT_TIMEOUT_MS/,
    );
  });
});

describePg('PostgreSQL pool and LISTEN/NOTIFY bus', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(async () => {
    await db?.drop();
  });

  it('cuts a statement at the time-out and reads counts as numbers', async () => {
    const pool = createPgPool({ url: db.url, statementTimeoutMs: 200, poolMax: 2 });
    try {
      const err = await pool.query('SELECT pg_sleep(2)').catch((e: unknown) => e);
      expect((err as { code?: string }).code).toBe('57014');
      expect(isDatabaseUnavailable(err)).toBe(true);
      expect((await pool.query('SELECT COUNT(*) AS n FROM generate_series(1, 3)')).rows[0]).toEqual({ n: 3 });
    } finally {
      await pool.end();
    }
  });

  it('carries an event from one node to another and resyncs a follower whose link was cut', async () => {
    const settings = { url: db.url, poolMax: 2 };
    const poolA = createPgPool(settings);
    const poolB = createPgPool(settings);
    const a = await PgEventBus.start({
      connection: pgClientConfig(settings),
      pool: poolA,
      retryMs: [20, 200],
    });
    const b = await PgEventBus.start({
      connection: pgClientConfig(settings),
      pool: poolB,
      retryMs: [20, 200],
    });
    try {
      const onB = next(b, 'binding');
      const onA = next(a, 'binding');
      await a.publish('binding', BINDING);
      expect(await onB).toEqual(BINDING);
      // The publisher's own followers hear it through the database too, exactly like the others.
      expect(await onA).toEqual(BINDING);

      const resync = next(b, 'resync');
      const killer = new pg.Client({ connectionString: db.url });
      await killer.connect();
      await killer.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'`,
        [db.name],
      );
      await killer.end();
      expect(await resync).toEqual({});
      expect(b.listening).toBe(true);
      // A burst shares NOTIFYs up to the payload limit and arrives whole and in order.
      const got: number[] = [];
      const all = new Promise<void>((resolve) => {
        const off = b.subscribe('binding', (e) => {
          got.push(e.seatIndex);
          if (got.length === 300) {
            off();
            resolve();
          }
        });
      });
      await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          a.publish('binding', { ...BINDING, seatIndex: i, deviceId: 'x'.repeat(100) }),
        ),
      );
      await all;
      expect(got).toEqual(Array.from({ length: 300 }, (_, i) => i));

      const again = next(b, 'checkin');
      await a.publish('checkin', { id: 1, pointId: 1, userUuid: 'u', createdAt: BINDING.boundAt });
      expect((await again).pointId).toBe(1);
    } finally {
      await a.close();
      await b.close();
      await poolA.end();
      await poolB.end();
    }
  });
});
