import type { ClockMessage } from '@neon-verse/core/show/clock';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../../src/db/sqlite-store.ts';
import { ShowClockHub } from '../../src/domain/show/ShowClockHub.ts';
import { ShowService } from '../../src/domain/show/ShowService.ts';
import { MAX_CLOCK_STREAMS_PER_ADDRESS } from '../../src/routes/showClock.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

// A compiler thread's first start loads the TypeScript loader and the compiler: seconds when every
// core is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
  const rows = ['1', '2'].map((name) => ({ name, seats: ['1', '2', '3'] }));
  const concert = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
  await s.store.concerts.addConcert({ ...concert, id: 1, title: 'Designed' }, [{ name: 'A', rows }]);
  await s.store.concerts.addConcert({ ...concert, id: 2, title: 'Generated' }, [{ name: 'A', rows }]);
  await s.shows.save(1, {
    design: {
      version: 2,
      cueMs: 500,
      cueCount: 2,
      scenes: [
        {
          id: 'g',
          kind: 'gradient',
          mode: 'steady',
          sections: [],
          startMs: 0,
          lengthMs: 500,
          from: '#000000',
          to: '#3c78f0',
          angle: 0,
        },
      ],
    },
    placements: [],
  });
});
afterAll(async () => {
  await s.close();
});

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

async function seatBin(cid: number, seatId: number): Promise<{ status: number; bytes: Uint8Array }> {
  const res = await s.get(`/api/v1/ccert/getSeatBin?seatId=${seatId}&cid=${cid}`);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('getSeatBin with a designed show', () => {
  it.each([
    [0, '01 00 02 01 f4 00 0a 14 28 03 00 00 00'],
    [2, '01 00 02 01 f4 00 32 64 c8 03 00 00 00'],
    [4, '01 00 02 01 f4 00 1e 3c 78 03 00 00 00'],
  ])('seat %i gets its compiled cue list', async (seat, bytes) => {
    const got = await seatBin(1, seat);
    expect(got.status).toBe(200);
    expect(hex(got.bytes)).toBe(bytes);
  });

  it('a concert without a design keeps its generated show', async () => {
    const { bytes } = await seatBin(2, 0);
    expect(bytes.length).toBe(5 + 1024 * 4);
    expect(hex(bytes.subarray(0, 5))).toBe('01 04 00 00 fa');
    // Generated from the concert's seed: the same bytes every time.
    expect((await seatBin(2, 0)).bytes).toEqual(bytes);
  });

  it('a seat outside the plan is still unknown', async () => {
    expect((await seatBin(1, 6)).status).toBe(404);
  });

  it('removing the design goes back to the generated show, saving again to the design', async () => {
    const saved = await s.shows.repository.get(1);
    await s.shows.remove(1);
    expect((await seatBin(1, 0)).bytes.length).toBe(4101);
    await s.shows.save(1, saved!);
    expect(hex((await seatBin(1, 0)).bytes)).toBe('01 00 02 01 f4 00 0a 14 28 03 00 00 00');
  });
});

/** Reads server-sent events from the clock stream as they come. */
async function clockStream(cid: number, server: TestServer = s, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await server.get(`/api/v1/show/clock?cid=${cid}`, { signal: controller.signal, headers });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    res,
    async next(): Promise<ClockMessage> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(event);
          if (data) return JSON.parse(data[1]!) as ClockMessage;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    /** The next message whose state is newer than revision `after` (heartbeats repeat the last one). */
    async change(after: number): Promise<ClockMessage> {
      for (;;) {
        const m = await this.next();
        if (m.state.revision > after) return m;
      }
    },
    close: () => controller.abort(),
  };
}

