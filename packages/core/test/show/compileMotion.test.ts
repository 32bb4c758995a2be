import { describe, expect, it } from 'vitest';
import {
  buildVenue,
  type PlanSection,
  paintSeat,
  parseShowDesign,
  prepareShow,
  type ShowDesign,
  sampleSeatSizes,
} from '../../src/show/index.ts';
import { grid } from './plans.ts';

/** A design read as the server reads it, so every default is filled in. */
const design = (cueMs: number, cueCount: number, scenes: unknown[], more: object = {}): ShowDesign =>
  parseShowDesign({ version: 2, cueMs, cueCount, scenes, ...more });

/** Each cue of one seat as "m rrggbb". */
function track(d: ShowDesign, plan: PlanSection[], seat: number): string[] {
  const show = prepareShow(d, buildVenue(plan));
  const cues = new Uint32Array(d.cueCount);
  paintSeat(show, seat, cues);
  return Array.from(cues, (v) => `${v >>> 24} ${(v & 0xffffff).toString(16).padStart(6, '0')}`);
}

const one = [grid('A', 1, 1)];
const solid = (id: string, startMs: number, lengthMs: number, color: string, more: object = {}) => ({
  id,
  kind: 'solid',
  startMs,
  lengthMs,
  color,
  ...more,
});

describe('keyframes', () => {
  it.each([
    ['linear', ['0 000000', '0 404040', '0 808080', '0 bfbfbf', '0 ffffff']],
    ['easeIn', ['0 000000', '0 101010', '0 404040', '0 8f8f8f', '0 ffffff']],
    ['step', ['0 000000', '0 000000', '0 000000', '0 000000', '0 ffffff']],
  ])('a colour keyframed from black to white, %s', (easing, cues) => {
    const keys = {
      color: [
        { atMs: 0, value: '#000000', easing },
        { atMs: 400, value: '#ffffff' },
      ],
    };
    expect(track(design(100, 5, [solid('s', 0, 500, '#123456', { keys })]), one, 0)).toEqual(cues);
  });

  it('brightness scales the colour and follows its keyframes', () => {
    const keys = {
      brightness: [
        { atMs: 0, value: 1 },
        { atMs: 200, value: 0 },
      ],
    };
    expect(track(design(100, 3, [solid('s', 0, 300, '#ff8000', { keys })]), one, 0)).toEqual([
      '0 ff8000',
      '0 804000',
      '0 000000',
    ]);
  });
});

describe('transitions and blends', () => {
  it('a scene fading in over another crossfades from it', () => {
    const d = design(100, 6, [
      solid('red', 0, 400, '#ff0000'),
      solid('blue', 200, 400, '#0000ff', { fadeInMs: 200 }),
    ]);
    expect(track(d, one, 0)).toEqual([
      '0 ff0000',
      '0 ff0000',
      '0 ff0000',
      '0 800080',
      '0 0000ff',
      '0 0000ff',
    ]);
  });

  it('a scene fading out shows what lies below it more and more', () => {
    const d = design(100, 4, [
      solid('base', 0, 400, '#0000ff'),
      solid('red', 0, 400, '#ff0000', { fadeOutMs: 400 }),
    ]);
    expect(track(d, one, 0)).toEqual(['0 ff0000', '0 bf0040', '0 800080', '0 4000bf']);
  });

  it('a scene fading in over darkness takes its own mode at once', () => {
    const d = design(100, 3, [solid('s', 0, 300, '#ffffff', { mode: 'slowBlink', fadeInMs: 200 })]);
    expect(track(d, one, 0)).toEqual(['3 000000', '1 808080', '1 ffffff']);
  });

  it.each([
    ['over', '0 3366ff'],
    ['add', '0 b3ccff'],
    ['lighten', '0 8066ff'],
  ])('%s', (blend, cue) => {
    const d = design(100, 1, [solid('below', 0, 100, '#806600'), solid('top', 0, 100, '#3366ff', { blend })]);
    expect(track(d, one, 0)).toEqual([cue]);
  });

  it('an off scene fading in dims what lies below, then darkens it', () => {
    const d = design(100, 3, [
      solid('below', 0, 300, '#ff0000'),
      solid('off', 0, 300, '#000000', { mode: 'off', fadeInMs: 200 }),
    ]);
    expect(track(d, one, 0)).toEqual(['0 ff0000', '0 800000', '3 000000']);
  });
});

