import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildVenue,
  compileAll,
  compileChanges,
  type PlanSection,
  paintSeat,
  parseShowDesign,
  prepareShow,
  readVideoTrack,
  type ShowDesign,
  ShowDesignError,
  VideoTrackBuilder,
  VideoTrackError,
  videoGrid,
  videoGridHeight,
} from '../../src/show/index.ts';

/**
 * A decoder written from the README's table of the video track layout, not from the reader: every
 * cell's frames as 0xrrggbb.
 */
function decodeFromTable(file: Uint8Array): { width: number; height: number; frames: Uint32Array[] } {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const width = v.getUint16(6);
  const height = v.getUint16(8);
  const frameCount = v.getUint32(12);
  const cells = width * height;
  const data = 16 + 4 * cells;
  const frames: Uint32Array[] = [];
  let start = 0;
  for (let c = 0; c < cells; c++) {
    const end = v.getUint32(16 + 4 * c);
    const out = new Uint32Array(frameCount);
    let at = data + start;
    let k = 0;
    let prev = [0, 0, 0];
    while (at < data + end) {
      const head = file[at++]!;
      let steps = (head & 0x0f) + 1;
      if (head & 0x10) steps = (head & 0x0f) * 256 + file[at++]! + 1;
      const raw = ((head >> 5) & 3) === 1;
      if (raw) {
        for (let j = 0; j < steps; j++, at += 3) {
          prev = [file[at]!, file[at + 1]!, file[at + 2]!];
          out[k++] = (prev[0]! << 16) | (prev[1]! << 8) | prev[2]!;
        }
        continue;
      }
      const to = [file[at]!, file[at + 1]!, file[at + 2]!];
      at += 3;
      for (let j = 1; j <= steps; j++) {
        const ch = (i: number) =>
          head & 0x80
            ? Math.floor((prev[i]! * (steps - j) + to[i]! * j + Math.floor(steps / 2)) / steps)
            : to[i]!;
        out[k++] = (ch(0) << 16) | (ch(1) << 8) | ch(2);
      }
      prev = to;
    }
    expect(k).toBe(frameCount);
    frames.push(out);
    start = end;
  }
  return { width, height, frames };
}

/** A frame of w x h opaque cells whose colours come from `colour(cell)`. */
function frame(w: number, h: number, colour: (cell: number) => [number, number, number]): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let c = 0; c < w * h; c++) {
    const [r, g, b] = colour(c);
    out.set([r, g, b, 255], c * 4);
  }
  return out;
}

const channelError = (a: number, b: number) =>
  Math.max(
    Math.abs(((a >>> 16) & 0xff) - ((b >>> 16) & 0xff)),
    Math.abs(((a >>> 8) & 0xff) - ((b >>> 8) & 0xff)),
    Math.abs((a & 0xff) - (b & 0xff)),
  );

/** A small 3 x 2 video: a still cell, a slow fade, a flicker, noise, a colour cycle, a step. */
function sampleVideo(frames: number): Uint8Array[] {
  let seed = 7;
  const rnd = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  };
  return Array.from({ length: frames }, (_, f) =>
    frame(3, 2, (c) => {
      switch (c) {
        case 0:
          return [10, 200, 30];
        case 1:
          return [Math.round((255 * f) / frames), 0, 255 - Math.round((255 * f) / frames)];
        case 2:
          return f % 2 ? [255, 255, 255] : [0, 0, 0];
        case 3:
          return [rnd(), rnd(), rnd()];
        case 4:
          return [Math.round(127 + 127 * Math.sin(f / 9)), 60, Math.round(127 + 127 * Math.cos(f / 13))];
        default:
          return f < frames / 2 ? [255, 0, 0] : [0, 0, 255];
      }
    }),
  );
}

function build(frames: readonly Uint8Array[], w = 3, h = 2, maxError = 3, stepMs = 40): Uint8Array {
  const b = new VideoTrackBuilder({ width: w, height: h, stepMs, maxError });
  for (const f of frames) b.push(f);
  return b.finish();
}

