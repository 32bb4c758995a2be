import { describe, expect, it } from 'vitest';
import {
  buildVenue,
  colorAt,
  ease,
  type Keyframe,
  migrateShowDesign,
  moveShowToVenue,
  numberAt,
  type PlanSection,
  parseShowDesign,
  type ShowDesign,
  zoneFit,
  zoneOfSeats,
  zoneSeats,
} from '../../src/show/index.ts';

const v2 = { version: 2, cueMs: 100, cueCount: 100, scenes: [] };
const solid = { id: 'a', kind: 'solid', startMs: 0, lengthMs: 1000, color: '#ff0000' };

describe('a version 1 design', () => {
  // As the console saved it before keyframes, zones and blends.
  const stored = {
    version: 1,
    cueMs: 250,
    cueCount: 8,
    scenes: [
      { id: 'g', kind: 'gradient', startMs: 0, lengthMs: 1000, from: '#000000', to: '#FFFFFF', angle: 30 },
      {
        id: 't',
        kind: 'text',
        mode: 'fastBlink',
        sections: ['A'],
        startMs: 1000,
        lengthMs: 1000,
        text: 'HI',
        color: '#ffffff',
        background: null,
      },
    ],
  };
  const common = { zones: [], brightness: 1, blend: 'over', fadeInMs: 0, fadeOutMs: 0, keys: {} };

  it('migrates to the current shape, every scene keeping its look', () => {
    const expected: ShowDesign = {
      version: 2,
      cueMs: 250,
      cueCount: 8,
      scenes: [
        {
          id: 'g',
          kind: 'gradient',
          mode: 'steady',
          sections: [],
          ...common,
          blend: 'over',
          startMs: 0,
          lengthMs: 1000,
          from: '#000000',
          to: '#ffffff',
          angle: 30,
          position: 0,
          speed: 0,
        },
        {
          id: 't',
          kind: 'text',
          mode: 'fastBlink',
          sections: ['A'],
          ...common,
          blend: 'over',
          startMs: 1000,
          lengthMs: 1000,
          text: 'HI',
          color: '#ffffff',
          background: null,
          size: 1,
          position: 0,
          speed: 0,
        },
      ],
      palettes: [],
      zones: [],
      soundTravel: null,
      maxColorError: 3,
    };
    expect(migrateShowDesign(stored)).toEqual(expected);
    // A stored version 1 row reads the same way, and the result reads back unchanged.
    expect(parseShowDesign(stored)).toEqual(expected);
    expect(parseShowDesign(JSON.parse(JSON.stringify(expected)))).toEqual(expected);
  });

  it.each([
    ['a version 2 design', { ...stored, version: 2 }, 'design.version must be 1 to migrate'],
    ['zones in a version 1 design', { ...stored, zones: [] }, 'design.zones needs design version 2'],
    ['a bad scene', { ...stored, scenes: [{ ...solid, color: 'red' }] }, 'scenes[0].color must be a colour'],
  ])('refuses %s', (_name, design, message) => {
    expect(() => migrateShowDesign(design)).toThrow(message);
  });
});

