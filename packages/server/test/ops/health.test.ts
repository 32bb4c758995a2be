import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import type { SqliteDatabase } from '../../src/db/sqlite.ts';
import type { Store } from '../../src/db/store.ts';
import { BUSY_MSG, DRAINING_MSG } from '../../src/ops/health.ts';
import { SchemaVersion } from '../../src/ops/schema-version.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';

async function exec(store: Store, sql: string): Promise<void> {
  if (store.db instanceof PostgresDatabase) await store.db.pool.query(sql);
  else (store.db as SqliteDatabase).raw.exec(sql);
}

describe('ready check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('is ready with every migration applied', async () => {
    const expected = new SchemaVersion(s.store.db).expected;
    expect(await s.getJson('/readyz')).toEqual({
      status: 200,
      body: { status: 'ready', schemaVersion: expected },
    });
  });

  it('is not ready while the database lacks the newest migration', async () => {
    const expected = new SchemaVersion(s.store.db).expected;
    await exec(s.store, `UPDATE schema_migrations SET version = 1000 WHERE version = ${expected}`);
    try {
      const res = await s.get('/readyz');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({
        code: 503,
        data: null,
        msg: `Not ready: the database holds schema version 1000, this server ${expected}`,
      });
    } finally {
      await exec(s.store, `UPDATE schema_migrations SET version = ${expected} WHERE version = 1000`);
    }
    expect((await s.get('/readyz')).status).toBe(200);
  });

  it('fails while draining, and every answer then closes its connection', async () => {
    const t = await startTestServer();
    try {
      expect((await t.get('/healthz')).headers.get('connection')).toBe('keep-alive');
      t.lifecycle.drain();
      const ready = await t.get('/readyz');
      expect(ready.status).toBe(503);
      expect(ready.headers.get('retry-after')).toBe('2');
      expect(await ready.json()).toEqual({ code: 503, data: null, msg: DRAINING_MSG });
      const live = await t.get('/healthz');
      expect(live.status).toBe(200);
      expect(live.headers.get('connection')).toBe('close');
      const list = await t.get('/api/v1/ccert/concert?page=0&pageSize=1');
      expect(list.status).toBe(200);
      expect(list.headers.get('connection')).toBe('close');
    } finally {
      await t.close();
    }
  });
});

describe('an overloaded node', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Any event-loop delay at all counts as overload: every sample after the first refuses.
    s = await startTestServer({
      overload: { maxEventLoopDelayMs: 1e-6, maxEventLoopUtilization: 0, sampleIntervalMs: 10 },
    });
  });
  afterAll(() => s.close());

  it('refuses new work with 503 and Retry-After, and still answers its checks', async () => {
    // A sample whose one measured delay came in under the timer's resolution reads as idle, and the
    // first samples are not judged: each request is sent again until one is refused.
    const until503 = async (send: () => Promise<Response>) => {
      let res = await send();
      for (let i = 0; res.status === 200 && i < 1000; i++) res = await send();
      return res;
    };
    const list = await until503(() => s.get('/api/v1/ccert/concert?page=0&pageSize=1'));
    expect(list.status).toBe(503);
    expect(list.headers.get('retry-after')).toBe('1');
    expect(await list.json()).toEqual({ code: 503, data: null, msg: BUSY_MSG });
    let n = 0;
    const form = () =>
      new URLSearchParams({
        id: '1',
        section: 'A',
        row: '1',
        seat: '1',
        qrcode: '',
        mac: `m-${++n}`,
      }).toString();
    const bind = await until503(() =>
      s.get('/api/v1/ccert/seat/binding', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(),
      }),
    );
    expect(bind.status).toBe(503);
    expect(await bind.json()).toEqual({ code: 503, data: null, msg: BUSY_MSG });
    // The refused binding changed nothing.
    expect(await s.store.bindings.listBindings({ deviceId: `m-${n}` })).toEqual([]);
    // The checks are answered whatever the load.
    for (let i = 0; i < 20; i++)
      for (const path of ['/healthz', '/readyz']) expect((await s.get(path)).status).toBe(200);
  });
});
