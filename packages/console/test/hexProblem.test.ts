import { describe, expect, it } from 'vitest';
import { hexProblem } from '../src/screens/hexProblem.ts';

const good = ':10000000000102030405060708090A0B0C0D0E0F78';

describe('hexProblem', () => {
  it.each([
    [
      'a line without a colon',
      `${good}\nhello\n`,
      "hex file line doesn't start with ':' ",
      { kind: 'no_colon', line: 2 },
    ],
    [
      'a line with other characters',
      `${good}\n:10zz\n`,
      'hex file contains invalid characters {',
      { kind: 'characters', line: 2 },
    ],
    ['a line too short', `${good}\n\n:0100\n`, 'hex file content is invalid', { kind: 'short', line: 3 }],
    ['an unknown record type', `:00000009F7\n`, 'Undefined record type: 9', { kind: 'type', line: 1 }],
    [
      'a checksum',
      good,
      'hex file checksum mismatch on line 7: found 0x00, expected 0x78',
      { kind: 'checksum', line: 7 },
    ],
    [
      'anything else',
      good,
      'hex file spans 2000000 bytes',
      { kind: 'other', message: 'hex file spans 2000000 bytes' },
    ],
  ] as const)('names %s', (_name, text, message, problem) => {
    expect(hexProblem(text, message)).toEqual(problem);
  });
});
