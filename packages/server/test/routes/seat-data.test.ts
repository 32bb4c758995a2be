/**
 * getSeatBin under a designed show: a design over the cost budget is refused when saved, seats compile
 * in the compiler threads (the server answers while one is held there), and seat data is budgeted
 * per client address.
 */
import { compileSeat, prepareShow } from '@neon-verse/core/show/compile';
import { decodeSeatCues } from '@neon-verse/core/show/cueFormat';
import { migrateShowDesign } from '@neon-verse/core/show/design';
import { buildVenue } from '@neon-verse/core/show/venue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESIGNED_SHOW } from '../../../core/bench/designedShow.ts';
import { designCost, SEAT_COST_BUDGET } from '../../src/domain/show/designCost.ts';
import { CompileGate } from '../../src/domain/show/SeatCompilerPool.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

// A compiler thread's first start loads the TypeScript loader and the compiler: seconds when every
// core is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const plan = [{ name: 'A', rows: ['1', '2'].map((name) => ({ name, seats: ['1', '2', '3'] })) }];
const concert = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };

/** Whole-show waves, as a version 1 design (the server reads it as the current version). */
const waves = (n: number, cueCount = 1024) => ({
  version: 1,
  cueMs: 250,
  cueCount,
  scenes: Array.from({ length: n }, (_, i) => ({
    id: `w${i}`,
    kind: 'wave',
    mode: 'steady',
    sections: [],
    startMs: 0,
    lengthMs: cueCount * 250,
    from: '#000000',
    to: '#33ff66',
    angle: i * 10,
    speed: 0.5,
    wavelength: 0.25,
  })),
});

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  s = await startTestServer({ seed: false, ...options });
  await s.store.concerts.addConcert({ ...concert, id: 1, title: 'Designed' }, plan);
  await s.store.concerts.addConcert({ ...concert, id: 2, title: 'Generated' }, plan);
  return s;
}

async function putShow(server: TestServer, design: unknown) {
  const res = await server.get('/admin/api/concerts/1/show', {
    method: 'PUT',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ design, placements: [] }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const seatBin = (server: TestServer, cid: number, seat: number) =>
  server.get(`/api/v1/ccert/getSeatBin?seatId=${seat}&cid=${cid}`);

describe('a design over the cost budget', () => {
  it('is refused with its reason and cost, and the stored show stays', async () => {
    const server = await serve();
    expect((await putShow(server, waves(23))).status).toBe(200);
    const r = await putShow(server, waves(24));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: 400,
      error: 'show_too_costly',
      data: { perSeat: 1024 + 24 * (32 + 4 * 1024), budget: SEAT_COST_BUDGET },
    });
    expect(r.body['msg']).toBe(
      `The show costs 100096 cue writes per seat to compile, more than the server's budget of ${SEAT_COST_BUDGET}: ` +
        'use fewer or shorter overlapping scenes (one computed cue by cue weighs 4 or more per cue), fewer cues, ' +
        'or limit scenes to sections',
    );
    expect((await server.shows.repository.get(1))?.design.scenes).toHaveLength(23);
  });
});

describe('the designed reference show', () => {
  it('is within the budget and each seat is served in format version 2, within 8 KiB', async () => {
    const server = await serve();
    expect(designCost(DESIGNED_SHOW).perSeat).toBeLessThanOrEqual(SEAT_COST_BUDGET);
    expect((await putShow(server, DESIGNED_SHOW)).status).toBe(200);
    for (const seat of [0, 5]) {
      const body = new Uint8Array(await (await seatBin(server, 1, seat)).arrayBuffer());
      expect(body[0]).toBe(2);
      expect(body.length).toBeLessThanOrEqual(8 * 1024);
      expect(decodeSeatCues(body).cueCount).toBe(DESIGNED_SHOW.cueCount);
    }
  });
});

describe('seat compiles off the event loop', () => {
  it('the health check answers while a seat is held in its compiler thread', async () => {
    const gate = new CompileGate();
    const server = await serve({ seatData: { compiler: { size: 1, gate } } });
    const design = waves(15);
    expect((await putShow(server, design)).status).toBe(200);
    const held = gate.held();
    const seat = seatBin(server, 1, 4);
    await held;
    const health = await server.get('/healthz');
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    gate.open();
    const res = await seat;
    expect(res.status).toBe(200);
    const expected = compileSeat(prepareShow(migrateShowDesign(design), buildVenue(plan)), 4);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(expected);
    expect(res.headers.get('content-length')).toBe(String(expected.length));
  });
});

describe('seat data budget per address', () => {
  it('answers 429 with Retry-After past the budget, for designed and generated shows alike', async () => {
    // Windows are fixed spans of the clock: this one cannot end in the middle of the test.
    const server = await serve({ seatData: { perAddress: { limit: 3, windowMs: 1e12 } } });
    expect((await putShow(server, waves(1))).status).toBe(200);
    for (const cid of [1, 2, 1]) expect((await seatBin(server, cid, 0)).status).toBe(200);
    for (const cid of [1, 2]) {
      const res = await seatBin(server, cid, 0);
      expect(res.status).toBe(429);
      const wait = Number(res.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(await res.json()).toEqual({
        code: 429,
        data: null,
        msg: `Too many seat data requests from this address; try again in ${wait} s`,
      });
    }
  });
});
