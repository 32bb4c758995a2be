import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildVenue,
  compileSeat,
  parseShowDesign,
  prepareShow,
  readVideoTrack,
  type ShowDesign,
  ShowDesignerModel,
  stickLimitProblem,
  type VideoTrack,
  VideoTrackBuilder,
  videoTrackBound,
  worstCellRuns,
} from '../../src/show/index.ts';
import { missingVideoBounds, worstSeatBodyBytes } from '../../src/show/seatBound.ts';
import { grid } from './plans.ts';

const PLAN = [grid('A', 4, 6), grid('B', 3, 5)];

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Look = 'still' | 'ramps' | 'noise' | 'cuts';

/**
 * A track whose cells each hold still, ramp between colours, flicker or cut, so its blocks are runs,
 * fades and raw blocks of every length.
 */
function track(
  w: number,
  h: number,
  frames: number,
  stepMs: number,
  error: number,
  seed: number,
): Uint8Array {
  const rnd = random(seed);
  const looks: Look[] = Array.from(
    { length: w * h },
    () => (['still', 'ramps', 'noise', 'cuts'] as const)[Math.floor(rnd() * 4)]!,
  );
  const now = looks.map(() => [rnd() * 255, rnd() * 255, rnd() * 255]);
  const to = looks.map(() => [rnd() * 255, rnd() * 255, rnd() * 255]);
  const left = looks.map(() => 1 + Math.floor(rnd() * 80));
  const b = new VideoTrackBuilder({ width: w, height: h, stepMs, maxError: error });
  const rgba = new Uint8Array(w * h * 4);
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < w * h; c++) {
      const colour = now[c]!;
      if (--left[c]! <= 0) {
        left[c] = 1 + Math.floor(rnd() * 80);
        to[c] = [rnd() * 255, rnd() * 255, rnd() * 255];
        if (looks[c] === 'cuts') now[c] = [...to[c]!];
      }
      for (let i = 0; i < 3; i++) {
        if (looks[c] === 'ramps') colour[i]! += (to[c]![i]! - colour[i]!) / left[c]!;
        if (looks[c] === 'noise') colour[i] = Math.max(0, Math.min(255, colour[i]! + (rnd() - 0.5) * 24));
        rgba[c * 4 + i] = Math.round(colour[i]!);
      }
      rgba[c * 4 + 3] = 255;
    }
    b.push(rgba);
  }
  return b.finish();
}

const PATH = 'media/uploads/video/t.nvvt';

const other = fc.constantFrom(
  { kind: 'solid', color: '#ff3366' },
  { kind: 'gradient', from: '#ff0066', to: '#00ccff', angle: 30 },
  { kind: 'wave', from: '#000000', to: '#33ff99', angle: 0, speed: 0.5, wavelength: 0.3 },
);

const timing = (showMs: number) =>
  fc
    .record({
      start: fc.double({ min: 0, max: 0.9, noNaN: true }),
      share: fc.double({ min: 0.05, max: 1, noNaN: true }),
      fadeInMs: fc.constantFrom(0, 0, 300),
      fadeOutMs: fc.constantFrom(0, 0, 500),
      blend: fc.constantFrom('over', 'add', 'lighten'),
      mode: fc.constantFrom('steady', 'steady', 'slowBlink', 'off'),
    })
    .map(({ start, share, ...r }) => {
      const startMs = Math.floor(start * showMs);
      const lengthMs = Math.max(1, Math.floor(share * (showMs - startMs)));
      return {
        ...r,
        startMs,
        lengthMs,
        fadeInMs: Math.min(r.fadeInMs, Math.floor(lengthMs / 2)),
        fadeOutMs: Math.min(r.fadeOutMs, Math.floor(lengthMs / 2)),
      };
    });

const videoScene = (showMs: number) =>
  fc
    .record({
      at: timing(showMs),
      fit: fc.constantFrom('fit', 'fill'),
      size: fc.constantFrom(1, 0.6, 2.5),
      x: fc.constantFrom(0, 0.2, -0.3),
      brightness: fc.constantFrom(1, 1, 0.7),
      keyed: fc.constantFrom('none', 'none', 'none', 'size', 'brightness'),
    })
    .map(({ at, keyed, ...v }) => ({
      ...at,
      kind: 'video',
      track: PATH,
      ...v,
      keys:
        keyed === 'none'
          ? undefined
          : {
              [keyed]: [
                { atMs: 0, value: keyed === 'size' ? 1 : 0.3, easing: 'linear' },
                { atMs: at.lengthMs, value: keyed === 'size' ? 2 : 1, easing: 'easeIn' },
              ],
            },
    }));

