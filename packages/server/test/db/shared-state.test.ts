import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServerEvents } from '../../src/db/events.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import { BUDGET_NOW } from '../support/helpers.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

// Two nodes in this process on one database, started at the same moment as behind a load balancer.
describePg('what two nodes on one PostgreSQL agree on', () => {
  let db: TestDatabase;
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    db = await freshDatabase();
    const start = () =>
      startServer({
        port: 0,
        database: { url: db.url, poolMax: 4 },
        adminRules: { failures: { limit: 4, windowMs: 60_000 } },
        // The failed sign-ins below are counted in one window, whatever the wall clock says.
        budgetClock: () => BUDGET_NOW,
      });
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

  it('follows one rehearsal clock on every node, and a node started later reads it back', async () => {
    const heard = new Promise((resolve) => {
      const off = b.showClocks.listen(1, (m) => {
        if (m.state.playing) {
          off();
          resolve(m.state);
        }
      });
    });
    const started = await a.showClocks.command(1, { action: 'start' });
    expect(await heard).toEqual(started);
    expect(await b.showClocks.state(1)).toEqual(started);
    await a.showClocks.command(1, { action: 'delay', delayMs: 120 });
    const dark = await a.showClocks.command(1, { action: 'override', override: { kind: 'off' } });
    const later = await startServer({ port: 0, database: { url: db.url, poolMax: 2 } });
    try {
      expect(await later.showClocks.state(1)).toEqual(dark);
      expect(dark).toMatchObject({ playing: true, delayMs: 120, override: { kind: 'off' } });
    } finally {
      await later.close();
    }
  });

  it("drops the other node's prepared show when one node changes it", async () => {
    const told = new Promise((resolve) => {
      const off = b.events.subscribe('showChanged', (e) => {
        off();
        resolve(e);
      });
    });
    a.shows.invalidate(1);
    expect(await told).toEqual({ concertId: 1 });
  });

  it('accepts a session made on one node on the other, and counts failed sign-ins on both against one budget', async () => {
    const token = (a.adminTokenGenerated ? a.adminToken : b.adminToken)!;
    const login = (node: RunningServer, t: string) =>
      fetch(`${node.url}/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: t }).toString(),
        redirect: 'manual',
      });
    const signedIn = await login(a, token);
    expect(signedIn.status).toBe(303);
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    expect((await fetch(`${b.url}/admin/api/session`, { headers: { cookie } })).status).toBe(200);
    const out = await fetch(`${b.url}/admin/logout`, {
      method: 'POST',
      headers: { cookie },
      redirect: 'manual',
    });
    expect(out.status).toBe(303);
    expect((await fetch(`${a.url}/admin/api/session`, { headers: { cookie } })).status).toBe(401);

    // The 401 just above spent one of the four; alternating nodes gives no fresh budget.
    const statuses: number[] = [];
    for (const node of [b, a, b, a]) statuses.push((await login(node, 'wrong-token-wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
