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

/** 65536 address units of 16 bytes: the most that any chip's 16-bit address field reaches. */
export const MAX_IMAGE_BYTES = 65536 * 16;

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

/**
 * The scratch record of one conversion: the fields of the record line read last. The converter
 * keeps them in locals while it runs (see scanRecords) and leaves their final values here.
 */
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

/**
 * The data records in file order, held column-wise so a large file costs three typed arrays.
 * Absolute addresses stay below 2^32 (0xFFFF x 65536 + 0xFFFF at most).
 */
export class FileElements {
  constructor(
    private readonly decoded: Uint8Array,
    private readonly addresses: Uint32Array,
    private readonly starts: Uint32Array,
    private readonly lengths: Uint8Array,
    private readonly count: number,
  ) {}

  get length(): number {
    return this.count;
  }

  at(i: number): FileElement {
    const start = this.starts[i]!;
    return { address: this.addresses[i]!, data: this.decoded.subarray(start, start + this.lengths[i]!) };
  }

  /** Copies every record, in file order, to its offset from `lowest`; later records win. */
  copyInto(image: Uint8Array, lowest: number): void {
    const { addresses, starts, lengths, decoded } = this;
    // Records that follow each other both in the file and in flash are copied as one run, so an
    // ordinary file costs a handful of copies rather than one view per record.
    let i = 0;
    while (i < this.count) {
      const start = starts[i]!;
      const address = addresses[i]!;
      let end = start + lengths[i]!;
      let next = address + lengths[i]!;
      i++;
      while (i < this.count && starts[i] === end && addresses[i] === next) {
        end += lengths[i]!;
        next += lengths[i]!;
        i++;
      }
      if (end > start) image.set(decoded.subarray(start, end), address - lowest);
    }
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
  /** The scratch record as the last line read left it. */
  readonly record: FileStruct;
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
// Plain constants for the hot loop: a property load on a rarely taken branch would throw the
// optimised code away the first time that branch runs.
const DATA = RecordType.data;
const END_OF_FILE = RecordType.endOfFile;
const EXTENDED_SEGMENT = RecordType.extendedSegmentAddress;
const START_SEGMENT = RecordType.startSegmentAddress;
const EXTENDED_LINEAR = RecordType.extendedLinearAddress;
const START_LINEAR = RecordType.startLinearAddress;
const MODE_NONE = AddressMode.none;
const MODE_END = AddressMode.endOfFile;
const MODE_SEGMENT = AddressMode.segment;
const MODE_LINEAR = AddressMode.linear;
const NO_COLON = HEX_MESSAGES.noColon;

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
  // Every data byte takes two characters, so half the text always has room for them.
  const decoded = new Uint8Array(text.length >> 1);
  const [totals, addresses, starts, lengths] = scanRecords(text, decoded);
  const record = new FileStruct(decoded);
  record.length = totals[SCAN.length]!;
  record.address = totals[SCAN.address]!;
  record.type = totals[SCAN.type]!;
  record.dataStart = totals[SCAN.dataStart]!;
  record.dataEnd = totals[SCAN.dataEnd]!;
  record.addressMode = totals[SCAN.mode]! as AddressMode;
  record.upperAddress = totals[SCAN.upper]!;
  const elements = new FileElements(decoded, addresses, starts, lengths, totals[SCAN.count]!);
  return {
    elements,
    lowest: totals[SCAN.lowest]!,
    highestEnd: totals[SCAN.highestEnd]!,
    byteCount: totals[SCAN.byteCount]!,
    record,
  };
}

const SCAN = {
  lowest: 0,
  highestEnd: 1,
  byteCount: 2,
  count: 3,
  mode: 4,
  upper: 5,
  length: 6,
  address: 7,
  type: 8,
  dataStart: 9,
  dataEnd: 10,
} as const;

type ScanResult = [totals: Float64Array, addresses: Uint32Array, starts: Uint32Array, lengths: Uint8Array];

/**
 * The hot loop. Its state lives in locals and typed arrays and it touches no object property, so
 * the optimised code stays valid for the whole file and from one conversion to the next.
 */
function scanRecords(text: string, decoded: Uint8Array): ScanResult {
  const end = text.length;
  let capacity = 1024;
  let addresses: Uint32Array = new Uint32Array(capacity);
  let starts: Uint32Array = new Uint32Array(capacity);
  let lengths: Uint8Array = new Uint8Array(capacity);
  let count = 0;
  let written = 0;
  let lowest = Number.POSITIVE_INFINITY;
  let highestEnd = Number.NEGATIVE_INFINITY;
  let byteCount = 0;
  let mode: number = MODE_NONE;
  let upper = 0;
  let lastLength = 0;
  let lastAddress = 0;
  let lastType = 0;
  let lastStart = 0;
  let lastEnd = 0;
  let lineNo = 0;
  let pos = 0;

  while (pos <= end) {
    let lineEnd = text.indexOf('\n', pos);
    if (lineEnd < 0) lineEnd = end;
    lineNo++;
    let s = pos;
    let e = lineEnd;
    pos = lineEnd + 1;
    while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
    while (e > s && isWhiteSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;
    if (text.charCodeAt(s) !== COLON) throw new AppException(NO_COLON);

    const lineLength = e - s;
    const body = s + 1;
    if (lineLength < 11) tooShort(text, body, e);

    // Header: byte count, load offset, type.
    const length = (DIGIT[text.charCodeAt(body)]! << 4) | DIGIT[text.charCodeAt(body + 1)]!;
    const b1 = (DIGIT[text.charCodeAt(body + 2)]! << 4) | DIGIT[text.charCodeAt(body + 3)]!;
    const b2 = (DIGIT[text.charCodeAt(body + 4)]! << 4) | DIGIT[text.charCodeAt(body + 5)]!;
    const type = (DIGIT[text.charCodeAt(body + 6)]! << 4) | DIGIT[text.charCodeAt(body + 7)]!;
    if ((length | b1 | b2 | type) > 0xff) invalidCharacters(text, body, e);
    const dataStart = body + 8;
    const dataEnd = dataStart + 2 * length;
    const complete = e >= dataEnd + 2;

    let sum = length + b1 + b2 + type;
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
    if (p < e) checkDigits(text, p, e, body);
    if (!complete) shortLine(lineNo, length, lineLength);
    if (((sum + checksum) & 0xff) !== 0) checksumMismatch(lineNo, sum, checksum);

    const address = (b1 << 8) | b2;
    lastLength = length;
    lastAddress = address;
    lastType = type;
    lastStart = written;
    lastEnd = w;
    if (type === DATA) {
      const absolute =
        mode === MODE_SEGMENT
          ? upper * 16 + address
          : mode === MODE_LINEAR
            ? upper * 65536 + address
            : address;
      if (count === capacity) {
        capacity *= 2;
        addresses = grown32(addresses, capacity);
        starts = grown32(starts, capacity);
        lengths = grown8(lengths, capacity);
      }
      addresses[count] = absolute;
      starts[count] = written;
      lengths[count] = length;
      count++;
      written = w;
      if (absolute < lowest) lowest = absolute;
      if (absolute + length > highestEnd) highestEnd = absolute + length;
      byteCount += length;
    } else if (type === END_OF_FILE) {
      mode = MODE_END;
      break;
    } else if (type === EXTENDED_SEGMENT || type === EXTENDED_LINEAR) {
      extendedAddressChecks(type, length, address);
      mode = type === EXTENDED_LINEAR ? MODE_LINEAR : MODE_SEGMENT;
      upper = (decoded[written]! << 8) | decoded[written + 1]!;
    } else if (type !== START_SEGMENT && type !== START_LINEAR) {
      throw new AppException(HEX_MESSAGES.undefinedType + String(type));
    }
  }
  const totals = Float64Array.of(
    lowest,
    highestEnd,
    byteCount,
    count,
    mode,
    upper,
    lastLength,
    lastAddress,
    lastType,
    lastStart,
    lastEnd,
  );
  return [totals, addresses, starts, lengths];
}

function grown32(a: Uint32Array, size: number): Uint32Array {
  const b = new Uint32Array(size);
  b.set(a);
  return b;
}

function grown8(a: Uint8Array, size: number): Uint8Array {
  const b = new Uint8Array(size);
  b.set(a);
  return b;
}

function tooShort(text: string, body: number, e: number): never {
  checkDigits(text, body, e);
  throw new AppException(HEX_MESSAGES.tooShort);
}

function extendedAddressChecks(type: number, length: number, address: number): void {
  const linear = type === RecordType.extendedLinearAddress;
  if (length !== 2) throw new AppException(linear ? HEX_MESSAGES.linearLength : HEX_MESSAGES.segmentLength);
  if (address !== 0)
    throw new AppException(linear ? HEX_MESSAGES.linearAddress : HEX_MESSAGES.segmentAddress);
}

function shortLine(lineNo: number, length: number, lineLength: number): never {
  throw new AppException(
    `hex file line ${lineNo} is too short for its byte count: ` +
      `${length} data bytes and the checksum need ${11 + 2 * length} characters, found ${lineLength}`,
  );
}

function checksumMismatch(lineNo: number, sum: number, found: number): never {
  const expected = (0x100 - (sum & 0xff)) & 0xff;
  throw new AppException(
    `hex file checksum mismatch on line ${lineNo}: found 0x${hexByte(found)}, expected 0x${hexByte(expected)}`,
  );
}

/** Every character from `from` to `to` must be a hex digit; the message quotes the line from `body`. */
function checkDigits(text: string, from: number, to: number, body = from): void {
  if (body === to) invalidCharacters(text, body, to);
  for (let p = from; p < to; p++) {
    if (DIGIT[text.charCodeAt(p)]! === INVALID) invalidCharacters(text, body, to);
  }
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
  const size = highestEnd - lowest;
  // One stray record far away would otherwise ask for gigabytes of zeros that no bootloader can
  // address; fail with the span instead.
  if (size > MAX_IMAGE_BYTES) {
    throw new AppException(
      `hex file spans ${size} bytes (0x${lowest.toString(16)} to 0x${highestEnd.toString(16)}), ` +
        `more than the ${MAX_IMAGE_BYTES} bytes a firmware image can have`,
    );
  }
  const image = new Uint8Array(size);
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
