import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeSeatCues,
  encodeSeatCues,
  encodeSegments,
  fitSegments,
  packCue,
} from '../../src/show/index.ts';
import { hex } from '../link/harness.ts';

/**
 * Format version 2 read straight from the table in the package README, independent of the code
 * under test: returns [mode, r, g, b] per step.
 */
function readmeDecode(body: Uint8Array): number[][] {
  const n = (body[1]! << 8) | body[2]!;
  const steps: number[][] = [];
  let at = 5;
  let p = [0, 0, 0];
  while (steps.length < n) {
    const b0 = body[at++]!;
    const fade = b0 >> 7;
    const mode = (b0 >> 5) & 3;
    const long = (b0 >> 4) & 1;
    const count = long ? (((b0 & 15) << 8) | body[at++]!) + 1 : (b0 & 15) + 1;
    const t = [body[at++]!, body[at++]!, body[at++]!];
    for (let j = 1; j <= count; j++) {
      steps.push([
        mode,
        ...t.map((tc, c) =>
          fade ? Math.floor((p[c]! * (count - j) + tc * j + Math.floor(count / 2)) / count) : tc,
        ),
      ]);
    }
    p = t;
  }
  expect(at).toBe(body.length);
  expect(steps.length).toBe(n);
  return steps;
}

const track = (cues: [number, number, number, number][]) => Uint32Array.from(cues.map((c) => packCue(...c)));
const ramp = (n: number, f: (j: number) => [number, number, number, number]) =>
  track(Array.from({ length: n }, (_, j) => f(j)));

