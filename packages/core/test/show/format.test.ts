import { describe, expect, it } from 'vitest';
import {
  applyClockCommand,
  type ClockMessage,
  clockPosition,
  decodeSeatCues,
  decodeStickSeatData,
  MAX_CUES_FOR_STICK,
  parseClockMessage,
  parsePlacements,
  parseShowDesign,
  ShowClockFollower,
  STOPPED_CLOCK,
  showSize,
  stickLimitProblem,
  transferEstimate,
} from '../../src/show/index.ts';

describe('cue list bytes', () => {
  it.each([
    ['a short header', [1, 0, 1, 0], 'cue list needs a 5-byte header, 4 bytes came'],
    ['another version', [3, 0, 0, 0, 250], 'cue list format version 3 is not 1 or 2'],
    ['a zero cue length', [1, 0, 0, 0, 0], 'cue length is 0 ms'],
    ['missing cues', [1, 0, 2, 0, 250, 0, 1, 2, 3], '2 cues need 13 bytes, 9 came'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeSeatCues(Uint8Array.from(bytes))).toThrow(message);
  });

  it('reads the generated format: 1024 cues of 250 ms', () => {
    const body = new Uint8Array(5 + 4096);
    body.set([1, 0x04, 0x00, 0x00, 0xfa]);
    expect(decodeSeatCues(body)).toMatchObject({ version: 1, cueCount: 1024, cueMs: 250 });
  });

  it.each([
    [
      'too short for the marker',
      [0, 0, 0, 1, 1, 0, 0, 0],
      'seat data of 8 bytes ends before the marker at 9',
    ],
    ['no marker', [0, 0, 0, 1, 1, 0, 0, 0, 250, 0], 'byte 9 is 0x00, not the marker 0x59'],
  ])('stick seat data %s', (_name, bytes, message) => {
    expect(() => decodeStickSeatData(Uint8Array.from(bytes))).toThrow(message);
  });
});

describe('size and transfer', () => {
  it.each([
    // 1024 cues: 4101-byte body, 4106 in the stick, 18 frames (17 full + 1 short).
    [4101, { blockBytes: 4106, frames: 18, ms: 17 * 60 + 1333 + 18 * 15, fitsStick: true }],
    // 235 bytes become exactly one full frame.
    [235, { blockBytes: 240, frames: 1, ms: 60 + 15, fitsStick: true }],
    [65_531, { blockBytes: 65_536, frames: 274, ms: 273 * 60 + 1333 + 274 * 15, fitsStick: true }],
    [65_532, { blockBytes: 65_537, frames: 274, ms: 273 * 60 + 1333 + 274 * 15, fitsStick: false }],
  ])('a body of %i bytes', (bytes, estimate) => {
    expect(transferEstimate(bytes)).toEqual(estimate);
  });

  it('the largest show the stick takes, and the first it refuses with its reason', () => {
    expect(MAX_CUES_FOR_STICK).toBe(16_381);
    expect(stickLimitProblem({ cueCount: 16_381, cueMs: 100 })).toBeUndefined();
    expect(showSize({ cueCount: 16_381, cueMs: 100 })).toMatchObject({
      blockBytes: 65_534,
      lengthMs: 1_638_100,
    });
    expect(stickLimitProblem({ cueCount: 16_382, cueMs: 100 })).toBe(
      "Each seat's data would be 65538 bytes in the stick, more than its 65536 bytes: " +
        'use at most 16381 cues (longer cues or a shorter show)',
    );
  });
});

