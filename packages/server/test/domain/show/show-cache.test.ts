/**
 * The parts behind getSeatBin's designed shows: the design cost, the bounded body cache, the per-node
 * budget counter, and the service's compiled seats per design version.
 */
import { compileSeat, prepareShow } from '@neon-verse/core/show/compile';
import { emptyDesign, type Scene, type ShowDesign, type Zone } from '@neon-verse/core/show/design';
import { buildVenue } from '@neon-verse/core/show/venue';
import { describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../../../src/db/sqlite-store.ts';
import { designCost } from '../../../src/domain/show/designCost.ts';
import { SeatBodyCache } from '../../../src/domain/show/SeatBodyCache.ts';
import { ShowService } from '../../../src/domain/show/ShowService.ts';
import { TrackCache } from '../../../src/domain/show/showVideoTracks.ts';
import { MemoryBudgetCounter } from '../../../src/http/memory-budgets.ts';

// A compiler thread's first start loads the TypeScript loader and the compiler: seconds when every
// core is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const scene = (kind: 'solid' | 'wave', startMs: number, lengthMs: number, sections: string[] = []): Scene =>
  kind === 'solid'
    ? { id: 's', kind, mode: 'steady', sections, startMs, lengthMs, color: '#ff0000' }
    : {
        id: 'w',
        kind,
        mode: 'steady',
        sections,
        startMs,
        lengthMs,
        from: '#000000',
        to: '#ffffff',
        angle: 0,
        speed: 1,
        wavelength: 0.5,
      };

const video: Scene = {
  id: 'v',
  kind: 'video',
  mode: 'steady',
  sections: [],
  startMs: 0,
  lengthMs: 10_000,
  track: 'media/uploads/video/t.nvvt',
  fit: 'fit',
};

const design = (scenes: Scene[], zones: Zone[] = []): ShowDesign => ({
  ...emptyDesign(100, 100),
  scenes,
  zones,
});

describe('design cost per seat', () => {
  it.each([
    ['no scenes: every cue written once', design([]), 100],
    ['a whole-show fill: its set-up and a write per cue', design([scene('solid', 0, 10_000)]), 232],
    ['a whole-show wave weighs 4 per cue', design([scene('wave', 0, 10_000)]), 532],
    ['a scene past the end paints only the show', design([scene('wave', 5_000, 60_000)]), 332],
    ['a part-cue start counts from the next cue', design([scene('solid', 50, 1000)]), 142],
    ['a scene outside the show costs nothing', design([scene('wave', 10_000, 5000)]), 100],
    [
      'scenes of different sections never add up',
      design([scene('wave', 0, 10_000, ['A']), scene('wave', 0, 10_000, ['B'])]),
      532,
    ],
    [
      'scenes of one section add up, with the whole-venue ones',
      design([
        scene('wave', 0, 10_000, ['A']),
        scene('solid', 0, 10_000, ['A', 'B']),
        scene('solid', 0, 5000),
      ]),
      100 + (32 + 400) + (32 + 100) + (32 + 50),
    ],
    [
      'keyframes make a still fill sample its cues: 1 more per cue, however many fields',
      design([
        {
          ...scene('solid', 0, 10_000),
          keys: {
            color: [{ atMs: 0, value: '#00ff00', easing: 'linear' }],
            brightness: [{ atMs: 0, value: 0.5, easing: 'linear' }],
          },
        },
      ]),
      332,
    ],
    [
      'fades add 2 per faded cue',
      design([{ ...scene('solid', 0, 10_000), fadeInMs: 100, fadeOutMs: 250 }]),
      100 + 32 + 100 + 2 * (1 + 3),
    ],
    ['a blend other than over adds 3', design([{ ...scene('solid', 0, 10_000), blend: 'add' }]), 532],
    [
      'a moving gradient weighs 8, a chase around the bowl 10',
      design([
        {
          id: 'g',
          kind: 'gradient',
          mode: 'steady',
          sections: [],
          startMs: 0,
          lengthMs: 10_000,
          from: '#000000',
          to: '#ffffff',
          angle: 0,
          speed: 1,
        },
        {
          id: 'c',
          kind: 'chase',
          mode: 'steady',
          sections: [],
          startMs: 0,
          lengthMs: 10_000,
          path: 'bowl',
          color: '#ffffff',
          background: null,
          size: 0.1,
          speed: 1,
        },
      ]),
      100 + (32 + 800) + (32 + 1000),
    ],
    [
      'a zone counts for the sections it touches',
      design(
        [scene('wave', 0, 10_000, ['A']), { ...scene('wave', 0, 10_000), zones: ['z'] }],
        [{ name: 'z', parts: [{ section: 'A', row: '1' }, { section: 'B' }] }],
      ),
      100 + 2 * (32 + 400),
    ],
    [
      'a video weighs 8 per cue, 10 with its brightness keyframed',
      design([
        { ...video, id: 'v1' },
        { ...video, id: 'v2', keys: { brightness: [{ atMs: 0, value: 0.5, easing: 'linear' }] } },
      ]),
      100 + (32 + 800) + (32 + 1000),
    ],
  ])('%s', (_name, d, perSeat) => {
    expect(designCost(d).perSeat).toBe(perSeat);
  });
});

describe('seat body cache', () => {
  const body = (n: number) => new Uint8Array(n);

  it('keeps at most its bytes, dropping the least recently used first', () => {
    const cache = new SeatBodyCache(3 * (1000 + 160));
    for (const seat of [0, 1, 2]) cache.set(SeatBodyCache.key('a', seat), body(1000));
    expect(cache.get(SeatBodyCache.key('a', 0))).toBeDefined();
    cache.set(SeatBodyCache.key('a', 3), body(1000));
    expect(cache.get(SeatBodyCache.key('a', 1))).toBeUndefined();
    expect([0, 2, 3].map((s) => cache.get(SeatBodyCache.key('a', s)) !== undefined)).toEqual([
      true,
      true,
      true,
    ]);
    expect(cache.bytes).toBeLessThanOrEqual(cache.maxBytes);
  });

  it('forgets one preparation at once, keeping the others', () => {
    const cache = new SeatBodyCache();
    cache.set(SeatBodyCache.key('1:1:1', 0), body(10));
    cache.set(SeatBodyCache.key('1:1:10', 0), body(10));
    cache.dropShow('1:1:1');
    expect(cache.get(SeatBodyCache.key('1:1:1', 0))).toBeUndefined();
    expect(cache.get(SeatBodyCache.key('1:1:10', 0))).toBeDefined();
    expect(cache.size).toBe(1);
  });

  it('never keeps a body larger than itself', () => {
    const cache = new SeatBodyCache(100);
    cache.set('x#0', body(1000));
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });
});

describe('per-node budget counter', () => {
  it('counts per key and window, forgetting past windows and the oldest keys past its bound', async () => {
    const c = new MemoryBudgetCounter(2);
    expect([await c.hit('a', 0), await c.hit('a', 0), await c.hit('b', 0)]).toEqual([1, 2, 1]);
    expect(await c.hits('a', 0)).toBe(2);
    await c.giveBack('a', 0);
    expect(await c.hits('a', 0)).toBe(1);
    expect(await c.hit('a', 60)).toBe(1);
    expect(await c.hits('b', 0)).toBe(0);
    await c.hit('b', 60);
    await c.hit('c', 60);
    expect(await c.hits('a', 60)).toBe(0);
    expect(await c.hits('c', 60)).toBe(1);
  });
});

describe('compiled seats per design version', () => {
  it('serves the bytes a fresh compile gives, from the cache once compiled, afresh after a new version', async () => {
    const store = new SqliteStore(':memory:');
    const shows = new ShowService(store, store.shows, { compiler: { size: 2 } });
    try {
      const plan = [{ name: 'A', rows: [{ name: '1', seats: ['1', '2', '3', '4'] }] }];
      const c = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
      await store.concerts.addConcert({ ...c, id: 1, title: 'x' }, plan);
      const first = design([scene('wave', 0, 10_000)]);
      await shows.save(1, { design: first, placements: [] });
      const venue = buildVenue(plan);
      const fresh = (d: ShowDesign, seat: number) => compileSeat(prepareShow(d, venue), seat);

      const bodies = await Promise.all([0, 1, 2, 3].map((seat) => shows.seatBody(1, seat)));
      bodies.forEach((b, seat) => {
        expect(b).toEqual(fresh(first, seat));
      });
      // The same object again: taken from the cache, not compiled anew.
      expect(await shows.seatBody(1, 2)).toBe(bodies[2]);
      expect(shows.bodies.size).toBe(4);

      const second = design([scene('solid', 0, 10_000)]);
      await shows.save(1, { design: second, placements: [] });
      expect(shows.bodies.size).toBe(0);
      const after = await shows.seatBody(1, 2);
      expect(after).toEqual(fresh(second, 2));
      expect(after).not.toEqual(bodies[2]);
      expect(await shows.seatBody(1, 4)).toBeUndefined();

      await shows.remove(1);
      expect(await shows.seatBody(1, 2)).toBeUndefined();
      expect(shows.bodies.size).toBe(0);
    } finally {
      await shows.close();
      await store.close();
    }
  });
});

describe('video tracks kept by path', () => {
  const track = (path: string, bytes: number) => ({ path, bytes: new SharedArrayBuffer(bytes) });

  it('keeps the most recently used tracks within its bytes', () => {
    const cache = new TrackCache(100);
    const a = track('media/a', 40);
    const b = track('media/b', 40);
    cache.set(a);
    cache.set(b);
    expect(cache.get('media/a')).toBe(a);
    // A third track passes the bound: the least recently used one (b) goes.
    cache.set(track('media/c', 40));
    expect([cache.get('media/a'), cache.get('media/b')]).toEqual([a, undefined]);
    // One larger than the whole bound is never kept.
    cache.set(track('media/d', 101));
    expect(cache.get('media/d')).toBeUndefined();
  });
});