describe('movement', () => {
  const row = [grid('A', 1, 4)];
  const gradient = {
    id: 'g',
    kind: 'gradient',
    startMs: 0,
    lengthMs: 1000,
    from: '#000000',
    to: '#ff0000',
    angle: 0,
  };

  it('a still gradient is unchanged by the new fields; a moving one runs back and forth', () => {
    const still = design(500, 2, [gradient]);
    expect([0, 3].map((s) => track(still, row, s))).toEqual([
      ['0 200000', '0 200000'],
      ['0 df0000', '0 df0000'],
    ]);
    // Half a span a second: after 500 ms every seat has moved a quarter span back.
    const moving = design(500, 2, [{ ...gradient, speed: 0.5 }]);
    // Seat 0 would sit before the start: the gradient turns back there.
    expect([0, 3].map((s) => track(moving, row, s))).toEqual([
      ['0 200000', '0 200000'],
      ['0 df0000', '0 9f0000'],
    ]);
  });

  it('a chase runs along every row at once, its tail fading behind its head', () => {
    const chase = {
      id: 'c',
      kind: 'chase',
      path: 'rows',
      startMs: 0,
      lengthMs: 250,
      color: '#ffffff',
      background: '#000000',
      size: 0.5,
      speed: 1,
    };
    const two = [grid('A', 2, 4)];
    const d = design(250, 1, [{ ...chase, position: 0.5 }]);
    // Head at the row's middle: seats 0 and 1 lie behind it within the tail; the same in row 2.
    const lit = [0, 1, 2, 3, 4, 5].map((s) => track(d, two, s)[0]);
    expect(lit).toEqual(['0 404040', '0 bfbfbf', '0 000000', '0 000000', '0 404040', '0 bfbfbf']);
  });

  it('a chase around the bowl lights by angle about the centre', () => {
    const ring = [grid('A', 3, 3)];
    const d = design(100, 1, [
      {
        id: 'c',
        kind: 'chase',
        path: 'bowl',
        startMs: 0,
        lengthMs: 100,
        color: '#ffffff',
        background: null,
        size: 0.125,
        speed: 0,
        position: 0.5,
      },
    ]);
    // Lit: the seat to the right of the centre (angle 0, half a lap from -180) and the centre itself.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => track(d, ring, s)[0]!.slice(2) !== '000000')).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('text scrolls across the seats', () => {
    const wide = [grid('A', 7, 5)];
    const d = design(1000, 2, [
      {
        id: 't',
        kind: 'text',
        startMs: 0,
        lengthMs: 2000,
        text: 'I',
        color: '#ffffff',
        background: '#000000',
        speed: 1,
      },
    ]);
    // The I's stem stands in the middle column, then has moved a whole width off to the left.
    const middle = 3 * 5 + 2;
    expect(track(d, wide, middle)).toEqual(['0 ffffff', '0 000000']);
  });
});

describe('sparkle', () => {
  const crowd = [grid('A', 10, 10)];
  const sparkle = (seed: number) => ({
    id: 'sp',
    kind: 'sparkle',
    startMs: 0,
    lengthMs: 4000,
    color: '#ffffff',
    background: '#000000',
    density: 0.3,
    speed: 2,
    seed,
  });
  const lit = (d: ShowDesign) => {
    const show = prepareShow(d, buildVenue(crowd));
    const cues = new Uint32Array(d.cueCount);
    const out: number[] = [];
    for (let s = 0; s < 100; s++) {
      paintSeat(show, s, cues);
      out.push(...Array.from(cues, (v) => ((v & 0xffffff) > 0 ? 1 : 0)));
    }
    return out;
  };

  it('is the same for the same seed, another for another seed, and lights about the density', () => {
    const a = lit(design(100, 40, [sparkle(7)]));
    expect(lit(design(100, 40, [sparkle(7)]))).toEqual(a);
    expect(lit(design(100, 40, [sparkle(8)]))).not.toEqual(a);
    const share = a.reduce((n, x) => n + x, 0) / a.length;
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.4);
  });
});

describe('zones and sound travel', () => {
  const plan = [grid('A', 1, 2), grid('B', 1, 2)];

  it('a scene on a zone paints only its seats', () => {
    const d = design(100, 1, [solid('z', 0, 100, '#00ff00', { zones: ['Aisle'] })], {
      zones: [
        {
          name: 'Aisle',
          parts: [
            { section: 'A', row: '1', seats: ['2'] },
            { section: 'B', row: '1', seats: ['1'] },
          ],
        },
      ],
    });
    expect([0, 1, 2, 3].map((s) => track(d, plan, s)[0])).toEqual([
      '3 000000',
      '0 00ff00',
      '0 00ff00',
      '3 000000',
    ]);
  });

  it('a seat far from the stage lights later, by the time sound takes to reach it', () => {
    // Seat pitch 10 m: seats 5 m and 15 m right of a stage at the venue's left edge (29 ms per 10 m).
    const d = design(20, 6, [solid('flash', 20, 20, '#ffffff')], {
      soundTravel: { stage: { x: 0, y: 0.5 }, metresPerUnit: 10 },
    });
    const line = [grid('A', 1, 2)];
    expect(track(d, line, 0)).toEqual([
      '3 000000',
      '3 000000',
      '0 ffffff',
      '3 000000',
      '3 000000',
      '3 000000',
    ]);
    expect(track(d, line, 1)).toEqual([
      '3 000000',
      '3 000000',
      '3 000000',
      '0 ffffff',
      '3 000000',
      '3 000000',
    ]);
  });
});

describe("a seat's size for the stick", () => {
  it('a sample of seats: a still show is one run a seat, a wave far more', () => {
    const plan = [grid('A', 4, 25)];
    const still = prepareShow(design(25, 2400, [solid('s', 0, 60_000, '#ff0000')]), buildVenue(plan));
    // The 5-byte header and one 5-byte run of all 2400 steps.
    expect(sampleSeatSizes(still, 10)).toEqual({
      seats: 10,
      medianBytes: 10,
      p99Bytes: 10,
      maxBytes: 10,
      maxWriteMs: 1333 + 15,
      fitsStick: true,
    });
    const wave = prepareShow(
      design(25, 2400, [
        {
          id: 'w',
          kind: 'wave',
          startMs: 0,
          lengthMs: 60_000,
          from: '#000000',
          to: '#ffffff',
          angle: 0,
          speed: 2,
          wavelength: 0.5,
        },
      ]),
      buildVenue(plan),
    );
    const sizes = sampleSeatSizes(wave, 1000);
    expect(sizes.seats).toBe(100);
    expect(sizes.maxBytes).toBeGreaterThan(100);
    expect(sizes.maxBytes).toBeLessThan(5 + 2400 * 4);
  });
});