const videoDesign = fc
  .record({
    cueMs: fc.constantFrom(20, 25, 100),
    // Tracks at the show's step, and (as a preview or a track not yet refused may be) at others.
    step: fc.constantFrom(1, 1, 1, 2, 0.4),
    frames: fc.integer({ min: 30, max: 400 }),
    trackError: fc.constantFrom(0, 3, 8),
    seatError: fc.constantFrom(0, 1, 3, 8),
    seed: fc.integer({ min: 1, max: 1 << 30 }),
    travel: fc.boolean(),
  })
  .chain((t) => {
    const showMs = t.cueMs * (t.frames + 40);
    return fc
      .record({
        videos: fc.array(videoScene(showMs), { minLength: 1, maxLength: 3 }),
        others: fc.array(fc.tuple(timing(showMs), other), { maxLength: 2 }),
      })
      .map(({ videos, others }) => ({ ...t, videos, others }));
  });

type VideoCase = typeof videoDesign extends fc.Arbitrary<infer T> ? T : never;

function designOf(d: VideoCase): ShowDesign {
  const scenes = [...d.others.map(([at, look]) => ({ ...at, ...look })), ...d.videos].map((s, i) => ({
    ...s,
    id: `s${i}`,
  }));
  return parseShowDesign({
    version: 2,
    cueMs: d.cueMs,
    cueCount: d.frames + 40,
    maxColorError: d.seatError,
    scenes,
    soundTravel: d.travel ? { stage: { x: -40, y: 0 }, metresPerUnit: 3 } : null,
  });
}

describe('the most a seat of a video show can need in the stick', () => {
  it('is never less than any seat of random video designs takes', () => {
    const venue = buildVenue(PLAN);
    fc.assert(
      fc.property(videoDesign, (d) => {
        const design = designOf(d);
        const stepMs = Math.max(20, Math.round(d.cueMs * d.step));
        const video = readVideoTrack(track(5, 3, d.frames, stepMs, d.trackError, d.seed));
        const bound = worstSeatBodyBytes(design, {
          videoBounds: new Map([[PATH, videoTrackBound(video, d.seatError)]]),
        });
        const show = prepareShow(design, venue, { videoTracks: new Map([[PATH, video]]) });
        for (let seat = 0; seat < venue.seatCount; seat++) {
          expect(compileSeat(show, seat).length).toBeLessThanOrEqual(bound);
        }
      }),
      { numRuns: 120 },
    );
  });

  it('counts a cell that ramps or flickers, by its worst cell over the frames asked', () => {
    const video = readVideoTrack(track(4, 2, 600, 25, 3, 11));
    const bound = videoTrackBound(video, 3);
    const whole = worstCellRuns(bound, 0, 599);
    expect(whole).toBeGreaterThan(1);
    // A part costs no more than the whole, and the whole no more than its frames.
    expect(worstCellRuns(bound, 100, 299)).toBeLessThanOrEqual(whole);
    expect(whole).toBeLessThanOrEqual(600);
    // Frames past the track cost nothing here (the scene adds one run where the track ends).
    expect(worstCellRuns(bound, 600, 900)).toBe(0);
  });
});

/** A video of one colour per cell, changing colour every `holdFrames` frames. */
function cutsEvery(w: number, h: number, frames: number, holdFrames: number): VideoTrack {
  const b = new VideoTrackBuilder({ width: w, height: h, stepMs: 25, maxError: 3 });
  const rgba = new Uint8Array(w * h * 4);
  for (let f = 0; f < frames; f++) {
    const shot = Math.floor(f / holdFrames);
    for (let c = 0; c < w * h; c++)
      rgba.set([(shot * 97 + c * 31) % 256, (shot * 53) % 256, c * 40, 255], c * 4);
    b.push(rgba);
  }
  return readVideoTrack(b.finish());
}