describe('design from outside', () => {
  const ok = { version: 1, cueMs: 250, cueCount: 8, scenes: [] };
  const solid = { id: 'a', kind: 'solid', startMs: 0, lengthMs: 500, color: '#FF0000' };

  it('takes a good design, filling mode and sections and lower-casing colours', () => {
    expect(parseShowDesign({ ...ok, scenes: [solid] }).scenes[0]).toEqual({
      ...solid,
      color: '#ff0000',
      mode: 'steady',
      sections: [],
      zones: [],
      brightness: 1,
      blend: 'over',
      fadeInMs: 0,
      fadeOutMs: 0,
      keys: {},
    });
  });

  it.each([
    ['not an object', [], 'design must be an object'],
    ['another version', { ...ok, version: 3 }, 'design.version must be one of 1, 2'],
    ['a tiny cue', { ...ok, cueMs: 5 }, 'design.cueMs must be between 20 and 65535, not 5'],
    ['a fractional count', { ...ok, cueCount: 1.5 }, 'design.cueCount must be an integer'],
    ['scenes not a list', { ...ok, scenes: {} }, 'design.scenes must be a list'],
    ['an unknown kind', { ...ok, scenes: [{ ...solid, kind: 'laser' }] }, 'scenes[0].kind must be one of'],
    [
      'a bad colour',
      { ...ok, scenes: [{ ...solid, color: 'red' }] },
      'scenes[0].color must be a colour #rrggbb',
    ],
    ['an unknown mode', { ...ok, scenes: [{ ...solid, mode: 'strobe' }] }, 'scenes[0].mode must be one of'],
    [
      'a start past the end',
      { ...ok, scenes: [{ ...solid, startMs: 2001 }] },
      'scenes[0].startMs must be between 0 and 2000',
    ],
    [
      'sections not names',
      { ...ok, scenes: [{ ...solid, sections: [1] }] },
      'scenes[0].sections must be a list',
    ],
    [
      'a picture of the wrong size',
      { ...ok, scenes: [{ ...solid, kind: 'picture', width: 2, height: 1, rgba: 'AAAA' }] },
      'scenes[0].rgba must be base64 of 8 bytes (RGBA)',
    ],
    [
      'a picture that is not base64',
      { ...ok, scenes: [{ ...solid, kind: 'picture', width: 1, height: 1, rgba: '<img>' }] },
      'scenes[0].rgba must be base64 of 4 bytes (RGBA)',
    ],
    [
      'too long a text',
      { ...ok, scenes: [{ ...solid, kind: 'text', text: 'x'.repeat(65), color: '#ffffff' }] },
      'longer than 64',
    ],
  ])('refuses %s', (_name, design, message) => {
    expect(() => parseShowDesign(design)).toThrow(message);
  });

  it('placements need a section and numbers', () => {
    expect(parsePlacements([{ section: 'A', x: 1, y: 2, rotation: 90 }])).toEqual([
      { section: 'A', x: 1, y: 2, rotation: 90 },
    ]);
    expect(() => parsePlacements([{ section: 'A', x: 'left', y: 0, rotation: 0 }])).toThrow(
      'placements[0].x must be a number',
    );
  });
});

describe('show clock', () => {
  it('start, pause, seek and stop move the show time as expected', () => {
    let s = applyClockCommand(STOPPED_CLOCK, { action: 'start' }, 1000);
    expect(clockPosition(s, 3500)).toBe(2500);
    s = applyClockCommand(s, { action: 'pause' }, 3500);
    expect(clockPosition(s, 9000)).toBe(2500);
    s = applyClockCommand(s, { action: 'seek', positionMs: 10_000 }, 9000);
    expect(s).toMatchObject({ playing: false, positionMs: 10_000 });
    s = applyClockCommand(s, { action: 'start' }, 9000);
    expect(clockPosition(s, 9100)).toBe(10_100);
    s = applyClockCommand(s, { action: 'stop' }, 9100);
    expect(s).toMatchObject({ playing: false, positionMs: 0, revision: 5 });
  });

  it('a follower keeps the freshest state and the offset least hurt by travel', () => {
    const f = new ShowClockFollower();
    const playing = { playing: true, positionMs: 0, atMs: 100_000, revision: 1 };
    // The server is 50 s ahead; the first message took 30 ms, the second 2 ms.
    expect(f.receive({ state: playing, serverNowMs: 100_000 }, 50_030)).toBe(true);
    expect(f.receive({ state: playing, serverNowMs: 100_500 }, 50_502)).toBe(false);
    expect(f.positionAt(51_002)).toBe(1000);
    expect(f.receive({ state: { ...playing, revision: 0 }, serverNowMs: 100_600 }, 50_602)).toBe(false);
    expect(f.current.revision).toBe(1);
  });

  it.each([
    ['not JSON', '{'],
    ['no state', '{"serverNowMs":1}'],
    ['a text position', '{"state":{"playing":true,"positionMs":"0","atMs":0,"revision":1},"serverNowMs":1}'],
  ])('ignores a clock message with %s', (_name, text) => {
    expect(parseClockMessage(text)).toBeUndefined();
  });

  it('reads a clock message', () => {
    const m: ClockMessage = { state: { playing: true, positionMs: 5, atMs: 6, revision: 7 }, serverNowMs: 8 };
    expect(parseClockMessage(JSON.stringify(m))).toEqual(m);
  });
});