describe('design checks', () => {
  const key = (atMs: number, value: unknown, easing?: string) => ({ atMs, value, easing });
  it.each([
    [
      'keyframes out of time order',
      { scenes: [{ ...solid, keys: { color: [key(500, '#000000'), key(100, '#ffffff')] } }] },
      'scenes[0].keys.color[1].atMs 100 comes before the keyframe ahead of it',
    ],
    [
      'a keyframe past the scene',
      { scenes: [{ ...solid, keys: { brightness: [key(1001, 1)] } }] },
      'scenes[0].keys.brightness[0].atMs must be between 0 and 1000, not 1001',
    ],
    [
      'a keyframe on a field the kind lacks',
      { scenes: [{ ...solid, keys: { angle: [key(0, 1)] } }] },
      'scenes[0].keys.angle: a solid scene animates only color, brightness',
    ],
    [
      'a keyframe value out of range',
      { scenes: [{ ...solid, keys: { brightness: [key(0, 2)] } }] },
      'scenes[0].keys.brightness[0].value must be between 0 and 1, not 2',
    ],
    [
      'an unknown easing',
      { scenes: [{ ...solid, keys: { color: [key(0, '#000000', 'bounce')] } }] },
      'scenes[0].keys.color[0].easing must be one of linear, easeIn, easeOut, easeInOut, step',
    ],
    [
      'a background keyframe without a background',
      {
        scenes: [
          {
            ...solid,
            kind: 'sparkle',
            background: null,
            density: 0.5,
            speed: 1,
            seed: 1,
            keys: { background: [key(0, '#000000')] },
          },
        ],
      },
      'scenes[0].keys.background animates a background the scene does not have',
    ],
    [
      'fades longer than the scene',
      { scenes: [{ ...solid, fadeInMs: 600, fadeOutMs: 500 }] },
      'scenes[0]: fadeInMs and fadeOutMs together are longer than the scene (1000 ms)',
    ],
    [
      'an unknown blend',
      { scenes: [{ ...solid, blend: 'multiply' }] },
      'scenes[0].blend must be one of over, add, lighten',
    ],
    [
      'a scene on a zone the show lacks',
      { scenes: [{ ...solid, zones: ['Floor'] }] },
      'scenes[0].zones names no zone of the show: "Floor"',
    ],
    [
      'a zone named twice',
      {
        zones: [
          { name: 'Floor', parts: [] },
          { name: 'Floor', parts: [] },
        ],
      },
      'zones[1].name "Floor" is used twice',
    ],
    [
      'seats without a row',
      { zones: [{ name: 'Floor', parts: [{ section: 'A', seats: ['1'] }] }] },
      'zones[0].parts[0].seats needs a row',
    ],
    ['an empty zone name', { zones: [{ name: ' ', parts: [] }] }, 'zones[0].name must not be empty'],
    [
      'a row of more seats than any venue has',
      { zones: [{ name: 'Row', parts: [{ section: 'A', row: '1', seats: Array(10_001).fill('1') }] }] },
      'zones[0].parts[0].seats has more than 10000 names',
    ],
    [
      'a palette colour that is not one',
      { palettes: [{ name: 'Warm', colors: ['#ff0000', 'orange'] }] },
      'palettes[0].colors[1] must be a colour #rrggbb',
    ],
    [
      'a chase without a path',
      { scenes: [{ ...solid, kind: 'chase', size: 0.1, speed: 1, background: null }] },
      'scenes[0].path must be one of rows, bowl',
    ],
    [
      'sound travel without a stage',
      { soundTravel: { metresPerUnit: 0.5 } },
      'design.soundTravel.stage must be an object',
    ],
    ['a stage off the map', { stage: { x: 2e6, y: 0 } }, 'design.stage.x must be between'],
    [
      'too large a colour error',
      { maxColorError: 40 },
      'design.maxColorError must be between 0 and 32, not 40',
    ],
  ])('refuses %s', (_name, patch, message) => {
    expect(() => parseShowDesign({ ...v2, ...patch })).toThrow(message);
  });

  it('keeps palettes, zones, sound travel, the stage and keyframes, filling the default easing', () => {
    const d = parseShowDesign({
      ...v2,
      palettes: [{ name: 'Warm', colors: ['#FF0000'] }],
      zones: [{ name: 'Floor', parts: [{ section: 'A' }, { section: 'B', row: '2', seats: ['1', '3'] }] }],
      soundTravel: { stage: { x: 10, y: -4 }, metresPerUnit: 0.6 },
      stage: { x: 3, y: 5 },
      scenes: [{ ...solid, zones: ['Floor'], keys: { color: [{ atMs: 0, value: '#00FF00' }] } }],
    });
    expect(d.stage).toEqual({ x: 3, y: 5 });
    expect('stage' in parseShowDesign(v2)).toBe(false);
    expect(d.palettes).toEqual([{ name: 'Warm', colors: ['#ff0000'] }]);
    expect(d.zones![0]!.parts).toEqual([{ section: 'A' }, { section: 'B', row: '2', seats: ['1', '3'] }]);
    expect(d.soundTravel).toEqual({ stage: { x: 10, y: -4 }, metresPerUnit: 0.6 });
    expect(d.scenes[0]!.keys).toEqual({ color: [{ atMs: 0, value: '#00ff00', easing: 'linear' }] });
  });
});