describe('format version 2 bytes', () => {
  it("the README's example: 4 steps of blue, then a steady 16-step fade to green", () => {
    const body = Uint8Array.from([
      0x02, 0x00, 0x14, 0x00, 0x19, 0x03, 0x00, 0x00, 0xff, 0x8f, 0x00, 0xff, 0x00,
    ]);
    const steps = readmeDecode(body);
    expect(steps.slice(0, 5)).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 255],
      [0, 0, 0, 255],
      [0, 0, 0, 255],
      [0, 0, 16, 239],
    ]);
    expect(steps[19]).toEqual([0, 0, 255, 0]);
    // The package's own writer gives these bytes for the two segments, and its decoder the same steps.
    expect(
      encodeSegments(
        [
          { fade: false, mode: 0, steps: 4, r: 0, g: 0, b: 255 },
          { fade: true, mode: 0, steps: 16, r: 0, g: 255, b: 0 },
        ],
        20,
        25,
      ),
    ).toEqual(body);
    const { cues } = decodeSeatCues(body);
    expect(Array.from({ length: 20 }, (_, k) => Array.from(cues.subarray(k * 4, k * 4 + 4)))).toEqual(steps);
  });

  it.each([
    [
      'one run of a colour',
      track([
        [0, 1, 2, 3],
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ]),
      0,
      '02 00 03 00 19 02 01 02 03',
    ],
    [
      'runs split where the mode changes (fast blink, then off)',
      track([
        [2, 9, 9, 9],
        [2, 9, 9, 9],
        [3, 0, 0, 0],
        [3, 0, 0, 0],
      ]),
      0,
      '02 00 04 00 19 41 09 09 09 61 00 00 00',
    ],
    // 0..255 in 18 steps is a fade whose count needs the long form.
    [
      'a long fade from black',
      ramp(18, (j) => [0, Math.round((j + 1) * (255 / 18)), 0, 0]),
      0,
      '02 00 12 00 19 90 11 ff 00 00',
    ],
    [
      'a run of 300 steps (long form)',
      ramp(300, () => [1, 0x10, 0x20, 0x30]),
      3,
      '02 01 2c 00 19 31 2b 10 20 30',
    ],
  ])('%s', (_name, cues, error, bytes) => {
    const body = encodeSeatCues(cues, 25, { format: 2, maxColorError: error });
    expect(hex(body)).toBe(bytes);
    const steps = readmeDecode(body);
    steps.forEach((s, k) => {
      const v = cues[k]!;
      expect(s[0]).toBe(v >>> 24);
      for (let c = 0; c < 3; c++)
        expect(Math.abs(s[c + 1]! - ((v >>> (16 - 8 * c)) & 0xff))).toBeLessThanOrEqual(error);
    });
  });

  it('every step stays within the stated error, and error 0 keeps every step exact', () => {
    const cue = fc.tuple(
      fc.integer({ min: 0, max: 3 }),
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0, max: 255 }),
    );
    // Smooth stretches (where fades pay) broken by jumps and mode changes.
    const piece = fc.tuple(cue, cue, fc.integer({ min: 1, max: 60 })).map(([a, b, n]) =>
      Array.from({ length: n }, (_, j) => {
        const f = n === 1 ? 0 : j / (n - 1);
        return packCue(
          a[0],
          ...(([1, 2, 3] as const).map((c) => Math.round(a[c] + (b[c] - a[c]) * f * f)) as [
            number,
            number,
            number,
          ]),
        );
      }),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 8 }),
        (pieces, error) => {
          const cues = Uint32Array.from(pieces.flat());
          const body = encodeSeatCues(cues, 25, { format: 2, maxColorError: error });
          const steps = readmeDecode(body);
          steps.forEach((s, k) => {
            const v = cues[k]!;
            if (s[0] !== v >>> 24) throw new Error(`step ${k} mode ${s[0]}, not ${v >>> 24}`);
            for (let c = 0; c < 3; c++) {
              const want = (v >>> (16 - 8 * c)) & 0xff;
              if (Math.abs(s[c + 1]! - want) > error)
                throw new Error(`step ${k} channel ${c}: ${s[c + 1]} for ${want}`);
            }
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('picks version 2 only when it is smaller; a tie stays version 1', () => {
    // A mode change at every step: one segment a step, 5 + 8 x 4 bytes in both formats.
    const blinking = ramp(8, (j) => [j % 2, 7, 7, 7]);
    expect(encodeSeatCues(blinking, 25, { maxColorError: 0 })[0]).toBe(1);
    // Two different cues: 5 + 8 bytes either way.
    expect(
      encodeSeatCues(
        track([
          [0, 1, 1, 1],
          [0, 9, 9, 9],
        ]),
        25,
        { maxColorError: 0 },
      )[0],
    ).toBe(1);
    expect(
      encodeSeatCues(
        ramp(3, () => [0, 5, 5, 5]),
        25,
        { maxColorError: 0 },
      )[0],
    ).toBe(2);
    expect(
      encodeSeatCues(
        ramp(3, () => [0, 5, 5, 5]),
        25,
        { format: 1, maxColorError: 0 },
      )[0],
    ).toBe(1);
  });

  it('a slow sine fits in a few fades: smaller with more error allowed', () => {
    const sine = ramp(2000, (j) => [0, Math.round(127.5 + 127.5 * Math.sin(j / 40)), 0, 0]);
    const counts = [0, 1, 3, 8].map((e) => fitSegments(sine, e).length);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(counts[2]).toBeLessThan(200);
  });

  it.each([
    [
      'a segment past the cue count',
      [2, 0, 2, 0, 25, 0x02, 1, 2, 3],
      'the segment at byte 5 runs to cue 3, past the 2 cues',
    ],
    ['too few segments', [2, 0, 4, 0, 25, 0x02, 1, 2, 3], 'cue list ends at cue 3 of 4'],
    ['a cut segment', [2, 0, 4, 0, 25, 0x13], 'cue list ends inside the segment at byte 5'],
    ['bytes after the last segment', [2, 0, 1, 0, 25, 0x00, 1, 2, 3, 9], '1 bytes follow the last segment'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeSeatCues(Uint8Array.from(bytes))).toThrow(message);
  });
});