describe('live show clock', () => {
  it('streams the state at once and every command after it', async () => {
    const stream = await clockStream(1);
    try {
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(stream.res.headers.get('x-content-type-options')).toBe('nosniff');
      const first = await stream.next();
      expect(first.state).toEqual({ playing: false, positionMs: 0, atMs: 0, revision: 0 });
      await s.showClocks.command(1, { action: 'seek', positionMs: 1500 });
      expect((await stream.change(0)).state).toMatchObject({ playing: false, positionMs: 1500, revision: 1 });
      const before = Date.now();
      await s.showClocks.command(1, { action: 'start' });
      const started = await stream.change(1);
      const after = Date.now();
      expect(started.state).toMatchObject({ playing: true, positionMs: 1500, revision: 2 });
      // The server's time of sending, however long the message took to arrive.
      expect(started.serverNowMs).toBeGreaterThanOrEqual(before);
      expect(started.serverNowMs).toBeLessThanOrEqual(after);
    } finally {
      stream.close();
    }
  });

  it('holds one address to its share of the streams, not the whole node', async () => {
    const t = await startTestServer({ trustProxy: 1 });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const streams = await Promise.all(
      Array.from({ length: MAX_CLOCK_STREAMS_PER_ADDRESS }, () => clockStream(1, t, from('10.0.0.1'))),
    );
    try {
      await Promise.all(streams.map((st) => st.next()));
      const refused = await t.get('/api/v1/show/clock?cid=1', { headers: from('10.0.0.1') });
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({
        code: 429,
        data: null,
        msg: 'Too many clock streams are open from this address',
      });
      const other = await clockStream(1, t, from('10.0.0.2'));
      streams.push(other);
      expect(other.res.status).toBe(200);
      await other.next();
    } finally {
      for (const st of streams) st.close();
      await t.close();
    }
  });

  it.each([
    ['/api/v1/show/clock', 400],
    ['/api/v1/show/clock?cid=abc', 400],
    ['/api/v1/show/clock?cid=99', 404],
  ])('%s is refused with %i', async (path, status) => {
    expect((await s.getJson(path)).status).toBe(status);
  });
});

