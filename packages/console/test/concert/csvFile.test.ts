import { describe, expect, it } from 'vitest';
import { csvFileText } from '../../src/concert/csvFile.ts';

const bytes = (...b: number[]) => new Uint8Array(b);
const text = (s: string) => new TextEncoder().encode(s);

describe('csvFileText', () => {
  it.each([
    ['an empty file', bytes(), { ok: false, reason: 'empty' }],
    ['blank lines only', text('\n \r\n'), { ok: false, reason: 'empty' }],
    [
      'a spreadsheet (zip)',
      bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00),
      { ok: false, reason: 'binary' },
    ],
    ['UTF-16 text', bytes(0xff, 0xfe, 0x41, 0x00, 0x2c, 0x00), { ok: false, reason: 'binary' }],
    ['bytes that are not UTF-8', bytes(0x41, 0x2c, 0xc3, 0x28), { ok: false, reason: 'binary' }],
    ['a CSV', text('A,1,1\n'), { ok: true, text: 'A,1,1\n' }],
    [
      'a CSV with a byte-order mark',
      bytes(0xef, 0xbb, 0xbf, ...text('区,1,1')),
      { ok: true, text: '区,1,1' },
    ],
  ])('reads %s', (_name, input, expected) => {
    expect(csvFileText(input)).toEqual(expected);
  });
});
