import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildVenue,
  compileSeat,
  parseShowDesign,
  prepareShow,
  type ShowDesign,
  stickLimitProblem,
} from '../../src/show/index.ts';
import { worstSeatBodyBytes } from '../../src/show/seatBound.ts';
import { grid } from './plans.ts';

const PLAN = [grid('A', 3, 4), grid('B', 2, 5)];

const design = (cueMs: number, cueCount: number, scenes: unknown[], more: object = {}): ShowDesign =>
  parseShowDesign({ version: 2, cueMs, cueCount, scenes, ...more });

const colour = fc.constantFrom('#000000', '#ff0000', '#20c0ff', '#ffffff', '#808000');
const speed = fc.constantFrom(0, 0, 0.3, 2);

/** A scene of any kind, still or moving, with or without fades and keys, within `lengthMs`. */
const scene = (showMs: number) =>
  fc
    .record({
      startMs: fc.integer({ min: 0, max: showMs - 1 }),
      share: fc.double({ min: 0, max: 1, noNaN: true }),
      fadeInMs: fc.constantFrom(0, 0, 300, 2000),
      fadeOutMs: fc.constantFrom(0, 0, 500),
      blend: fc.constantFrom('over', 'add', 'lighten'),
      mode: fc.constantFrom('steady', 'steady', 'slowBlink', 'off'),
      keyed: fc.boolean(),
      speed,
      a: colour,
      b: colour,
      kind: fc.constantFrom('solid', 'gradient', 'wave', 'text', 'picture', 'chase', 'sparkle'),
    })
    .map(({ kind, a, b, keyed, share, ...r }) => {
      const s = { ...r, lengthMs: 1 + Math.floor(share * (showMs - r.startMs - 1)) };
      const fades = {
        fadeInMs: Math.min(s.fadeInMs, Math.floor(s.lengthMs / 2)),
        fadeOutMs: Math.min(s.fadeOutMs, Math.floor(s.lengthMs / 2)),
      };
      const base = {
        id: 's',
        startMs: s.startMs,
        lengthMs: s.lengthMs,
        mode: s.mode,
        blend: s.blend,
        ...fades,
      };
      const keys = keyed
        ? {
            brightness: [
              { atMs: 0, value: 1, easing: 'linear' },
              { atMs: s.lengthMs, value: 0.2, easing: 'easeIn' },
            ],
          }
        : undefined;
      switch (kind) {
        case 'solid':
          return { ...base, kind, color: a, keys };
        case 'gradient':
          return { ...base, kind, from: a, to: b, angle: 30, speed: s.speed, keys };
        case 'wave':
          return { ...base, kind, from: a, to: b, angle: 0, speed: s.speed, wavelength: 0.3, keys };
        case 'text':
          return { ...base, kind, text: 'HI', color: a, background: b, speed: s.speed, keys };
        case 'picture':
          return { ...base, kind, width: 2, height: 1, rgba: '/wAA/wAA//8=' };
        case 'chase':
          return { ...base, kind, path: 'bowl', color: a, background: null, size: 0.2, speed: s.speed, keys };
        default:
          return { ...base, kind, color: a, background: b, density: 0.3, speed: 2, seed: 7, keys };
      }
    });

const anyDesign = fc
  .record({
    cueMs: fc.constantFrom(20, 25, 100, 250),
    cueCount: fc.constantFrom(40, 300, 5000),
    travel: fc.boolean(),
  })
  .chain(({ cueMs, cueCount, travel }) =>
    fc.array(scene(cueMs * cueCount), { minLength: 0, maxLength: 5 }).map((scenes) =>
      design(
        cueMs,
        cueCount,
        scenes.map((s, i) => ({ ...s, id: `s${i}` })),
        {
          soundTravel: travel ? { stage: { x: -40, y: 0 }, metresPerUnit: 3 } : null,
        },
      ),
    ),
  );

describe('the most a seat can need in the stick', () => {
  it('is never less than any seat of the design takes', () => {
    const venue = buildVenue(PLAN);
    fc.assert(
      fc.property(anyDesign, (d) => {
        const bound = worstSeatBodyBytes(d);
        const show = prepareShow(d, venue);
        for (let seat = 0; seat < venue.seatCount; seat++) {
          expect(compileSeat(show, seat).length).toBeLessThanOrEqual(bound);
        }
      }),
      { numRuns: 150 },
    );
  });

  const still = (i: number, startMs: number, lengthMs: number) => ({
    id: `s${i}`,
    kind: i % 2 ? 'solid' : 'gradient',
    startMs,
    lengthMs,
    fadeInMs: 1000,
    fadeOutMs: 1000,
    color: '#ff3366',
    from: '#ff0066',
    to: '#00ccff',
    angle: 0,
  });
  // Ten minutes at 25 ms: 24,000 cues, 96 KiB a seat in version 1.
  const tenMinutes = Array.from({ length: 20 }, (_, i) => still(i, i * 30_000, 30_000));
  const wave = {
    id: 'w',
    kind: 'wave',
    startMs: 0,
    lengthMs: 60_000,
    from: '#000000',
    to: '#33ff99',
    angle: 0,
    speed: 0.5,
    wavelength: 0.3,
  };
  const sparkle = {
    id: 'x',
    kind: 'sparkle',
    startMs: 0,
    lengthMs: 600_000,
    color: '#ffffff',
    background: null,
    density: 0.2,
    speed: 2,
    seed: 1,
  };

  it.each([
    ['twenty still scenes with 1 s crossfades', [...tenMinutes], 7996],
    ['the same with a one-minute wave', [...tenMinutes, wave], 16_940],
  ])('takes a ten-minute show of 25 ms cues: %s', (_name, scenes, bytes) => {
    const d = design(25, 24_000, scenes);
    expect(worstSeatBodyBytes(d)).toBe(bytes);
    expect(stickLimitProblem(d)).toBeUndefined();
  });

  it('still refuses one that moves throughout, by its version 1 size', () => {
    expect(stickLimitProblem(design(25, 24_000, [...tenMinutes, sparkle]))).toBe(
      "Each seat's data would be 96010 bytes in the stick, more than its 65536 bytes: " +
        'use at most 16381 cues (longer cues or a shorter show)',
    );
  });

  it('refuses one that moves for most of it, by what a seat could need', () => {
    const long = { ...sparkle, lengthMs: 420_000 };
    expect(stickLimitProblem(design(25, 24_000, [...tenMinutes, long]))).toBe(
      "Each seat's data could need up to 70609 bytes in the stick, more than its 65536 bytes: " +
        'use at most 16381 cues, or fewer moving scenes and fades (longer cues or a shorter show)',
    );
  });
});
