/**
 * The seat colour block as the light stick receives it: the 4-byte big-endian seat number, body bytes
 * 0-4, the marker 0x59, then the rest of the body. An empty body stands for 32 zero bytes.
 *
 *   parseSeatNumber(text)              -> 1..100000, or throws AppException with the user-facing text
 *   SeatDataAssembler(seat, length)    -> append(piece) as pieces arrive, finish() -> Uint8Array
 */
import { AppException } from '../errors.ts';

export const SEAT_DATA_MARKER = 0x59;
export const SEAT_DATA_MARKER_OFFSET = 9;
export const EMPTY_SEAT_BODY_LENGTH = 32;
export const MAX_SEAT_NUMBER = 100000;
/** An announced length above this is not trusted for an up-front allocation. */
export const MAX_PREALLOCATED_BYTES = 64 * 1024 * 1024;

export function parseSeatNumber(text: string): number {
  if (text === '') throw new AppException('Seat number cannot be empty');
  if (!/^[+-]?\d+$/.test(text)) throw new AppException('Invalid seat number format');
  const n = Number(text);
  if (!(n >= 1 && n <= MAX_SEAT_NUMBER)) throw new AppException('Seat number must be between 1 and 100000');
  return n;
}

/**
 * Writes each piece straight to its final place, so the whole result is held once: with a known
 * length the output is allocated up front; otherwise pieces are kept and copied once at the end.
 */
export class SeatDataAssembler {
  private out: Uint8Array | undefined;
  private pieces: Uint8Array[] = [];
  private received = 0;

  constructor(
    private readonly seatNumber: number,
    expectedLength: number,
  ) {
    if (expectedLength > 0 && expectedLength <= MAX_PREALLOCATED_BYTES)
      this.out = new Uint8Array(expectedLength + 5);
  }

  get receivedBytes(): number {
    return this.received;
  }

  append(piece: Uint8Array): void {
    if (this.out) {
      if (this.received + piece.length + 5 > this.out.length) {
        // More than the announced length: grow once by doubling, then carry on in place.
        const grown = new Uint8Array(Math.max(this.out.length * 2, this.received + piece.length + 5));
        grown.set(this.out);
        this.out = grown;
      }
      this.place(this.out, this.received, piece);
    } else {
      this.pieces.push(piece);
    }
    this.received += piece.length;
  }

  finish(): Uint8Array {
    let n = this.received;
    let out = this.out;
    if (n === 0) {
      n = EMPTY_SEAT_BODY_LENGTH;
      out = new Uint8Array(n + 5);
    } else if (!out) {
      out = new Uint8Array(n + 5);
      let at = 0;
      for (const piece of this.pieces) {
        this.place(out, at, piece);
        at += piece.length;
      }
      this.pieces = [];
    }
    if (n < 5) throw tooShort(n);
    const s = this.seatNumber;
    out[0] = (s >>> 24) & 0xff;
    out[1] = (s >>> 16) & 0xff;
    out[2] = (s >>> 8) & 0xff;
    out[3] = s & 0xff;
    out[SEAT_DATA_MARKER_OFFSET] = SEAT_DATA_MARKER;
    this.out = undefined;
    return out.length === n + 5 ? out : out.slice(0, n + 5);
  }

  /** Body byte i lands at 4 + i before the marker and at 5 + i after it. */
  private place(out: Uint8Array, at: number, piece: Uint8Array): void {
    const headLen = Math.max(0, Math.min(5 - at, piece.length));
    if (headLen > 0) out.set(piece.subarray(0, headLen), 4 + at);
    if (headLen < piece.length) out.set(piece.subarray(headLen), 5 + at + headLen);
  }
}

function tooShort(n: number): AppException {
  return new AppException(`Seat data too short: expected at least 5 bytes, got ${n}`);
}
