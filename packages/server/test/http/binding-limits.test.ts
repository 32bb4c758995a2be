import { describe, expect, it } from 'vitest';
import { HISTORY_PER_SEAT } from '../../src/repositories/bindings.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';

const bind = (t: TestServer, seat: string, mac: string, forwarded?: string) =>
  t.get('/api/v1/ccert/seat/binding', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
    },
    body: new URLSearchParams({ id: '13', section: '101', row: '1', seat, qrcode: '', mac }).toString(),
  });

const minute = (limit: number) => ({ limit, windowMs: 60_000 });

describe('binding budgets', () => {
  it('refuse a device past its budget with 429 and change nothing', async () => {
    const t = await startTestServer({ bindLimits: { perDevice: minute(3), perAddress: minute(100) } });
    try {
      for (const seat of ['1', '2', '3']) expect((await bind(t, seat, 'dev-a')).status).toBe(200);
      const refused = await bind(t, '4', 'dev-a');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await refused.json()) as { msg: string }).msg).toMatch(
        /^Too many seat bindings from this device or address; try again in \d+ s$/,
      );
      const current = await t.store.bindings.listBindings({ concertId: 13, deviceId: 'dev-a' });
      expect(current.map((b) => b.seatIndex)).toEqual([8002]);
      expect((await bind(t, '4', 'dev-b')).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('refuse an address past its budget, whatever device it names; a trusted proxy names the address', async () => {
    const t = await startTestServer({
      trustProxy: 1,
      bindLimits: { perDevice: minute(100), perAddress: minute(3) },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await bind(t, String(i + 1), `dev-${i}`, '10.0.0.1')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // A made-up entry in front of the proxy's own changes nothing.
      expect((await bind(t, '9', 'dev-9', '10.9.9.9, 10.0.0.1')).status).toBe(429);
      expect((await bind(t, '9', 'dev-9', '10.0.0.2')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('binding history', () => {
  it('keeps the newest released bindings of a seat and no more', async () => {
    const t = await startTestServer();
    try {
      for (let i = 0; i < HISTORY_PER_SEAT + 10; i++) {
        await t.store.bindings.bindSeat(13, 0, `dev-${i}`);
      }
      const all = await t.store.bindings.listBindings({ concertId: 13, includeReleased: true });
      const seat = all.filter((b) => b.seatIndex === 0);
      expect(seat.filter((b) => b.releasedAt === null).map((b) => b.deviceId)).toEqual([
        `dev-${HISTORY_PER_SEAT + 9}`,
      ]);
      const released = seat.filter((b) => b.releasedAt !== null).map((b) => b.deviceId);
      expect(released).toEqual(Array.from({ length: HISTORY_PER_SEAT }, (_, i) => `dev-${i + 9}`));
    } finally {
      await t.close();
    }
  });
});