async function admin(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await s.get(`/admin/api${path}`, {
    method,
    headers: {
      ...headers,
      authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    body: (await res.json()) as { code: number; data: Record<string, unknown>; msg: string; error?: string },
  };
}

describe('show designer API', () => {
  const design = { version: 1, cueMs: 250, cueCount: 4, scenes: [] };

  it('gives the plan, the stored show and the stick limit', async () => {
    const { status, body } = await admin('GET', '/concerts/2/show');
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      design: null,
      placements: [],
      plan: [
        {
          name: 'A',
          rows: [
            { name: '1', seats: ['1', '2', '3'] },
            { name: '2', seats: ['1', '2', '3'] },
          ],
        },
      ],
      size: null,
      stickLimit: { bytes: 65_536, maxCues: 16_381 },
      clock: { playing: false, revision: 0 },
    });
  });

  it('saves a design with placements and serves it at once', async () => {
    const placements = [{ section: 'A', x: 0, y: 0, rotation: 180 }];
    const scenes = [{ id: 's', kind: 'solid', startMs: 0, lengthMs: 1000, color: '#0000ff' }];
    const saved = await admin('PUT', '/concerts/2/show', { design: { ...design, scenes }, placements });
    expect(saved.status).toBe(200);
    // Four blue cues are one run in format version 2 (9 bytes), smaller than version 1's 21: the
    // size answered is what the stick stores.
    const size = { bodyBytes: 9, blockBytes: 14, frames: 1, fitsStick: true };
    expect(saved.body.data['size']).toMatchObject(size);
    expect(hex((await seatBin(2, 0)).bytes)).toBe('02 00 04 00 fa 03 00 00 ff');
    expect((await admin('GET', '/concerts/2/show')).body.data).toMatchObject({ placements, size });
    expect((await admin('DELETE', '/concerts/2/show')).status).toBe(200);
    expect((await seatBin(2, 0)).bytes.length).toBe(4101);
  });

  it('answers the show version, when and by whom it was saved', async () => {
    const before = (await admin('GET', '/concerts/2/show')).body.data;
    const saved = await admin('PUT', '/concerts/2/show', { design, placements: [] });
    expect(saved.body.data).toMatchObject({
      version: (before['version'] as number) + 1,
      updatedBy: expect.stringMatching(/^organiser \(token, /),
    });
    const read = (await admin('GET', '/concerts/2/show')).body.data;
    expect(read).toMatchObject({
      version: saved.body.data['version'],
      updatedAt: saved.body.data['updatedAt'],
      updatedBy: saved.body.data['updatedBy'],
    });
    await admin('DELETE', '/concerts/2/show');
    expect((await admin('GET', '/concerts/2/show')).body.data).toMatchObject({
      design: null,
      version: (saved.body.data['version'] as number) + 1,
    });
  });

  it('tags the show with its version and refuses a save or removal from an older one with 412', async () => {
    const first = await admin('GET', '/concerts/2/show');
    expect(first.etag).toBe(`"v${first.body.data['version']}"`);
    const mine = await admin(
      'PUT',
      '/concerts/2/show',
      { design, placements: [] },
      { 'if-match': first.etag! },
    );
    expect(mine.status).toBe(200);
    expect(mine.etag).toBe(`"v${mine.body.data['version']}"`);
    // A second editor still holding the first version.
    const theirs = await admin(
      'PUT',
      '/concerts/2/show',
      { design, placements: [] },
      { 'if-match': first.etag! },
    );
    expect(theirs).toMatchObject({
      status: 412,
      body: {
        error: 'stale',
        data: {
          version: mine.body.data['version'],
          updatedAt: mine.body.data['updatedAt'],
          updatedBy: mine.body.data['updatedBy'],
          sameSession: true,
        },
      },
    });
    expect(theirs.body.msg).toMatch(/^The show of concert 2 was changed by organiser/);
    expect((await admin('GET', '/concerts/2/show')).body.data['version']).toBe(mine.body.data['version']);
    for (const tag of ['garbage', '"v999"']) {
      expect((await admin('PUT', '/concerts/2/show', { design }, { 'if-match': tag })).status).toBe(412);
    }
    expect((await admin('DELETE', '/concerts/2/show', undefined, { 'if-match': first.etag! })).status).toBe(
      412,
    );
    // Without If-Match (a script), and with '*', the save goes through.
    expect((await admin('PUT', '/concerts/2/show', { design })).status).toBe(200);
    expect((await admin('PUT', '/concerts/2/show', { design }, { 'if-match': '*' })).status).toBe(200);
    const now = await admin('GET', '/concerts/2/show');
    expect((await admin('DELETE', '/concerts/2/show', undefined, { 'if-match': now.etag! })).status).toBe(
      200,
    );
  });

  // Every cue of every seat may change: the stick would get version 1's 4 bytes a cue.
  const sparkleAllAlong = {
    id: 'x',
    kind: 'sparkle',
    startMs: 0,
    lengthMs: 16_382 * 250,
    color: '#ffffff',
    background: null,
    density: 0.2,
    speed: 2,
    seed: 1,
  };

  it('saves a show longer than version 1 holds when the stick gets it compact', async () => {
    const still = { id: 's', kind: 'solid', startMs: 0, lengthMs: 16_382 * 250, color: '#ff3366' };
    const r = await admin('PUT', '/concerts/2/show', {
      design: { ...design, version: 2, cueCount: 16_382, scenes: [still] },
    });
    expect(r.status).toBe(200);
    // One run of 16,382 cues: four long segments in format version 2.
    const seat = (await seatBin(2, 0)).bytes;
    expect(seat[0]).toBe(2);
    expect(seat.length).toBe(5 + 4 * 5);
  });

  it.each([
    [
      { design: { ...design, version: 2, cueCount: 16_382, scenes: [sparkleAllAlong] } },
      "Each seat's data would be 65538 bytes in the stick, more than its 65536 bytes",
    ],
    [
      { design: { ...design, scenes: [{ id: 'x', kind: 'solid', startMs: 0, lengthMs: 1, color: 'blue' }] } },
      'scenes[0].color must be a colour #rrggbb',
    ],
    [{ design: design, placements: 'left' }, 'placements must be a list'],
    [{}, 'design must be an object'],
    [[design], 'Send {design, placements} as JSON'],
    [null, 'Send {design, placements} as JSON'],
    ['design', 'Send {design, placements} as JSON'],
  ])('refuses a design with the reason (%#)', async (body, msg) => {
    const r = await admin('PUT', '/concerts/2/show', body);
    expect(r.status).toBe(400);
    expect(r.body.msg).toContain(msg);
  });

  it('needs the organiser', async () => {
    expect((await s.get('/admin/api/concerts/2/show')).status).toBe(401);
    const r = await s.get('/admin/api/concerts/2/show/clock', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'start' }),
    });
    expect(r.status).toBe(401);
  });

  it('the console drives the live clock the sticks follow', async () => {
    const stream = await clockStream(2);
    try {
      await stream.next();
      const started = await admin('POST', '/concerts/2/show/clock', { action: 'start' });
      expect(started.body.data).toMatchObject({ playing: true, revision: 1 });
      expect((await stream.change(0)).state).toMatchObject({ playing: true, revision: 1 });
      await admin('POST', '/concerts/2/show/clock', { action: 'seek', positionMs: 60_000 });
      const m = await stream.change(1);
      expect(m.state.positionMs).toBe(60_000);
      expect((await admin('POST', '/concerts/2/show/clock', { action: 'jump' })).body.msg).toBe(
        'action must be one of start, pause, seek, stop, delay, override',
      );
      expect((await admin('POST', '/concerts/2/show/clock', { action: 'seek', positionMs: -1 })).status).toBe(
        400,
      );
    } finally {
      stream.close();
    }
  });

  it("the console's delay and override reach the sticks with the clock, and stay through a stop", async () => {
    const stream = await clockStream(2);
    const changed = async (after: number) => (await stream.change(after)).state;
    try {
      let state = (await stream.next()).state;
      await admin('POST', '/concerts/2/show/clock', { action: 'delay', delayMs: 180 });
      state = await changed(state.revision);
      expect(state).toMatchObject({ delayMs: 180 });
      const house = { kind: 'house', color: '#ff8800' };
      const r = await admin('POST', '/concerts/2/show/clock', { action: 'override', override: house });
      expect(r.body.data).toMatchObject({ delayMs: 180, override: house });
      state = await changed(state.revision);
      expect(state).toMatchObject({ delayMs: 180, override: house });
      await admin('POST', '/concerts/2/show/clock', { action: 'stop' });
      state = await changed(state.revision);
      expect(state).toMatchObject({ positionMs: 0, delayMs: 180, override: house });
      // A node that starts later reads the delay and the override back from the store.
      const later = new ShowClockHub(Date.now, { settings: s.store.settings, events: s.events });
      expect(await later.state(2)).toEqual(state);
      await admin('POST', '/concerts/2/show/clock', { action: 'override', override: null });
      state = await changed(state.revision);
      expect(state.override).toBeUndefined();
      expect((await admin('GET', '/concerts/2/show')).body.data['clock']).toEqual(state);
      // The delay and each override change are in the audit log; the stop is not.
      const entries = (await s.store.audit.list(2, Number.MAX_SAFE_INTEGER, 10)).filter((e) =>
        e.action.startsWith('show-live.'),
      );
      expect(entries.map((e) => [e.action, e.before, e.after])).toEqual([
        ['show-live.override', house, null],
        ['show-live.override', null, house],
        ['show-live.delay', 0, 180],
      ]);
      expect(entries[0]!.actor).toMatch(/^organiser \(token, /);
      const refused = await admin('POST', '/concerts/2/show/clock', { action: 'delay', delayMs: 60_000 });
      expect(refused.status).toBe(400);
      expect(refused.body.msg).toBe('delayMs must be a number of ms from -2000 to 2000');
    } finally {
      stream.close();
    }
  });
});

