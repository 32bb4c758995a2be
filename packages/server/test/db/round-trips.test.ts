import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PostgresDatabase } from '../../src/db/postgres.ts';
import { STADIUM_CONCERT_ID } from '../../src/seed/seed.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

describePg('PostgreSQL round trips per request', () => {
  let db: TestDatabase;
  let s: TestServer;
  beforeAll(async () => {
    db = await freshDatabase();
    s = await startTestServer({ database: { url: db.url, poolMax: 4 } });
  });
  afterAll(async () => {
    await s?.close();
    await db?.drop();
  });

  /**
   * Statements a request sends while `fn` runs, read off the pool: the live event's NOTIFY and the
   * node's heartbeat go on beside requests and are not counted.
   */
  async function statements(fn: () => Promise<unknown>): Promise<number> {
    const pool = (s.store.db as PostgresDatabase).pool;
    const query = pool.query;
    let n = 0;
    pool.query = ((config: unknown, ...rest: unknown[]) => {
      const text = typeof config === 'string' ? config : (config as { text: string }).text;
      if (!/pg_notify|NOTIFY|server_nodes/.test(text)) n++;
      return (query as (...a: unknown[]) => unknown).call(pool, config, ...rest);
    }) as typeof pool.query;
    try {
      await fn();
    } finally {
      pool.query = query;
    }
    return n;
  }

  const sid = STADIUM_CONCERT_ID;
  it.each([
    ['the sections', `/api/v1/ccert/seat?id=${sid}&section=&row=&type=section`],
    ["a section's rows", `/api/v1/ccert/seat?id=${sid}&section=F1&row=&type=row`],
    ["a row's seats", `/api/v1/ccert/seat?id=${sid}&section=F1&row=1&type=seat`],
    ['an unknown concert', '/api/v1/ccert/seat?id=999&section=&row=&type=section'],
  ])('lists %s in one', async (_case, path) => {
    expect(await statements(() => s.get(path).then((r) => r.arrayBuffer()))).toBe(1);
  });

  it('binds a seat in one statement, budgets and the seat history included', async () => {
    const sections = (
      (await s.getJson(`/api/v1/ccert/seat?id=${sid}&section=&row=&type=section`)).body.data as string[]
    )[0]!;
    const row = (
      (await s.getJson(`/api/v1/ccert/seat?id=${sid}&section=${encodeURIComponent(sections)}&row=&type=row`))
        .body.data as string[]
    )[0]!;
    const seat = { id: String(sid), section: sections, row, seat: '1', qrcode: '' };
    for (const mac of ['rt-1', 'rt-2', 'rt-2']) {
      let answer: { status: number; body: Record<string, unknown> } | undefined;
      expect(
        await statements(async () => {
          answer = await s.postForm('/api/v1/ccert/seat/binding', { ...seat, mac });
        }),
      ).toBe(1);
      expect(answer!.status).toBe(200);
    }
    const current = await s.store.bindings.listBindings({ concertId: sid });
    expect(current.filter((b) => b.deviceId.startsWith('rt-')).map((b) => b.deviceId)).toEqual(['rt-2']);
  });
});