describe('a video scene over a long fade of its track', () => {
  // One cell: a fade from black to yellow over 300 frames (one block), then 100 frames of yellow.
  const file = new Uint8Array([
    ...[0x4e, 0x56, 0x56, 0x54, 1, 0, 0, 1, 0, 1, 0, 25, 0, 0, 1, 0x90],
    ...[0, 0, 0, 10],
    ...[0x80 | 0x10 | 1, 299 - 256, 255, 255, 0],
    ...[0x10, 99, 255, 255, 0],
  ]);
  const ramp = readVideoTrack(file);
  const venue = buildVenue([grid('A', 1, 1)]);

  it('counts the fade for frames inside it, chunks after it began', () => {
    const bound = videoTrackBound(ramp, 0);
    // Frames 130..140 lie in the third chunk of 64; the fade began in the first.
    expect(bound.chunkShift).toBe(6);
    expect(worstCellRuns(bound, 130, 140)).toBe(300);
    // Within 1 a channel (runs of 3 values), 85 of each channel's 255 steps.
    expect(worstCellRuns(videoTrackBound(ramp, 1), 130, 140)).toBe(1 + 85 + 85);
    expect(worstCellRuns(bound, 320, 399)).toBe(1);
  });

  it.each([
    ['from its start', 0, 7_500],
    ['from inside the fade, chunks after it began', 3_250, 500],
  ])('bounds the seat the fade dims, %s', (_name, startMs, lengthMs) => {
    const design = parseShowDesign({
      version: 2,
      cueMs: 25,
      cueCount: 400,
      maxColorError: 0,
      scenes: [{ id: 'v', kind: 'video', track: PATH, fit: 'fill', startMs, lengthMs, brightness: 0.7 }],
    });
    const show = prepareShow(design, venue, { videoTracks: new Map([[PATH, ramp]]) });
    const bytes = compileSeat(show, 0).length;
    // Dimmed, the fade no longer rounds as the stick's does: the seat takes several segments.
    expect(bytes).toBeGreaterThan(5 + 4 * 4);
    expect(bytes).toBeLessThanOrEqual(
      worstSeatBodyBytes(design, { videoBounds: new Map([[PATH, videoTrackBound(ramp, 0)]]) }),
    );
  });
});

describe('a long video show', () => {
  // Ten minutes at 25 ms: 24,000 cues, 96 KiB a seat in version 1.
  const tenMinutes = (path: string) =>
    parseShowDesign({
      version: 2,
      cueMs: 25,
      cueCount: 24_000,
      scenes: [{ id: 'v', kind: 'video', track: path, fit: 'fill', startMs: 0, lengthMs: 600_000 }],
    });

  it('is taken when its worst cell fits the stick, and refused with the reason when not', () => {
    const calm = cutsEvery(3, 2, 24_000, 8);
    const busy = cutsEvery(3, 2, 24_000, 1);
    const design = tenMinutes(PATH);
    const calmBound = new Map([[PATH, videoTrackBound(calm, 3)]]);
    // A cut every 8 frames: 3,000 runs and 5 full segments, 13,440 bytes (0.21x of the stick's).
    expect(worstSeatBodyBytes(design, { videoBounds: calmBound })).toBe(13_440);
    expect(stickLimitProblem(design, { videoBounds: calmBound })).toBeUndefined();
    // Without the track's costs the video moves on every cue.
    expect(stickLimitProblem(design)).toMatch(/would be 96010 bytes in the stick/);
    // A change on every frame needs every cue.
    expect(stickLimitProblem(design, { videoBounds: new Map([[PATH, videoTrackBound(busy, 3)]]) })).toMatch(
      /would be 96010 bytes in the stick/,
    );
    // Costs worked out for another error are not used.
    expect(stickLimitProblem({ ...design, maxColorError: 8 }, { videoBounds: calmBound })).toMatch(
      /would be 96010 bytes/,
    );
  });
});

describe("the designer's size and stick limit of a long video show", () => {
  it('judge it by the tracks it is given, as no edit', () => {
    const design = parseShowDesign({
      version: 2,
      cueMs: 25,
      cueCount: 24_000,
      scenes: [{ id: 's1', kind: 'video', track: PATH, fit: 'fill', startMs: 0, lengthMs: 600_000 }],
    });
    const m = new ShowDesignerModel(PLAN, design);
    expect(m.state.problem).toMatch(/would be 96010 bytes/);
    expect(missingVideoBounds(design, m.videoBounds)).toEqual([PATH]);
    const { revision, dirty } = m.state;
    const calm = videoTrackBound(cutsEvery(3, 2, 24_000, 8), 3);
    m.setVideoBounds(
      new Map([
        [PATH, calm],
        ['media/uploads/video/unused.nvvt', calm],
      ]),
    );
    expect([...m.videoBounds.keys()]).toEqual([PATH]);
    expect(m.state.problem).toBeNull();
    expect(m.state.size.bodyBytes).toBe(13_440);
    expect(m.state).toMatchObject({ revision, dirty });
    expect(missingVideoBounds(design, m.videoBounds)).toEqual([]);
    // Edits keep them; another colour error needs the track's costs for that error.
    m.updateScene('s1', { lengthMs: 590_000 });
    expect(m.state.problem).toBeNull();
    expect(missingVideoBounds({ ...design, maxColorError: 8 }, m.videoBounds)).toEqual([PATH]);
  });
});
