import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../src/errors.ts';
import {
  addressBaseOf,
  CHIP_TYPES,
  chipTypeOf,
  chipTypeText,
  startAddressOf,
} from '../../src/ota/chipType.ts';
import { OTAService } from '../../src/ota/OTAService.ts';
import {
  blockLengthFor,
  blockPacket,
  COMMANDS,
  endPacket,
  erasePacket,
  eraseUnitsFor,
  infoPacket,
  parseDeviceInfo,
  wireAddress,
} from '../../src/ota/protocol.ts';

const offline = () =>
  new OTAService({ central: undefined as never, http: undefined as never, log: { debug() {} } });

describe('tables', () => {
  it('keeps the command codes and the chip order', () => {
    expect(offline().commands).toEqual({
      IAP_PROM: 0x80,
      IAP_ERASE: 0x81,
      IAP_VERIFY: 0x82,
      IAP_END: 0x83,
      IAP_INFO: 0x84,
    });
    expect(CHIP_TYPES).toEqual(['UNKNOWN', 'CH579', 'CH573', 'CH583', 'CH592', 'CH32V208', 'CH32F208']);
  });

  it.each([
    [0x2080, 'CH32V208', 16, 0x1000],
    [0x7330, 'CH573', 16, 0x1000],
    [0x7950, 'CH579', 4, 0x20000],
    [0x8330, 'CH583', 16, 0x1000],
    [0x9200, 'CH592', 16, 0x1000],
    [0x1234, 'UNKNOWN', 16, 0x1000],
  ] as const)('chip id 0x%s is %s with address unit %i, start 0x%s', (id, chip, unit, start) => {
    expect(chipTypeOf(id)).toBe(chip);
    expect(addressBaseOf(chip)).toBe(unit);
    expect(startAddressOf(chip, 0x20000)).toBe(start);
  });

  it('gives CH32F208 16-byte units and the text form "ChipType." + name', () => {
    expect(addressBaseOf('CH32F208')).toBe(16);
    expect(chipTypeText('CH583')).toBe('ChipType.CH583');
  });
});

describe('packets', () => {
  it('builds IAP_INFO and IAP_END', () => {
    expect(infoPacket()).toEqual(Uint8Array.of(0x84));
    const end = new Uint8Array(20);
    end[0] = 0x83;
    end[1] = 0x12;
    expect(endPacket()).toEqual(end);
  });

  it('cuts 1,000 bytes into 63 blocks of 16 at packet size 20, the last padded with 0x00', () => {
    const s = offline();
    s.firmware = Uint8Array.from({ length: 1000 }, (_, i) => (i % 255) + 1);
    s.prepareFirmwareBlocks();
    expect(s.totalBlocks).toBe(63);
    expect(s.blocks[62]).toHaveLength(8);
    const last = blockPacket(
      COMMANDS.IAP_PROM,
      { startAddress: 0x1000, addressBase: 16, blockLength: 16 },
      62,
      s.blocks[62]!,
    );
    expect(last).toHaveLength(20);
    expect(last[1]).toBe(16);
    expect(Array.from(last.subarray(4, 12))).toEqual(Array.from(s.firmware.subarray(992)));
    expect(Array.from(last.subarray(12))).toEqual(new Array<number>(8).fill(0));
  });

  it('addresses CH583 blocks at packet size 244 from 4096 in 16-byte units', () => {
    const g = {
      startAddress: startAddressOf('CH583', 0),
      addressBase: 16,
      blockLength: blockLengthFor(244, 16),
    };
    expect(g.blockLength).toBe(240);
    const b0 = blockPacket(COMMANDS.IAP_PROM, g, 0, new Uint8Array(240));
    const b1 = blockPacket(COMMANDS.IAP_VERIFY, g, 1, new Uint8Array(240));
    expect(b0).toHaveLength(244);
    expect(Array.from(b0.subarray(0, 4))).toEqual([0x80, 240, 0x00, 0x01]);
    expect(Array.from(b1.subarray(0, 4))).toEqual([0x82, 240, 0x0f, 0x01]);
  });

  it('addresses CH579 from its image start in 4-byte units', () => {
    const start = startAddressOf('CH579', 0x10000);
    expect(Array.from(erasePacket(start, 4, 3))).toEqual([
      0x81,
      0,
      0x00,
      0x40,
      3,
      0,
      ...new Array<number>(14).fill(0),
    ]);
    const b2 = blockPacket(
      COMMANDS.IAP_PROM,
      { startAddress: start, addressBase: 4, blockLength: 16 },
      2,
      new Uint8Array(16),
    );
    expect(b2[2]! | (b2[3]! << 8)).toBe((0x10000 + 32) / 4);
  });

  it.each([
    [4097, 4096, 2],
    [4096, 4096, 1],
    [0, 4096, 0],
  ])('erases ceil(%i / %i) = %i units', (length, unit, units) => {
    expect(eraseUnitsFor(length, unit)).toBe(units);
  });

  it('cannot count erase units of size 0', () => {
    expect(() => eraseUnitsFor(10, 0)).toThrow(AppException);
  });

  it('decodes the device info answer little-endian and fails on a short one', () => {
    const answer = Uint8Array.of(1, 0x00, 0x10, 0x00, 0x00, 0x00, 0x10, 0x30, 0x83);
    expect(parseDeviceInfo(answer)).toEqual({
      imageFlag: 1,
      imageStartAddress: 0x1000,
      flashBlockSize: 4096,
      chipId: 0x8330,
    });
    expect(() => parseDeviceInfo(answer.subarray(0, 8))).toThrow(RangeError);
  });
});

describe('addresses that do not fit the 16-bit field', () => {
  it.each([
    [0xffff * 16, 16, 0xffff],
    [0xffff * 4, 4, 0xffff],
  ])('accepts 0x%s in units of %i', (address, unit, field) => {
    expect(wireAddress(address, unit)).toBe(field);
  });

  it.each([
    [
      0x10000 * 16,
      16,
      'Address 0x100000 does not fit the 16-bit address field (65536 units of 16 bytes, at most 65535)',
    ],
    [
      0x10000 * 4,
      4,
      'Address 0x40000 does not fit the 16-bit address field (65536 units of 4 bytes, at most 65535)',
    ],
    [0x10002, 4, 'Address 0x10002 is not a multiple of the 4-byte address unit'],
  ])('rejects 0x%s in units of %i instead of wrapping', (address, unit, message) => {
    expect(() => wireAddress(address, unit)).toThrow(message);
  });

  it('rejects an erase count beyond 16 bits', () => {
    expect(() => eraseUnitsFor(0x10000 * 16, 16)).toThrow(
      'Erase of 65536 units does not fit the 16-bit count field',
    );
  });
});

describe('block length', () => {
  it.each([
    [20, 16, 16],
    [244, 16, 240],
    [244, 4, 240],
    // An MTU of 185: 178 bytes would shift every later block by two bytes.
    [182, 16, 176],
    [182, 4, 176],
    [24, 4, 20],
    [24, 16, 16],
    // Byte 1 carries the length, so it stays within one byte.
    [514, 16, 240],
  ])('packet size %i with %i-byte units carries %i bytes', (packetSize, unit, length) => {
    expect(blockLengthFor(packetSize, unit)).toBe(length);
  });

  it('rejects a packet too small for one address unit', () => {
    let error: unknown;
    try {
      blockLengthFor(17, 16);
    } catch (e) {
      error = e;
    }
    expect(errorText(error)).toBe('Exception: Packet size 17 is too small for a firmware block');
  });
});