describe('prepared shows', () => {
  it('a plan changed elsewhere is picked up after the maximum age, without a request waiting for it', async () => {
    const store = new SqliteStore(':memory:');
    let now = 0;
    const shows = new ShowService(store, store.shows, { maxAgeMs: 1000, now: () => now });
    try {
      const c = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
      const row = (seats: string[]) => [{ name: 'A', rows: [{ name: '1', seats }] }];
      await store.concerts.addConcert({ ...c, id: 1, title: 'x' }, row(['1']));
      const solid = {
        id: 's',
        kind: 'solid',
        mode: 'steady',
        sections: [],
        startMs: 0,
        lengthMs: 100,
      } as const;
      await shows.save(1, {
        design: { version: 2, cueMs: 100, cueCount: 1, scenes: [{ ...solid, color: '#ff0000' }] },
        placements: [],
      });
      expect(await shows.seatBody(1, 1)).toBeUndefined();
      await store.concerts.setSeatPlan(1, row(['1', '2']));
      expect(await shows.seatBody(1, 1)).toBeUndefined();
      now = 2000;
      // The old preparation answers once more while the new one is made.
      expect(await shows.seatBody(1, 1)).toBeUndefined();
      await shows.refreshed(1);
      expect(hex((await shows.seatBody(1, 1))!)).toBe('01 00 01 00 64 00 ff 00 00');
    } finally {
      await shows.close();
      await store.close();
    }
  });
});
