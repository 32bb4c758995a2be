import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../src/errors.ts';
import {
  HEX_MESSAGES,
  hexStringToBytes,
  hexTextToImage,
  MAX_IMAGE_BYTES,
  readHexRecords,
} from '../../src/ota/intelHex.ts';
import { OTAService } from '../../src/ota/OTAService.ts';
import { MemoryLog } from '../../src/platform/log.ts';
import { dataRecord, EOF_RECORD, imageToHex, linear, record, segment } from './hexFixtures.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);
const seq = (n: number, from = 1) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

function failure(text: string): string {
  try {
    hexTextToImage(text);
  } catch (e) {
    expect(e).toBeInstanceOf(AppException);
    return (e as Error).message;
  }
  throw new Error('conversion did not fail');
}

describe('record reading', () => {
  const plain = [dataRecord(0, [1, 2, 3, 4]), EOF_RECORD].join('\n');

  it.each([
    ['CR LF line ends', [dataRecord(0, [1, 2, 3, 4]), EOF_RECORD].join('\r\n') + '\r\n'],
    ['blank lines', '\n\n' + dataRecord(0, [1, 2, 3, 4]) + '\n   \n\t\n' + EOF_RECORD + '\n\n'],
    ['indented lines', '  ' + dataRecord(0, [1, 2, 3, 4]) + '\t\n\u00a0' + EOF_RECORD],
    ['a byte-order mark', '\ufeff' + plain],
    ['lower-case digits', plain.toLowerCase()],
    ['no end-of-file record', dataRecord(0, [1, 2, 3, 4])],
    ['anything after the end-of-file record', plain + '\nnot a record\n:zz\n' + dataRecord(8, [9])],
    [
      'type 03 and 05 records of any length',
      [record(3, 0, [1, 2, 3, 4]), record(5, 0, [1]), plain].join('\n'),
    ],
    ['characters after the checksum', dataRecord(0, [1, 2, 3, 4]) + 'ABC'],
  ])('accepts %s', (_, text) => {
    expect(hexTextToImage(text)).toEqual(bytes(1, 2, 3, 4));
  });

  it.each([
    ['an empty text', ''],
    ['blank lines only', '\n \r\n\t\n'],
    ['an end-of-file record only', EOF_RECORD],
  ])('gives an empty image for %s', (_, text) => {
    expect(hexTextToImage(text)).toEqual(new Uint8Array(0));
  });

  it('fills gaps with 0x00', () => {
    const image = hexTextToImage([dataRecord(0, [1, 2, 3, 4]), dataRecord(0x10, [5, 6, 7, 8])].join('\n'));
    expect(image).toEqual(bytes(1, 2, 3, 4, ...new Array<number>(12).fill(0), 5, 6, 7, 8));
  });

  it('places records after an extended linear address relative to the lowest one', () => {
    const text = [linear(0x0800), dataRecord(0x20, [7]), dataRecord(0, [5, 6])].join('\n');
    const { lowest, elements } = readHexRecords(text);
    expect(lowest).toBe(0x0800 * 65536);
    expect(elements.at(0).address).toBe(0x08000020);
    expect(hexTextToImage(text)).toEqual(bytes(5, 6, ...new Array<number>(30).fill(0), 7));
  });

  it('places records after an extended segment address at upper x 16 + offset, without wrapping', () => {
    const text = [segment(0x1000), dataRecord(0x10, [1]), segment(0xffff), dataRecord(0xfff0, [2])].join(
      '\n',
    );
    const { elements } = readHexRecords(text);
    expect([elements.at(0).address, elements.at(1).address]).toEqual([0x10010, 0xffff * 16 + 0xfff0]);
  });

  it('gives the same image for records in descending order', () => {
    const up = [dataRecord(0, seq(16)), dataRecord(16, seq(16, 17)), dataRecord(32, seq(3, 33))];
    expect(hexTextToImage([...up].reverse().join('\n'))).toEqual(hexTextToImage(up.join('\n')));
  });

  it('lets a later record overwrite an earlier one at the same address without growing the image', () => {
    const image = hexTextToImage([dataRecord(0x40, seq(16)), dataRecord(0x40, seq(16, 100))].join('\n'));
    expect(image).toEqual(Uint8Array.from(seq(16, 100)));
  });

  it('sizes the image by the highest end address when a lower record reaches past the highest start', () => {
    // The highest record starts at 0x10 but the first one runs to 0x20: no bytes may be cut off.
    const image = hexTextToImage([dataRecord(0, seq(32)), dataRecord(0x10, [0xaa, 0xbb])].join('\n'));
    expect(image).toEqual(Uint8Array.from([...seq(16), 0xaa, 0xbb, ...seq(14, 19)]));
  });

  it('refuses a span larger than any bootloader can address instead of allocating it', () => {
    const far = [dataRecord(0, [1]), linear(0xffff), dataRecord(0xfff0, [2])].join('\n');
    expect(failure(far)).toBe(
      'hex file spans 4294967281 bytes (0x0 to 0xfffffff1), more than the 1048576 bytes a firmware image can have',
    );
    const edge = [dataRecord(0, [1]), linear(0x000f), dataRecord(0xffff, [2])].join('\n');
    expect(hexTextToImage(edge)).toHaveLength(MAX_IMAGE_BYTES);
  });

  it('counts a record of byte count 0 in the lowest and highest address', () => {
    expect(hexTextToImage([dataRecord(0x10, []), dataRecord(0x14, [9])].join('\n'))).toEqual(
      bytes(0, 0, 0, 0, 9),
    );
    expect(hexTextToImage([dataRecord(0x10, [9]), dataRecord(0x18, [])].join('\n'))).toEqual(
      bytes(9, 0, 0, 0, 0, 0, 0, 0),
    );
  });
});

