import { AppException } from '../errors.ts';

/**
 * Intel HEX text to one contiguous flash image. The converter makes one pass over the character
 * codes with a lookup table: no regular expressions, no per-line strings, no per-record arrays.
 * Data bytes are decoded once into a scratch buffer and copied into the image at the end.
 */

export const HEX_MESSAGES = {
  noColon: "hex file line doesn't start with ':' ",
  invalidCharactersOpen: 'hex file contains invalid characters {',
  tooShort: "hex file content is invalid, each line shouldn't be less than 11 characters",
  segmentLength: 'Incorrect length for extended segment address!',
  segmentAddress: 'Incorrect address for extended segment address!',
  linearLength: 'Incorrect length for extended linear address!',
  linearAddress: 'Incorrect address for extended linear address!',
  undefinedType: 'Undefined record type: ',
} as const;

export const RecordType = {
  data: 0,
  endOfFile: 1,
  extendedSegmentAddress: 2,
  startSegmentAddress: 3,
  extendedLinearAddress: 4,
  startLinearAddress: 5,
} as const;

/** Which extended address is in force for data records. */
export const AddressMode = { none: 0, endOfFile: 1, segment: 2, linear: 4 } as const;
export type AddressMode = (typeof AddressMode)[keyof typeof AddressMode];

/** The scratch record of one conversion, overwritten by every record line in turn. */
export class FileStruct {
  length = 0;
  address = 0;
  type = 0;
  addressMode: AddressMode = AddressMode.none;
  upperAddress = 0;
  /** Where the current record's bytes sit in the conversion's decoded bytes. */
  dataStart = 0;
  dataEnd = 0;

  constructor(private readonly decoded: Uint8Array = new Uint8Array(0)) {}

  get data(): Uint8Array {
    return this.decoded.subarray(this.dataStart, this.dataEnd);
  }
}

/** One data record as collected. */
export interface FileElement {
  readonly address: number;
  readonly data: Uint8Array;
}

/** The data records in file order, held column-wise so a large file costs three typed arrays. */
export class FileElements {
  private addresses = new Float64Array(256);
  private starts = new Int32Array(256);
  private lengths = new Uint8Array(256);
  private count = 0;

  constructor(private readonly decoded: Uint8Array) {}

  get length(): number {
    return this.count;
  }

  push(address: number, start: number, length: number): void {
    if (this.count === this.addresses.length) this.grow();
    this.addresses[this.count] = address;
    this.starts[this.count] = start;
    this.lengths[this.count] = length;
    this.count++;
  }

  at(i: number): FileElement {
    const start = this.starts[i]!;
    return { address: this.addresses[i]!, data: this.decoded.subarray(start, start + this.lengths[i]!) };
  }

  /** Copies every record, in file order, to its offset from `lowest`; later records win. */
  copyInto(image: Uint8Array, lowest: number): void {
    const { addresses, starts, lengths, decoded } = this;
    for (let i = 0; i < this.count; i++) {
      const n = lengths[i]!;
      if (n === 0) continue;
      const start = starts[i]!;
      image.set(decoded.subarray(start, start + n), addresses[i]! - lowest);
    }
  }

  private grow(): void {
    const size = this.addresses.length * 2;
    const a = new Float64Array(size);
    a.set(this.addresses);
    const s = new Int32Array(size);
    s.set(this.starts);
    const l = new Uint8Array(size);
    l.set(this.lengths);
    this.addresses = a;
    this.starts = s;
    this.lengths = l;
  }
}

export interface HexRecords {
  readonly elements: FileElements;
  /** Lowest absolute address of any data record; Infinity when there is none. */
  readonly lowest: number;
  /** Highest end address (start + byte count) of any data record; -Infinity when there is none. */
  readonly highestEnd: number;
  /** Sum of the byte counts of all data records. */
  readonly byteCount: number;
}

// Hex digit value by character code; INVALID for everything else, chosen so that a pair
// (hi << 4 | lo) with any invalid digit lands above 0xFF and one comparison catches it.
const INVALID = 0x1000;
const DIGIT = new Uint16Array(65536).fill(INVALID);
for (let c = 0; c < 10; c++) DIGIT[48 + c] = c;
for (let c = 0; c < 6; c++) {
  DIGIT[65 + c] = 10 + c;
  DIGIT[97 + c] = 10 + c;
}

const COLON = 58;

