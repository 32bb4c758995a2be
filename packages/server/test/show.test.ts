import type { ClockMessage } from '@neon-verse/core/show/clock';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
  const rows = ['1', '2'].map((name) => ({ name, seats: ['1', '2', '3'] }));
  const concert = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
  await s.store.concerts.addConcert({ ...concert, id: 1, title: 'Designed' }, [{ name: 'A', rows }]);
  await s.store.concerts.addConcert({ ...concert, id: 2, title: 'Generated' }, [{ name: 'A', rows }]);
  await s.shows.save(1, {
    design: {
      version: 1,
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
async function clockStream(cid: number) {
  const controller = new AbortController();
  const res = await s.get(`/api/v1/show/clock?cid=${cid}`, { signal: controller.signal });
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
      s.showClocks.command(1, { action: 'seek', positionMs: 1500 });
      expect((await stream.next()).state).toMatchObject({ playing: false, positionMs: 1500, revision: 1 });
      s.showClocks.command(1, { action: 'start' });
      const started = await stream.next();
      expect(started.state).toMatchObject({ playing: true, positionMs: 1500, revision: 2 });
      expect(Math.abs(started.serverNowMs - Date.now())).toBeLessThan(1000);
    } finally {
      stream.close();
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
