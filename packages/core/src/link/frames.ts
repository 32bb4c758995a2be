/** Command bytes of the light stick's everyday firmware. */
export const COMMAND = { greeting: 0x61, colorMode: 0x64, colorData: 0x60, seatData: 0x57 } as const;

/** Light modes of the 0x64 command. */
export const COLOR_MODE = { steady: 0, slowBlink: 1, fastBlink: 2 } as const;

/** Payload bytes in one 0x57 frame; a full frame is 247 bytes, within one write at MTU 255. */
export const SEAT_PAYLOAD_BYTES = 240;
const SEAT_HEADER_BYTES = 7;

/** The greeting written once after every connection. */
export function greetingFrame(): Uint8Array {
  return Uint8Array.of(0x01, COMMAND.greeting, 0x01);
}

/** 0x02 0x64 M, with the mode's low 8 bits. */
export function colorModeFrame(mode: number): Uint8Array {
  return Uint8Array.of(0x02, COMMAND.colorMode, mode & 0xff);
}

/** L 0x60 N, then each colour as 4 bytes, most significant first (the app sends 0x00BBGGRR). */
export function colorDataFrame(colors: readonly number[]): Uint8Array {
  const n = colors.length;
  const frame = new Uint8Array(3 + 4 * n);
  frame[0] = (4 * n + 2) & 0xff;
  frame[1] = COMMAND.colorData;
  frame[2] = n & 0xff;
  const view = new DataView(frame.buffer);
  for (let i = 0; i < n; i++) view.setUint32(3 + 4 * i, colors[i]! >>> 0, false);
  return frame;
}

/**
 * The 0x57 frame carrying block[start .. start+239] (or up to the block's end): P + 6, 0x57, the
 * offset as 4 bytes least significant first, P, then the payload.
 */
export function seatDataFrame(block: Uint8Array, start: number): Uint8Array {
  const p = Math.min(SEAT_PAYLOAD_BYTES, block.length - start);
  const frame = new Uint8Array(SEAT_HEADER_BYTES + p);
  frame[0] = p + 6;
  frame[1] = COMMAND.seatData;
  new DataView(frame.buffer).setUint32(2, start >>> 0, true);
  frame[6] = p;
  frame.set(block.subarray(start, start + p), SEAT_HEADER_BYTES);
  return frame;
}

/** Bytes as the diagnostic log shows them: "[1, 97, 1]". */
export function bytesText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}
