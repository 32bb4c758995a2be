import { describe, expect, it } from 'vitest';
import {
  buildVenue,
  compileAll,
  compileChanges,
  contentHash,
  PREVIEW_BUDGET_BYTES,
  parseShowDesign,
  prepareShow,
  previewDesign,
  previewTiming,
  type Scene,
  type ShowDesign,
  TILE_CUES,
} from '../../src/show/index.ts';
import { grid } from './plans.ts';

const plan = [grid('A', 3, 4), grid('B', 3, 4), grid('C', 2, 2)];
const venue = buildVenue(plan);
// 5 tiles of 64 cues of 100 ms.
const base = parseShowDesign({
  version: 2,
  cueMs: 100,
  cueCount: 5 * TILE_CUES,
  zones: [{ name: 'Front', parts: [{ section: 'C', row: '1' }] }],
  scenes: [
    { id: 'bg', kind: 'solid', startMs: 0, lengthMs: 32_000, color: '#101010' },
    {
      id: 'w',
      kind: 'wave',
      sections: ['A'],
      startMs: 0,
      lengthMs: 12_800,
      from: '#000000',
      to: '#ff0000',
      angle: 0,
      speed: 1,
      wavelength: 0.5,
    },
    {
      id: 'b',
      kind: 'solid',
      sections: ['B'],
      startMs: 6_400,
      lengthMs: 6_400,
      color: '#0000ff',
      fadeInMs: 1000,
    },
    {
      id: 'z',
      kind: 'sparkle',
      zones: ['Front'],
      startMs: 19_200,
      lengthMs: 6_400,
      color: '#ffffff',
      background: null,
      density: 0.5,
      speed: 3,
      seed: 4,
    },
  ],
});

const edit = (d: ShowDesign, id: string, patch: Partial<Scene>): ShowDesign => ({
  ...d,
  scenes: d.scenes.map((s) => (s.id === id ? ({ ...s, ...patch } as Scene) : s)),
});
const full = (d: ShowDesign) => compileAll(prepareShow(d, venue)).cues;

describe('compiling only what an edit touched', () => {
  const first = compileChanges(base, venue);

  it('a first build paints every tile and equals a whole compile', () => {
    expect(first.changedTiles).toBe(first.tiles);
    expect(first.tiles).toBe(3 * 5);
    expect(first.show.cues).toEqual(full(base));
  });

  it('the same design again repaints nothing, whatever order its keys came in', () => {
    const reversed = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(reversed)
        : v !== null && typeof v === 'object'
          ? Object.fromEntries(
              Object.entries(v)
                .reverse()
                .map(([k, x]) => [k, reversed(x)]),
            )
          : v;
    const reordered = reversed(base) as ShowDesign;
    const again = compileChanges(reordered, venue, first);
    expect(again.changedTiles).toBe(0);
    expect(again.show.cues).toEqual(first.show.cues);
  });

  it.each([
    [
      'a colour of the section B scene',
      edit(base, 'b', { color: '#00ff00' }),
      [{ section: 'B', fromCue: 64, toCue: 128 }],
    ],
    [
      'the wave moved later on A',
      edit(base, 'w', { startMs: 12_800 }),
      [{ section: 'A', fromCue: 0, toCue: 256 }],
    ],
    [
      'the zone redrawn',
      { ...base, zones: [{ name: 'Front', parts: [{ section: 'C', row: '2' }] }] },
      [{ section: 'C', fromCue: 192, toCue: 256 }],
    ],
  ])('%s repaints only its section and time span, and equals a whole compile', (_name, d, spans) => {
    const next = compileChanges(d, venue, first);
    expect(next.changed).toEqual(spans);
    expect(next.show.cues).toEqual(full(d));
    // The previous build is left as it was.
    expect(first.show.cues).toEqual(full(base));
  });

  it('a build whose cues were transferred away is not reused', () => {
    const gone = { ...first, show: { ...first.show, cues: new Uint8Array(0) } };
    const next = compileChanges(base, venue, gone);
    expect(next.changedTiles).toBe(next.tiles);
    expect(next.show.cues).toEqual(full(base));
  });

  it('with sound travel, an edit near a tile edge repaints the late seats past it too', () => {
    // Seats up to about 20 units from the stage, 5 m a unit: up to 290 ms, 3 cues late.
    const late = { ...base, soundTravel: { stage: { x: 0, y: 0 }, metresPerUnit: 5 } };
    const before = compileChanges(late, venue);
    expect(before.show.cues).toEqual(full(late));
    // B's scene ends at cue 128; moved 100 ms later its end reaches into the next tile.
    const moved = edit(late, 'b', { startMs: 6_500 });
    const next = compileChanges(moved, venue, before);
    expect(next.show.cues).toEqual(full(moved));
    expect(next.changed).toEqual([{ section: 'B', fromCue: 64, toCue: 192 }]);
  });

  it('a moved section or new timing repaints everything', () => {
    const moved = buildVenue(plan, [{ section: 'A', x: 100, y: 0, rotation: 45 }]);
    expect(compileChanges(base, moved, first).changedTiles).toBe(first.tiles);
    expect(compileChanges({ ...base, cueMs: 50 }, venue, first).changedTiles).toBe(first.tiles);
  });

  it('content hashes ignore key order and see every value', () => {
    expect(contentHash({ a: 1, b: [1, { c: 'x' }] })).toBe(contentHash({ b: [1, { c: 'x' }], a: 1 }));
    expect(contentHash({ a: 1 })).not.toBe(contentHash({ a: 2 }));
    expect(contentHash([1, 2])).not.toBe(contentHash([2, 1]));
  });
});

describe('a preview that fits in memory', () => {
  it('a 25 ms show on 60,000 seats is previewed every ninth cue, within 256 MiB', () => {
    const t = previewTiming({ cueMs: 25, cueCount: 9600 }, 60_000);
    expect(t).toEqual({ step: 9, cueMs: 225, cueCount: 1067 });
    expect(60_000 * t.cueCount * 4).toBeLessThanOrEqual(PREVIEW_BUDGET_BYTES);
    expect(previewTiming({ cueMs: 250, cueCount: 1024 }, 60_000).step).toBe(1);
  });

  it('the preview shows the stick cues it samples', () => {
    const small = 30 * 1024;
    const coarse = previewDesign(base, venue.seatCount, small);
    expect(coarse.cueMs).toBe(base.cueMs * 2);
    const stick = full(base);
    const preview = full(coarse);
    const step = 2;
    for (let seat = 0; seat < venue.seatCount; seat++) {
      for (let k = 0; k < coarse.cueCount; k++) {
        const at = (seat * coarse.cueCount + k) * 4;
        const from = (seat * base.cueCount + k * step) * 4;
        expect(preview.subarray(at, at + 4)).toEqual(stick.subarray(from, from + 4));
      }
    }
  });
});
