import { describe, expect, it } from 'vitest';
import { SeatDataAssembler } from '../../src/api/seatColorData.ts';
import {
  buildVenue,
  compileAll,
  compileSeat,
  decodeSeatCues,
  decodeStickSeatData,
  lightAt,
  type PlanSection,
  prepareShow,
  type Scene,
  type ShowDesign,
  sampleFrame,
  seatBodyOf,
} from '../../src/show/index.ts';
import { hex } from '../link/harness.ts';
import { grid } from './plans.ts';

const base = { mode: 'steady', sections: [] } as const;
/** The exact-byte tests read format version 1 (one cue per step). */
const V1 = { format: 1 } as const;

function design(cueMs: number, cueCount: number, scenes: Scene[]): ShowDesign {
  return { version: 2, cueMs, cueCount, scenes };
}

/** Each seat's colour at t as "rrggbb" (000000 when dark), seat after seat. */
function frameAt(d: ShowDesign, plan: PlanSection[], tMs: number): string[] {
  const venue = buildVenue(plan);
  const show = compileAll(prepareShow(d, venue));
  const rgba = new Uint8Array(venue.seatCount * 4);
  sampleFrame(show, tMs, rgba);
  return Array.from({ length: venue.seatCount }, (_, s) =>
    hex(rgba.subarray(s * 4, s * 4 + 3)).replaceAll(' ', ''),
  );
}

describe('a 2x3 section', () => {
  const plan = [grid('A', 2, 3)];
  const d = design(500, 4, [
    {
      ...base,
      id: 'g',
      kind: 'gradient',
      startMs: 0,
      lengthMs: 1000,
      from: '#000000',
      to: '#3c78f0',
      angle: 0,
    },
    {
      ...base,
      id: 's',
      kind: 'solid',
      startMs: 1000,
      lengthMs: 500,
      mode: 'fastBlink',
      color: '#112233',
      sections: ['A'],
    },
  ]);
  const show = prepareShow(d, buildVenue(plan));

  it.each([
    [0, '01 00 04 01 f4  00 0a 14 28  00 0a 14 28  02 11 22 33  03 00 00 00'],
    [1, '01 00 04 01 f4  00 1e 3c 78  00 1e 3c 78  02 11 22 33  03 00 00 00'],
    [2, '01 00 04 01 f4  00 32 64 c8  00 32 64 c8  02 11 22 33  03 00 00 00'],
    // The second row has the same place across, so the same gradient colour.
    [5, '01 00 04 01 f4  00 32 64 c8  00 32 64 c8  02 11 22 33  03 00 00 00'],
  ])('seat %i compiles to its exact bytes', (seat, bytes) => {
    expect(hex(compileSeat(show, seat, V1))).toBe(bytes.replaceAll('  ', ' '));
  });

  it('a gradient at 90 degrees runs from the front row to the back', () => {
    const down = prepareShow(
      design(500, 1, [
        {
          ...base,
          id: 'g',
          kind: 'gradient',
          startMs: 0,
          lengthMs: 500,
          from: '#000000',
          to: '#0000c8',
          angle: 90,
        },
      ]),
      buildVenue(plan),
    );
    expect([0, 3].map((s) => hex(compileSeat(down, s, V1).subarray(5)))).toEqual([
      '00 00 00 32',
      '00 00 00 96',
    ]);
  });

  it('the compiled show holds the same bytes as seat-by-seat compiling', () => {
    const all = compileAll(show);
    for (let s = 0; s < 6; s++) expect(seatBodyOf(all, s)).toEqual(compileSeat(show, s));
  });

  it.each([
    ['gradient', 0, ['0a1428', '1e3c78', '3264c8', '0a1428', '1e3c78', '3264c8']],
    ['fast blink, lit phase', 1300, Array(6).fill('112233')],
    ['fast blink, dark phase', 1100, Array(6).fill('000000')],
    ['dark cue', 1600, Array(6).fill('000000')],
    ['after the end', 2000, Array(6).fill('000000')],
  ])('design -> cue lists -> preview frame: %s', (_name, t, colours) => {
    expect(frameAt(d, plan, t)).toEqual(colours);
  });

  it('a stick holding a seat block plays the same colours', () => {
    const body = compileSeat(show, 1);
    const assembler = new SeatDataAssembler(2, body.length);
    assembler.append(body);
    const stick = decodeStickSeatData(assembler.finish());
    expect(stick.seatNumber).toBe(2);
    expect(lightAt(stick.show, 0)).toMatchObject({ cue: 0, mode: 0, r: 0x1e, g: 0x3c, b: 0x78, lit: true });
    expect(lightAt(stick.show, 1100)).toMatchObject({ cue: 2, mode: 2, lit: false });
    expect(lightAt(stick.show, 1300)).toMatchObject({ cue: 2, mode: 2, lit: true });
    expect(lightAt(stick.show, 2000)).toMatchObject({ cue: -1, lit: false });
  });
});