/** Unicode White_Space plus the byte-order mark, as the line trimming must remove. */
function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function hexByte(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Reads every record line up to the end-of-file record. Fails with the first broken rule of the
 * first broken line. Checksums are verified and a line must hold all the bytes its byte count names,
 * so a damaged file never yields an image.
 */
export function readHexRecords(text: string): HexRecords {
  const end = text.length;
  // Every data byte takes two characters, so half the text always has room for them.
  const decoded = new Uint8Array(end >> 1);
  const elements = new FileElements(decoded);
  const record = new FileStruct(decoded);
  let written = 0;
  let lowest = Number.POSITIVE_INFINITY;
  let highestEnd = Number.NEGATIVE_INFINITY;
  let byteCount = 0;
  let lineNo = 0;
  let pos = 0;

  while (pos <= end) {
    let lineEnd = text.indexOf('\n', pos);
    if (lineEnd < 0) lineEnd = end;
    const next = lineEnd + 1;
    lineNo++;
    let s = pos;
    let e = lineEnd;
    pos = next;
    while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
    while (e > s && isWhiteSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;
    if (text.charCodeAt(s) !== COLON) throw new AppException(HEX_MESSAGES.noColon);

    const lineLength = e - s;
    const body = s + 1;
    if (lineLength < 11) {
      checkDigits(text, body, e);
      throw new AppException(HEX_MESSAGES.tooShort);
    }

    // Header: byte count, load offset, type.
    const b0 = (DIGIT[text.charCodeAt(body)]! << 4) | DIGIT[text.charCodeAt(body + 1)]!;
    const b1 = (DIGIT[text.charCodeAt(body + 2)]! << 4) | DIGIT[text.charCodeAt(body + 3)]!;
    const b2 = (DIGIT[text.charCodeAt(body + 4)]! << 4) | DIGIT[text.charCodeAt(body + 5)]!;
    const b3 = (DIGIT[text.charCodeAt(body + 6)]! << 4) | DIGIT[text.charCodeAt(body + 7)]!;
    if ((b0 | b1 | b2 | b3) > 0xff) invalidCharacters(text, body, e);
    const length = b0;
    const dataStart = body + 8;
    const dataEnd = dataStart + 2 * length;
    const complete = e >= dataEnd + 2;

    let sum = b0 + b1 + b2 + b3;
    let bad = 0;
    let p = dataStart;
    let w = written;
    const stop = dataEnd <= e ? dataEnd : e - ((e - dataStart) & 1);
    for (; p < stop; p += 2) {
      const v = (DIGIT[text.charCodeAt(p)]! << 4) | DIGIT[text.charCodeAt(p + 1)]!;
      bad |= v;
      decoded[w++] = v;
      sum += v;
    }
    let checksum = -1;
    if (complete) {
      checksum = (DIGIT[text.charCodeAt(dataEnd)]! << 4) | DIGIT[text.charCodeAt(dataEnd + 1)]!;
      bad |= checksum;
      p = dataEnd + 2;
    }
    if (bad > 0xff) invalidCharacters(text, body, e);
    // The rest (characters after the checksum, or an odd last digit) is ignored but must be hex.
    for (; p < e; p++) if (DIGIT[text.charCodeAt(p)]! === INVALID) invalidCharacters(text, body, e);

    if (!complete) {
      throw new AppException(
        `hex file line ${lineNo} is shorter than its byte count says: ` +
          `${length} data bytes need ${11 + 2 * length} characters, found ${lineLength}`,
      );
    }
    const expected = (0x100 - (sum & 0xff)) & 0xff;
    if (checksum !== expected) {
      throw new AppException(
        `hex file checksum mismatch on line ${lineNo}: found 0x${hexByte(checksum)}, expected 0x${hexByte(expected)}`,
      );
    }

    record.length = length;
    record.address = (b1 << 8) | b2;
    record.type = b3;
    record.dataStart = written;
    record.dataEnd = w;

    switch (b3) {
      case RecordType.data: {
        const mode = record.addressMode;
        const address =
          mode === AddressMode.segment
            ? record.upperAddress * 16 + record.address
            : mode === AddressMode.linear
              ? record.upperAddress * 65536 + record.address
              : record.address;
        elements.push(address, written, length);
        written = w;
        if (address < lowest) lowest = address;
        if (address + length > highestEnd) highestEnd = address + length;
        byteCount += length;
        break;
      }
      case RecordType.endOfFile:
        record.addressMode = AddressMode.endOfFile;
        return { elements, lowest, highestEnd, byteCount };
      case RecordType.extendedSegmentAddress:
      case RecordType.extendedLinearAddress: {
        const linear = b3 === RecordType.extendedLinearAddress;
        if (length !== 2) {
          throw new AppException(linear ? HEX_MESSAGES.linearLength : HEX_MESSAGES.segmentLength);
        }
        if (record.address !== 0) {
          throw new AppException(linear ? HEX_MESSAGES.linearAddress : HEX_MESSAGES.segmentAddress);
        }
        record.addressMode = linear ? AddressMode.linear : AddressMode.segment;
        record.upperAddress = (decoded[written]! << 8) | decoded[written + 1]!;
        break;
      }
      case RecordType.startSegmentAddress:
      case RecordType.startLinearAddress:
        break;
      default:
        throw new AppException(HEX_MESSAGES.undefinedType + String(b3));
    }
  }
  return { elements, lowest, highestEnd, byteCount };
}

function checkDigits(text: string, from: number, to: number): void {
  if (from === to) invalidCharacters(text, from, to);
  for (let p = from; p < to; p++)
    if (DIGIT[text.charCodeAt(p)]! === INVALID) invalidCharacters(text, from, to);
}

function invalidCharacters(text: string, from: number, to: number): never {
  throw new AppException(HEX_MESSAGES.invalidCharactersOpen + text.slice(from, to) + '}');
}

/**
 * The flash image of a HEX text: index 0 is the lowest data address, gaps are 0x00. The size is
 * highest end address minus lowest address, so records out of order or overlapping neither fail
 * nor lose bytes; where records overlap, the later one in the file wins.
 */
export function hexTextToImage(text: string): Uint8Array {
  const { elements, lowest, highestEnd } = readHexRecords(text);
  if (elements.length === 0) return new Uint8Array(0);
  const image = new Uint8Array(highestEnd - lowest);
  elements.copyInto(image, lowest);
  return image;
}

/**
 * Hex digits to bytes: upper-cased, everything but 0-9 and A-F dropped, an odd count gets a
 * leading "0", each pair one byte with the first digit high.
 */
export function hexStringToBytes(hex: string): Uint8Array {
  if (hex.length === 0) return new Uint8Array(0);
  const upper = hex.toUpperCase();
  const digits: number[] = [];
  for (let i = 0; i < upper.length; i++) {
    const d = DIGIT[upper.charCodeAt(i)]!;
    if (d !== INVALID) digits.push(d);
  }
  if (digits.length % 2 === 1) digits.unshift(0);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = (digits[2 * i]! << 4) | digits[2 * i + 1]!;
  return out;
}