describe('video track', () => {
  it.each([0, 3, 8])('keeps every cell within a colour error of %i across chunk edges', (maxError) => {
    const video = sampleVideo(1300);
    const file = build(video, 3, 2, maxError);
    const track = readVideoTrack(file);
    expect([track.width, track.height, track.stepMs, track.frameCount, track.maxError]).toEqual([
      3,
      2,
      40,
      1300,
      maxError,
    ]);
    const table = decodeFromTable(file);
    for (let c = 0; c < 6; c++) {
      const frames = track.cellFrames(c);
      expect(table.frames[c]).toEqual(frames);
      for (let f = 0; f < video.length; f++) {
        const p = video[f]!;
        const want = (p[c * 4]! << 16) | (p[c * 4 + 1]! << 8) | p[c * 4 + 2]!;
        if (channelError(frames[f]!, want) > maxError) throw new Error(`cell ${c} frame ${f}`);
      }
    }
    // A still cell is one run of at most 4096 frames; noise is kept raw, never much over 3 bytes a frame.
    expect(file.length).toBeLessThan(16 + 6 * 4 + 1300 * 3 * 4);
  });

  it('holds within the error for any frames (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 700,
        }),
        fc.integer({ min: 0, max: 8 }),
        (values, maxError) => {
          const frames = values.map(([a, b]) => frame(2, 1, (c) => (c ? [a, b, a] : [b, b, 255 - a])));
          const track = readVideoTrack(build(frames, 2, 1, maxError));
          for (let f = 0; f < frames.length; f++) {
            for (let c = 0; c < 2; c++) {
              const p = frames[f]!;
              const want = (p[c * 4]! << 16) | (p[c * 4 + 1]! << 8) | p[c * 4 + 2]!;
              if (channelError(track.cellFrames(c)[f]!, want) > maxError) return false;
            }
          }
          return true;
        },
      ),
      { numRuns: 60 },
    );
  });

  it('lays a pixel that is not opaque over black', () => {
    const b = new VideoTrackBuilder({ width: 1, height: 1, stepMs: 40, maxError: 0 });
    b.push(new Uint8Array([200, 100, 50, 128]));
    expect(readVideoTrack(b.finish()).colorAt(0, 0, 0)).toBe((100 << 16) | (50 << 8) | 25);
  });

  const good = build(sampleVideo(40));
  const withByte = (at: number, value: number) => {
    const copy = good.slice();
    copy[at] = value;
    return copy;
  };
  it.each([
    ['an empty file', new Uint8Array(0), /16-byte header/],
    ['another file', new TextEncoder().encode('<html><script>x</script></html>'), /NVVT/],
    ['an unknown layout', withByte(4, 9), /layout 9/],
    ['a grid too large', withByte(6, 0xff), /sides|cells/],
    ['a step under the shortest cue', withByte(11, 5), /step/],
    ['a colour error out of bounds', withByte(5, 200), /colour error/],
    ['a truncated table', good.subarray(0, 20), /cell table/],
    ['a truncated file', good.subarray(0, good.length - 1), /ends at byte|ends inside/],
    ['bytes after the last cell', Uint8Array.from([...good, 0]), /follow the last cell/],
    ['one frame more than the cells hold', withByte(15, 41), /holds 40 of the track's 41/],
    ['an unknown block', withByte(16 + 24, 0x40), /unknown block/],
  ])('refuses %s with a clear error', (_name, bytes, message) => {
    expect(() => readVideoTrack(bytes)).toThrow(VideoTrackError);
    expect(() => readVideoTrack(bytes)).toThrow(message);
  });

  it('refuses a damaged file with its own error or reads it whole, never anything else (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(good.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        fc.nat(good.length),
        (changes, cut) => {
          const bytes = good.slice(0, Math.max(cut, 16));
          for (const [at, v] of changes) if (at < bytes.length) bytes[at] = v;
          try {
            const t = readVideoTrack(bytes);
            for (let c = 0; c < t.width * t.height; c++) expect(t.cellFrames(c)).toHaveLength(t.frameCount);
          } catch (e) {
            expect(e).toBeInstanceOf(VideoTrackError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a frame of the wrong size', (b: VideoTrackBuilder) => b.push(new Uint8Array(5)), /24 bytes/],
    ['no frame', (b: VideoTrackBuilder) => b.finish(), /at least one frame/],
    [
      'a frame after finishing',
      (b: VideoTrackBuilder) => {
        b.push(new Uint8Array(24));
        b.finish();
        b.push(new Uint8Array(24));
      },
      /finished/,
    ],
  ])('the builder refuses %s', (_name, act, message) => {
    expect(() => act(new VideoTrackBuilder({ width: 3, height: 2, stepMs: 40 }))).toThrow(message);
  });

  it.each([
    [{ width: 0, height: 2, stepMs: 40 }, /sides/],
    [{ width: 200, height: 200, stepMs: 40 }, /at most 16384 cells/],
    [{ width: 3, height: 2, stepMs: 10 }, /step/],
    [{ width: 3, height: 2, stepMs: 40, maxError: 33 }, /colour error/],
  ])('the builder refuses the shape %o', (options, message) => {
    expect(() => new VideoTrackBuilder(options)).toThrow(message);
  });

  it('picks a grid height that keeps the cells square and within bounds', () => {
    expect(videoGridHeight(1920, 1080)).toBe(54);
    expect(videoGridHeight(1080, 1920, 128)).toBe(128);
    expect(videoGridHeight(4, 1, 64)).toBe(16);
  });

  it.each([
    [1920, 1080, { width: 96, height: 54 }],
    [1080, 1920, { width: 54, height: 96 }],
    [640, 480, { width: 96, height: 72 }],
    [4000, 10, { width: 96, height: 1 }],
  ])('samples a %i x %i video on its own aspect', (w, h, grid) => {
    expect(videoGrid(w, h)).toEqual(grid);
  });
});

const row = (name: string, seats: number): PlanSection => ({
  name,
  rows: [{ name: '1', seats: Array.from({ length: seats }, (_, s) => String(s + 1)) }],
});

const design = (scenes: unknown[], cueMs = 40, cueCount = 4): ShowDesign =>
  parseShowDesign({ version: 2, cueMs, cueCount, maxColorError: 0, scenes });

const video = (more: object = {}) => ({
  id: 'v',
  kind: 'video',
  startMs: 0,
  lengthMs: 160,
  sections: [],
  track: 'media/uploads/video/t.nvvt',
  fit: 'fit',
  ...more,
});

/** A 4 x 1 track over 4 frames: cell c at frame f is (c * 60, f * 60, 0). */
const tracks = new Map([
  [
    'media/uploads/video/t.nvvt',
    readVideoTrack(
      build(
        Array.from({ length: 4 }, (_, f) => frame(4, 1, (c) => [c * 60, f * 60, 0])),
        4,
        1,
        0,
      ),
    ),
  ],
]);

/** One seat's cues as "rrggbb" (the mode left out). */
function seatTrack(d: ShowDesign, plan: PlanSection[], seat: number, t = tracks): string[] {
  const cues = new Uint32Array(d.cueCount);
  paintSeat(prepareShow(d, buildVenue(plan), { videoTracks: t }), seat, cues);
  return Array.from(cues, (v) => (v & 0xffffff).toString(16).padStart(6, '0'));
}

describe('video scene', () => {
  it('plays the cell under each seat frame by frame', () => {
    const d = design([video()]);
    expect(seatTrack(d, [row('A', 4)], 0)).toEqual(['000000', '003c00', '007800', '00b400']);
    expect(seatTrack(d, [row('A', 4)], 3)).toEqual(['b40000', 'b43c00', 'b47800', 'b4b400']);
  });

  it.each([
    // Four seats in a row under a 4 x 1 video: fitted, a seat a cell.
    ['fit', {}, [0, 1, 2, 3]],
    // Zoomed twice about the centre: the middle two cells over the four seats.
    ['fit at size 2', { size: 2 }, [1, 1, 2, 2]],
    // Moved right by a quarter: the first seat lies outside it and shows the scene below.
    ['fit moved right', { x: 0.25 }, [-1, 0, 1, 2]],
  ])('places the video: %s', (_name, more, cells) => {
    const d = design([{ ...video(more), lengthMs: 40 }], 40, 1);
    const plan = [row('A', 4)];
    const seen = cells.map((_, s) => seatTrack(d, plan, s)[0]);
    const want = cells.map((c) => (c < 0 ? '000000' : `${(c * 60).toString(16).padStart(2, '0')}0000`));
    expect(seen).toEqual(want);
  });

  it('fills: a 4 x 1 video over a square block is cut at the sides', () => {
    // A 2 x 2 block of seats: the fitted video would be one seat high; filled, its middle two cells.
    const plan: PlanSection[] = [
      { name: 'A', rows: ['1', '2'].map((name) => ({ name, seats: ['1', '2'] })) },
    ];
    const d = design([{ ...video({ fit: 'fill' }), lengthMs: 40 }], 40, 1);
    expect([0, 1, 2, 3].map((s) => seatTrack(d, plan, s)[0])).toEqual([
      '3c0000',
      '780000',
      '3c0000',
      '780000',
    ]);
  });

  it('follows brightness keyframes and shows the scene below after its last frame', () => {
    const d = design(
      [
        { id: 'bg', kind: 'solid', startMs: 0, lengthMs: 240, sections: [], color: '#0000ff' },
        video({
          lengthMs: 240,
          keys: {
            brightness: [
              { atMs: 0, value: 1 },
              { atMs: 40, value: 0.5, easing: 'step' },
            ],
          },
        }),
      ],
      40,
      6,
    );
    expect(seatTrack(d, [row('A', 4)], 3)).toEqual([
      'b40000',
      '5a1e00',
      '5a3c00',
      '5a5a00',
      '0000ff',
      '0000ff',
    ]);
  });

  it('follows keyframes of its zoom and position, cue by cue', () => {
    // Cue 0 as placed; cue 1 moved right by a quarter; cue 2 zoomed twice about the centre.
    const keys = {
      x: [
        { atMs: 0, value: 0, easing: 'step' },
        { atMs: 40, value: 0.25, easing: 'step' },
        { atMs: 80, value: 0 },
      ],
      size: [
        { atMs: 0, value: 1, easing: 'step' },
        { atMs: 80, value: 2 },
      ],
    };
    const d = design([{ ...video({ keys }), lengthMs: 120 }], 40, 3);
    const seats = [0, 1, 2, 3].map((s) => seatTrack(d, [row('A', 4)], s));
    // Cell c at frame f is (c * 60, f * 60, 0); a seat outside the video stays dark.
    expect(seats.map((t) => t[0])).toEqual(['000000', '3c0000', '780000', 'b40000']);
    expect(seats.map((t) => t[1])).toEqual(['000000', '003c00', '3c3c00', '783c00']);
    expect(seats.map((t) => t[2])).toEqual(['3c7800', '3c7800', '787800', '787800']);
  });

  it.each([
    ['as placed', {}],
    ['keyframed brightness at 1', { keys: { brightness: [{ atMs: 0, value: 1 }] } }],
    ['keyframed position that stays put', { keys: { x: [{ atMs: 0, value: 0 }] } }],
  ])('reads a long track span by span the same way: %s', (_name, more) => {
    const long = readVideoTrack(build(sampleVideo(1100), 3, 2, 3, 40));
    const plan = [{ name: 'A', rows: ['1', '2'].map((name) => ({ name, seats: ['1', '2', '3'] })) }];
    const d = design([{ ...video({ fit: 'fit', ...more }), lengthMs: 44_000 }], 40, 1100);
    const painted = seatTrack(d, plan, 4, new Map([['media/uploads/video/t.nvvt', long]]));
    expect(painted).toEqual(Array.from(long.cellFrames(4), (v) => v.toString(16).padStart(6, '0')));
  });

  it('paints nothing without its track, and the same bytes in the incremental compile', () => {
    const d = design([
      { id: 'bg', kind: 'solid', startMs: 0, lengthMs: 160, sections: [], color: '#0000ff' },
      video(),
    ]);
    expect(seatTrack(d, [row('A', 4)], 0, new Map())).toEqual(['0000ff', '0000ff', '0000ff', '0000ff']);
    const venue = buildVenue([row('A', 4)]);
    const whole = compileAll(prepareShow(d, venue, { videoTracks: tracks }));
    const before = compileChanges(d, venue, null, {});
    expect(compileChanges(d, venue, before, { videoTracks: tracks }).show.cues).toEqual(whole.cues);
  });

  it.each([
    ['a track that is not a media path', { track: 'https://evil.example/x' }, /media path/],
    ['an unknown fit', { fit: 'stretch' }, /fit must be one of fit, fill/],
    ['a zoom out of bounds', { size: 0 }, /size must be between/],
    [
      'a keyframed field a video does not have',
      { keys: { speed: [{ atMs: 0, value: 2 }] } },
      /animates only/,
    ],
    ['a keyframed move out of bounds', { keys: { x: [{ atMs: 0, value: 11 }] } }, /between -10 and 10/],
  ])('the reader refuses %s', (_name, more, message) => {
    expect(() => design([video(more)])).toThrow(ShowDesignError);
    expect(() => design([video(more)])).toThrow(message);
  });
});
