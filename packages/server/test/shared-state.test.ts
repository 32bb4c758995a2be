import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServerEvents } from '../src/events.ts';
import { type RunningServer, startServer } from '../src/server.ts';
import { describePg, freshDatabase, type TestDatabase } from './pg-database.ts';

// Two nodes in this process on one database, started at the same moment as behind a load balancer.
describePg('what two nodes on one PostgreSQL agree on', () => {
  let db: TestDatabase;
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    db = await freshDatabase();
    const start = () => startServer({ port: 0, database: { url: db.url, poolMax: 4 } });
    [a, b] = await Promise.all([start(), start()]);
  }, 60_000);
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await db?.drop();
  });

  it('seeds once and generates one organiser token that both accept', async () => {
    expect([a.adminTokenGenerated, b.adminTokenGenerated].filter(Boolean)).toHaveLength(1);
    const token = (a.adminTokenGenerated ? a.adminToken : b.adminToken)!;
    for (const s of [a, b]) {
      const res = await fetch(`${s.url}/admin/api/session`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
    }
    const totals = await Promise.all(
      [a, b].map(
        async (s) =>
          (
            (await (await fetch(`${s.url}/api/v1/ccert/concert?page=0&pageSize=100`)).json()) as {
              data: { total: number };
            }
          ).data.total,
      ),
    );
    expect(totals[0]).toBeGreaterThan(0);
    expect(totals[1]).toBe(totals[0]);
    expect(await a.store.concerts.listConcerts(0, 100)).toEqual(await b.store.concerts.listConcerts(0, 100));
  });

  it("serves media from the database on every node, and tells one node's followers of another's bindings", async () => {
    const first = await fetch(`${a.url}/ota/BLE_mini.hex`);
    const second = await fetch(`${b.url}/ota/BLE_mini.hex`);
    expect(second.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(await second.text()).toBe(await first.text());

    const seen = new Promise<ServerEvents['binding']>((resolve) => {
      const off = b.events.subscribe('binding', (e) => {
        off();
        resolve(e);
      });
    });
    const sections = (await (
      await fetch(`${a.url}/api/v1/ccert/seat?id=1&section=&row=&type=section`)
    ).json()) as {
      data: string[];
    };
    const section = sections.data[0]!;
    const rows = (await (
      await fetch(`${a.url}/api/v1/ccert/seat?id=1&section=${encodeURIComponent(section)}&row=&type=row`)
    ).json()) as { data: string[] };
    const res = await fetch(`${a.url}/api/v1/ccert/seat/binding`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        id: '1',
        section,
        row: rows.data[0]!,
        seat: '1',
        qrcode: '',
        mac: 'AA:01',
      }).toString(),
    });
    const bound = ((await res.json()) as { data: { boundAt: string; seatId: number } }).data;
    expect(await seen).toMatchObject({
      concertId: 1,
      seatIndex: bound.seatId,
      section,
      deviceId: 'AA:01',
      boundAt: bound.boundAt,
    });
    expect(await b.store.bindings.listBindings({ deviceId: 'AA:01' })).toHaveLength(1);
  });
});