describe('record checks', () => {
  it.each([
    ['no colon', 'ABCDEF', HEX_MESSAGES.noColon],
    ['a blank inside', ': 10', 'hex file contains invalid characters { 10}'],
    ['a colon alone', ':', 'hex file contains invalid characters {}'],
    ['a non-hex digit', ':0000000G00', 'hex file contains invalid characters {0000000G00}'],
    [
      'a non-hex digit after the checksum',
      dataRecord(0, [1]) + 'X',
      `hex file contains invalid characters {${dataRecord(0, [1]).slice(1)}X}`,
    ],
    ['four digits', ':1234', HEX_MESSAGES.tooShort],
    ['ten characters', ':000000010', HEX_MESSAGES.tooShort],
    ['a segment record of 3 bytes', record(2, 0, [1, 2, 3]), HEX_MESSAGES.segmentLength],
    ['a segment record at offset 4', record(2, 4, [1, 2]), HEX_MESSAGES.segmentAddress],
    ['a linear record of 1 byte', record(4, 0, [1]), HEX_MESSAGES.linearLength],
    ['a linear record at offset 1', record(4, 1, [1, 2]), HEX_MESSAGES.linearAddress],
    ['type 6', record(6, 0, []), 'Undefined record type: 6'],
    ['type 0xFF', record(0xff, 0, []), 'Undefined record type: 255'],
  ])('rejects %s', (_, line, message) => {
    expect(failure(`${dataRecord(0, [1])}\n${line}\n${EOF_RECORD}`)).toBe(message);
  });

  it.each([
    ['invalid characters before the length rule', ':1 4', 'hex file contains invalid characters {1 4}'],
    ['the length rule before the record type', ':0000000', HEX_MESSAGES.tooShort],
    ['byte count before offset for extended addresses', record(4, 2, [1, 2, 3]), HEX_MESSAGES.linearLength],
  ])('reports %s', (_, line, message) => {
    expect(failure(line)).toBe(message);
  });

  it('reports the first broken line', () => {
    expect(failure([dataRecord(0, [1]), 'oops', ':zz'].join('\n'))).toBe(HEX_MESSAGES.noColon);
  });

  it('rejects a wrong checksum, naming the line, the checksum found and the one expected', () => {
    const good = dataRecord(0x10, [1, 2, 3]); // checksum 0xE7
    const bad = good.slice(0, -2) + '00';
    expect(failure(['', dataRecord(0, [9]), bad].join('\n'))).toBe(
      'hex file checksum mismatch on line 3: found 0x00, expected 0x' + good.slice(-2),
    );
    expect(failure(':00000001FE')).toBe('hex file checksum mismatch on line 1: found 0xFE, expected 0xFF');
  });

  it.each([
    ['a data record missing its last byte', dataRecord(0, [1, 2, 3, 4]).slice(0, -4), 4, 19, 15],
    ['one data byte and no checksum', ':0100000041', 1, 13, 11],
    ['an extended address without its data', ':0200000400', 2, 15, 11],
  ])("rejects %s instead of reusing an earlier line's bytes", (_, line, count, need, found) => {
    expect(failure(`${dataRecord(0, [7, 7, 7, 7])}\n${line}`)).toBe(
      `hex file line 2 is too short for its byte count: ${count} data bytes and the checksum need ${need} characters, found ${found}`,
    );
  });
});