describe('keyframes', () => {
  it.each([
    ['linear', [0, 0.25, 0.5, 1]],
    ['easeIn', [0, 0.0625, 0.25, 1]],
    ['easeOut', [0, 0.4375, 0.75, 1]],
    ['easeInOut', [0, 0.125, 0.5, 1]],
    ['step', [0, 0, 0, 0]],
  ] as const)('%s at 0, 1/4, 1/2, 1', (easing, values) => {
    expect([0, 0.25, 0.5, 1].map((f) => ease(easing, f))).toEqual(values);
  });

  const keys: Keyframe<number>[] = [
    { atMs: 100, value: 0, easing: 'linear' },
    { atMs: 300, value: 1, easing: 'step' },
    { atMs: 500, value: 0.5, easing: 'linear' },
    { atMs: 500, value: 0.2, easing: 'linear' },
  ];
  it.each([
    [0, 0],
    [100, 0],
    [200, 0.5],
    [300, 1],
    [499, 1],
    // Two keyframes at one time: the later one holds from then on.
    [500, 0.2],
    [900, 0.2],
  ])('a number at %i ms is %d', (t, v) => {
    expect(numberAt(keys, 7, t)).toBeCloseTo(v, 10);
  });

  it('a field without keyframes holds its value; colours blend channel by channel', () => {
    expect(numberAt(undefined, 7, 50)).toBe(7);
    expect(numberAt([], 7, 50)).toBe(7);
    const fade: Keyframe<string>[] = [
      { atMs: 0, value: '#000000', easing: 'easeIn' },
      { atMs: 1000, value: '#ff8040', easing: 'linear' },
    ];
    expect(colorAt(fade, '#123456', 500)).toEqual([63.75, 32, 16]);
    expect(colorAt(undefined, '#123456', 500)).toEqual([0x12, 0x34, 0x56]);
  });
});

describe('zones', () => {
  const section = (name: string, rows: string[][]): PlanSection => ({
    name,
    rows: rows.map((seats, r) => ({ name: String(r + 1), seats })),
  });
  const plan = [
    section('A', [
      ['1', '2'],
      ['1', '2', '3'],
    ]),
    section('B', [['1', '2']]),
  ];
  const venue = buildVenue(plan);

  it('selects sections, rows and seats by their names', () => {
    const zone = { name: 'z', parts: [{ section: 'B' }, { section: 'A', row: '2', seats: ['1', '3', '9'] }] };
    expect(Array.from(zoneSeats(zone, venue))).toEqual([0, 0, 1, 0, 1, 1, 1]);
    expect(Array.from(zoneSeats({ name: 'r', parts: [{ section: 'A', row: '1' }] }, venue))).toEqual([
      1, 1, 0, 0, 0, 0, 0,
    ]);
  });

  it('a lasso of seats becomes whole sections, whole rows and seat lists', () => {
    expect(zoneOfSeats('picked', venue, [0, 1, 4, 5, 6])).toEqual({
      name: 'picked',
      parts: [{ section: 'A', row: '1' }, { section: 'A', row: '2', seats: ['3'] }, { section: 'B' }],
    });
  });

  it('moves a show onto another venue by zone name and says what it kept and how each zone fits', () => {
    const other = buildVenue([section('Lower', [['1', '2', '3']]), section('Upper', [['1']])]);
    const design: ShowDesign = {
      ...parseShowDesign(v2),
      zones: [
        { name: 'Floor', parts: [{ section: 'A' }] },
        { name: 'Ring', parts: [{ section: 'B' }] },
      ],
      scenes: parseShowDesign({
        ...v2,
        zones: [
          { name: 'Floor', parts: [] },
          { name: 'Ring', parts: [] },
        ],
        scenes: [
          { ...solid, zones: ['Floor', 'Ring'] },
          { ...solid, id: 'b', sections: ['A', 'Lower'] },
        ],
      }).scenes,
    };
    const moved = moveShowToVenue(design, [{ name: 'Floor', parts: [{ section: 'Lower' }] }], other);
    expect(moved.design.zones).toEqual([
      { name: 'Floor', parts: [{ section: 'Lower' }] },
      { name: 'Ring', parts: [{ section: 'B' }] },
    ]);
    expect(moved.kept).toEqual(['Ring']);
    // Scenes on sections by name: the new plan has Lower but not A.
    expect(moved.missingSections).toEqual(['A']);
    expect(moved.fits).toEqual([
      { zone: 'Floor', seats: 3, missing: [] },
      { zone: 'Ring', seats: 0, missing: ['B'] },
    ]);
    expect(zoneFit({ name: 'x', parts: [{ section: 'Lower', row: '9' }] }, other).missing).toEqual([
      'Lower-9',
    ]);
  });
});