describe('layers', () => {
  const plan = [grid('A', 1, 2), grid('B', 1, 2)];

  it('later scenes paint over earlier ones, only in their sections', () => {
    const d = design(100, 1, [
      { ...base, id: '1', kind: 'solid', startMs: 0, lengthMs: 100, color: '#ff0000' },
      { ...base, id: '2', kind: 'solid', startMs: 0, lengthMs: 100, color: '#00ff00', sections: ['B'] },
    ]);
    expect(frameAt(d, plan, 0)).toEqual(['ff0000', 'ff0000', '00ff00', '00ff00']);
  });

  it('an off scene darkens what lies below it', () => {
    const d = design(100, 2, [
      { ...base, id: '1', kind: 'solid', startMs: 0, lengthMs: 200, color: '#ff0000' },
      {
        ...base,
        id: '2',
        kind: 'solid',
        startMs: 100,
        lengthMs: 100,
        mode: 'off',
        color: '#ff0000',
        sections: ['A'],
      },
    ]);
    const show = prepareShow(d, buildVenue(plan));
    expect(hex(compileSeat(show, 0, V1).subarray(5))).toBe('00 ff 00 00 03 00 00 00');
    expect(hex(compileSeat(show, 2, V1).subarray(5))).toBe('00 ff 00 00 00 ff 00 00');
  });

  it('a scene takes the cues that start inside its time span', () => {
    const d = design(100, 4, [
      { ...base, id: '1', kind: 'solid', startMs: 150, lengthMs: 100, color: '#010203' },
    ]);
    const cues = decodeSeatCues(compileSeat(prepareShow(d, buildVenue(plan)), 0)).cues;
    expect(hex(cues)).toBe('03 00 00 00 03 00 00 00 00 01 02 03 03 00 00 00');
  });

  it('a picture paints its opaque pixels and lets the transparent one through', () => {
    // 4x1 picture over a 1x4 section: red, transparent, green, blue.
    const rgba = btoa(String.fromCharCode(255, 0, 0, 255, 9, 9, 9, 0, 0, 255, 0, 255, 0, 0, 255, 200));
    const d = design(100, 1, [
      { ...base, id: 'bg', kind: 'solid', startMs: 0, lengthMs: 100, color: '#202020' },
      { ...base, id: 'p', kind: 'picture', startMs: 0, lengthMs: 100, width: 4, height: 1, rgba },
    ]);
    expect(frameAt(d, [grid('A', 1, 4)], 50)).toEqual(['ff0000', '202020', '00ff00', '0000ff']);
  });

  it('a wave moves along its direction with time', () => {
    const d = design(250, 3, [
      {
        ...base,
        id: 'w',
        kind: 'wave',
        startMs: 0,
        lengthMs: 750,
        from: '#000000',
        to: '#fe0000',
        angle: 0,
        speed: 1,
        wavelength: 1,
      },
    ]);
    const show = prepareShow(d, buildVenue([grid('A', 1, 2)]));
    // Seat 0 sits a quarter of the way across, seat 1 three quarters: half a band apart.
    expect(hex(compileSeat(show, 0, V1).subarray(5))).toBe('00 7f 00 00 00 00 00 00 00 7f 00 00');
    expect(hex(compileSeat(show, 1, V1).subarray(5))).toBe('00 7f 00 00 00 fe 00 00 00 7f 00 00');
  });
});

describe('a text scene', () => {
  it('writes the letter over a 5x7 section', () => {
    const d = design(100, 1, [
      {
        ...base,
        id: 't',
        kind: 'text',
        startMs: 0,
        lengthMs: 100,
        text: 't',
        color: '#ffffff',
        background: '#000080',
      },
    ]);
    const frame = frameAt(d, [grid('A', 7, 5)], 0);
    const rows = Array.from({ length: 7 }, (_, r) =>
      frame
        .slice(r * 5, r * 5 + 5)
        .map((c) => (c === 'ffffff' ? '#' : c === '000080' ? '.' : '?'))
        .join(''),
    );
    expect(rows).toEqual(['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..']);
    const show = prepareShow(d, buildVenue([grid('A', 7, 5)]));
    expect(hex(compileSeat(show, 0))).toBe('01 00 01 00 64 00 ff ff ff');
    expect(hex(compileSeat(show, 5))).toBe('01 00 01 00 64 00 00 00 80');
  });

  it('without a background only the letters are painted', () => {
    const d = design(100, 1, [
      { ...base, id: 'bg', kind: 'solid', startMs: 0, lengthMs: 100, color: '#00ff00' },
      {
        ...base,
        id: 't',
        kind: 'text',
        startMs: 0,
        lengthMs: 100,
        text: '-',
        color: '#ff0000',
        background: null,
      },
    ]);
    const frame = frameAt(d, [grid('A', 7, 5)], 0);
    expect(frame.slice(15, 20)).toEqual(Array(5).fill('ff0000'));
    expect(frame.slice(0, 5)).toEqual(Array(5).fill('00ff00'));
  });
});