describe('hex digits to bytes', () => {
  it.each([
    ['', []],
    ['00ff10', [0x00, 0xff, 0x10]],
    ['abc', [0x0a, 0xbc]],
    ['1-2 3:z4', [0x12, 0x34]],
    ['0x1F', [0x00, 0x1f]],
    ['zz', []],
  ])('%j -> %j', (text, expected) => {
    expect(hexStringToBytes(text)).toEqual(Uint8Array.from(expected));
  });
});

describe('conversion through OTAService', () => {
  const service = (log: MemoryLog, onLog: string[]) => {
    const s = new OTAService({ central: undefined as never, http: undefined as never, log });
    s.onLog = (t) => onLog.push(t);
    return s;
  };

  it('logs a failed conversion twice, inner line first, and rethrows the same error', () => {
    const log = new MemoryLog();
    const shown: string[] = [];
    const s = service(log, shown);
    let thrown: unknown;
    try {
      s.parseHexFile(':1234');
    } catch (e) {
      thrown = e;
    }
    expect(errorText(thrown)).toBe('Exception: ' + HEX_MESSAGES.tooShort);
    const lines = [
      'Error parsing hex file: Exception: ' + HEX_MESSAGES.tooShort,
      'Parse HEX file error: Exception: ' + HEX_MESSAGES.tooShort,
    ];
    expect(log.lines).toEqual(lines);
    expect(shown).toEqual(lines);
  });

  it('converts without logging', () => {
    const log = new MemoryLog();
    expect(service(log, []).parseHexFile(dataRecord(0, [1]))).toEqual(bytes(1));
    expect(service(log, []).hexString2ByteArray('a1')).toEqual(bytes(0xa1));
    expect(log.lines).toEqual([]);
  });
});

describe('properties', () => {
  const layout = fc.record({
    image: fc.uint8Array({ minLength: 1, maxLength: 3000 }),
    base: fc.integer({ min: 0, max: 0xffff }).map((n) => n * 0x1000),
    recordLength: fc.integer({ min: 1, max: 64 }),
    newline: fc.constantFrom('\n', '\r\n', ' \r\n', '\n\n'),
    seed: fc.integer(),
    lower: fc.boolean(),
  });

  it('turns any image written in any record order and line ending back into the same image', () => {
    fc.assert(
      fc.property(layout, ({ image, base, recordLength, newline, seed, lower }) => {
        // Each data record carries its own extended linear address, so any order is a valid file.
        const pairs: string[] = [];
        for (let offset = 0; offset < image.length; offset += recordLength) {
          const address = base + offset;
          const chunk = Array.from(image.subarray(offset, offset + recordLength));
          const upper = Math.floor(address / 65536);
          const low = address % 65536;
          // A record may not run past its 64 KiB window; split it there.
          const first = Math.min(chunk.length, 65536 - low);
          pairs.push(linear(upper) + newline + dataRecord(low, chunk.slice(0, first)));
          if (first < chunk.length)
            pairs.push(linear(upper + 1) + newline + dataRecord(0, chunk.slice(first)));
        }
        let state = seed;
        for (let i = pairs.length - 1; i > 0; i--) {
          state = (state * 1103515245 + 12345) & 0x7fffffff;
          const j = state % (i + 1);
          [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
        }
        let text = pairs.join(newline) + newline + EOF_RECORD + newline;
        if (lower) text = text.toLowerCase();
        expect(hexTextToImage(text)).toEqual(image);
      }),
    );
  });

  it('converts the fixture writer output of a large image exactly', () => {
    const image = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    expect(hexTextToImage(imageToHex(image, 0x0800_0000))).toEqual(image);
  });

  const hexish = fc.string({
    unit: fc.constantFrom(':', '0', '1', '2', '4', 'A', 'f', 'F', 'g', ' ', '\n', '\r', '\t', '\ufeff', 'é'),
    maxLength: 200,
  });

  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 200 })],
    ['text of record-like characters', hexish],
    [
      'records with damaged characters',
      fc.tuple(fc.uint8Array({ maxLength: 40 }), fc.nat(), hexish).map(([data, at, junk]) => {
        const text = dataRecord(0, Array.from(data)) + '\n' + EOF_RECORD;
        const i = at % (text.length + 1);
        return text.slice(0, i) + junk + text.slice(i);
      }),
    ],
  ])('never fails on %s with anything but the defined errors', (_, text) => {
    fc.assert(
      fc.property(text, (t) => {
        try {
          hexTextToImage(t);
        } catch (e) {
          expect(e).toBeInstanceOf(AppException);
        }
      }),
    );
  });
});
