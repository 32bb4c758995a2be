import { describe, expect, it } from 'vitest';
import { colorDataFrame, colorModeFrame, greetingFrame, seatDataFrame } from '../../src/link/frames.ts';
import { hex } from './harness.ts';

describe('command frames', () => {
  it.each([
    ['greeting', greetingFrame(), '01 61 01'],
    ['colour mode 2', colorModeFrame(2), '02 64 02'],
    ['colour mode keeps the low 8 bits', colorModeFrame(0x105), '02 64 05'],
    ['colour data, empty', colorDataFrame([]), '02 60 00'],
    ['colour data, most significant byte first', colorDataFrame([0x00a1b2c3]), '06 60 01 00 a1 b2 c3'],
    ['colour data, only the low 32 bits', colorDataFrame([0x1_00000001]), '06 60 01 00 00 00 01'],
  ])('%s', (_name, frame, bytes) => {
    expect(hex(frame)).toBe(bytes);
  });

  it('12 white colours make a 51-byte frame', () => {
    const frame = colorDataFrame(new Array<number>(12).fill(0x00fefefe));
    expect(frame).toHaveLength(51);
    expect(hex(frame)).toBe(`32 60 0c${' 00 fe fe fe'.repeat(12)}`);
  });
});

describe('seat-data frames', () => {
  const block = Uint8Array.from({ length: 500 }, (_, i) => i & 0xff);

  it('a full frame is 247 bytes with offset and payload length', () => {
    const f = seatDataFrame(block, 0);
    expect(f).toHaveLength(247);
    expect(hex(f.subarray(0, 7))).toBe('f6 57 00 00 00 00 f0');
    expect(Array.from(f.subarray(7))).toEqual(Array.from(block.subarray(0, 240)));
  });

  it('the last, shorter frame carries the rest', () => {
    const f = seatDataFrame(block, 480);
    expect(hex(f.subarray(0, 7))).toBe('1a 57 e0 01 00 00 14');
    expect(Array.from(f.subarray(7))).toEqual(Array.from(block.subarray(480)));
  });

  it('offsets above 65535 use the third offset byte', () => {
    const big = new Uint8Array(275 * 240);
    expect(hex(seatDataFrame(big, 274 * 240).subarray(2, 6))).toBe('e0 00 01 00');
  });
});
