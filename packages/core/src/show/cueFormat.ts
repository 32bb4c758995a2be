/**
 * A seat's cue list as the stick stores it (big-endian): byte 0 the format version, bytes 1-2 the cue
 * count N, bytes 3-4 the cue length in ms. Version 1 then holds N cues of 4 bytes: mode, red, green,
 * blue. Version 2 holds segments (runs and fades) that together cover the N cues; the package README
 * gives their layout as a table. getSeatBin answers exactly these bytes; the app puts the seat number
 * in front and the marker 0x59 after the first five bytes before writing the block into the stick.
 */
import { SEAT_DATA_MARKER, SEAT_DATA_MARKER_OFFSET } from '../api/seatColorData.ts';
import { SEAT_DATA_PAUSES } from '../link/ConnectManager.ts';
import { SEAT_PAYLOAD_BYTES } from '../link/frames.ts';

export const SHOW_FORMAT_VERSION = 1;
/** Runs and fades. */
export const SHOW_FORMAT_VERSION_2 = 2;
export const SHOW_FORMAT_VERSIONS = [SHOW_FORMAT_VERSION, SHOW_FORMAT_VERSION_2] as const;
export type ShowFormatVersion = (typeof SHOW_FORMAT_VERSIONS)[number];
export const CUE_HEADER_BYTES = 5;
export const CUE_BYTES = 4;

/** The stick's cue modes: the three light modes of the 0x64 command plus dark. */
export const CUE_MODE = { steady: 0, slowBlink: 1, fastBlink: 2, off: 3 } as const;
export type CueModeName = keyof typeof CUE_MODE;
export const CUE_MODE_NAMES = [
  'steady',
  'slowBlink',
  'fastBlink',
  'off',
] as const satisfies readonly CueModeName[];

/** Format limits: the count and length are 16-bit fields. */
export const MAX_CUE_COUNT = 0xffff;
export const MIN_CUE_MS = 20;
export const MAX_CUE_MS = 0xffff;

/**
 * The seat-data budget this system holds every stick to: 64 KiB for the whole block as written
 * (seat number, cue list and marker), which keeps a transfer under about 20 s at the link's pacing.
 */
export const STICK_SEAT_DATA_LIMIT = 65_536;
/** Bytes the app adds in front of and inside the body before writing it (seat number and marker). */
export const STICK_BLOCK_EXTRA_BYTES = 5;
export const MAX_CUES_FOR_STICK = Math.floor(
  (STICK_SEAT_DATA_LIMIT - STICK_BLOCK_EXTRA_BYTES - CUE_HEADER_BYTES) / CUE_BYTES,
);

export class ShowFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShowFormatError';
  }
}

/** One decoded cue. */
export interface Cue {
  readonly mode: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** A cue as one integer: mode in the top byte, then red, green, blue (the stored byte order). */
export function packCue(mode: number, r: number, g: number, b: number): number {
  return ((mode << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function unpackCue(packed: number): Cue {
  return { mode: packed >>> 24, r: (packed >>> 16) & 0xff, g: (packed >>> 8) & 0xff, b: packed & 0xff };
}

export const DARK_CUE = packCue(CUE_MODE.off, 0, 0, 0);

/** Bytes of a seat's body for `cueCount` cues. */
export function cueBodyBytes(cueCount: number): number {
  return CUE_HEADER_BYTES + cueCount * CUE_BYTES;
}

/** Writes the 5-byte header at `offset` of `out`. */
export function writeCueHeader(
  out: Uint8Array,
  offset: number,
  cueCount: number,
  cueMs: number,
  version: ShowFormatVersion = SHOW_FORMAT_VERSION,
): void {
  out[offset] = version;
  out[offset + 1] = (cueCount >>> 8) & 0xff;
  out[offset + 2] = cueCount & 0xff;
  out[offset + 3] = (cueMs >>> 8) & 0xff;
  out[offset + 4] = cueMs & 0xff;
}

/**
 * A seat's cue list, decoded; `cues` holds 4 bytes per cue (a view on a version 1 body, the
 * segments played out for version 2).
 */
export interface SeatCueList {
  readonly version: number;
  readonly cueCount: number;
  readonly cueMs: number;
  readonly cues: Uint8Array;
}

/** Reads a body as getSeatBin serves it. */
export function decodeSeatCues(body: Uint8Array): SeatCueList {
  if (body.length < CUE_HEADER_BYTES) {
    throw new ShowFormatError(`cue list needs a ${CUE_HEADER_BYTES}-byte header, ${body.length} bytes came`);
  }
  const version = body[0]!;
  if (version !== SHOW_FORMAT_VERSION && version !== SHOW_FORMAT_VERSION_2) {
    throw new ShowFormatError(
      `cue list format version ${version} is not ${SHOW_FORMAT_VERSIONS.join(' or ')}`,
    );
  }
  const cueCount = (body[1]! << 8) | body[2]!;
  const cueMs = (body[3]! << 8) | body[4]!;
  if (cueMs === 0) throw new ShowFormatError('cue length is 0 ms');
  if (version === SHOW_FORMAT_VERSION_2) {
    return { version, cueCount, cueMs, cues: playSegments(body, cueCount) };
  }
  const need = cueBodyBytes(cueCount);
  if (body.length < need) {
    throw new ShowFormatError(`${cueCount} cues need ${need} bytes, ${body.length} came`);
  }
  return { version, cueCount, cueMs, cues: body.subarray(CUE_HEADER_BYTES, need) };
}

/** Segment head bits (version 2): fade or run, the cue mode, a long step count. */
export const SEGMENT = {
  fade: 0x80,
  modeShift: 5,
  modeMask: 0x60,
  long: 0x10,
  stepsHighMask: 0x0f,
  /** Steps a short head holds (1..16) and a long one (1..4096). */
  shortSteps: 16,
  maxSteps: 4096,
} as const;

/** One segment: `steps` cues of `mode`, holding the colour (run) or fading to it from the cue before (fade). */
export interface CueSegment {
  readonly fade: boolean;
  readonly mode: number;
  readonly steps: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Bytes one segment takes. */
export function segmentBytes(steps: number): number {
  return steps <= SEGMENT.shortSteps ? 4 : 5;
}

/** Writes one segment at `at`; returns the offset after it. */
export function writeSegment(out: Uint8Array, at: number, s: CueSegment): number {
  if (!(s.steps >= 1 && s.steps <= SEGMENT.maxSteps))
    throw new RangeError(`a segment holds 1 to 4096 steps, not ${s.steps}`);
  const n = s.steps - 1;
  const head = (s.fade ? SEGMENT.fade : 0) | ((s.mode << SEGMENT.modeShift) & SEGMENT.modeMask);
  if (s.steps <= SEGMENT.shortSteps) {
    out[at++] = head | n;
  } else {
    out[at++] = head | SEGMENT.long | (n >>> 8);
    out[at++] = n & 0xff;
  }
  out[at++] = s.r;
  out[at++] = s.g;
  out[at++] = s.b;
  return at;
}

/** A channel `j` steps into a fade of `n` from `p` to `t`, in integers as the stick works it out. */
export function fadeChannel(p: number, t: number, j: number, n: number): number {
  return Math.floor((p * (n - j) + t * j + Math.floor(n / 2)) / n);
}

/** Plays version 2 segments out into 4 bytes per cue. */
function playSegments(body: Uint8Array, cueCount: number): Uint8Array {
  const cues = new Uint8Array(cueCount * CUE_BYTES);
  let at = CUE_HEADER_BYTES;
  let k = 0;
  let pr = 0;
  let pg = 0;
  let pb = 0;
  while (k < cueCount) {
    const start = at;
    if (at >= body.length) throw new ShowFormatError(`cue list ends at cue ${k} of ${cueCount}`);
    const head = body[at++]!;
    let steps = (head & SEGMENT.stepsHighMask) + 1;
    if (head & SEGMENT.long) {
      if (at >= body.length) throw new ShowFormatError(`cue list ends inside the segment at byte ${start}`);
      steps = (((head & SEGMENT.stepsHighMask) << 8) | body[at++]!) + 1;
    }
    if (at + 3 > body.length) throw new ShowFormatError(`cue list ends inside the segment at byte ${start}`);
    const r = body[at++]!;
    const g = body[at++]!;
    const b = body[at++]!;
    if (k + steps > cueCount) {
      throw new ShowFormatError(
        `the segment at byte ${start} runs to cue ${k + steps}, past the ${cueCount} cues`,
      );
    }
    const mode = (head & SEGMENT.modeMask) >>> SEGMENT.modeShift;
    const fade = (head & SEGMENT.fade) !== 0;
    for (let j = 1; j <= steps; j++, k++) {
      const o = k * CUE_BYTES;
      cues[o] = mode;
      cues[o + 1] = fade ? fadeChannel(pr, r, j, steps) : r;
      cues[o + 2] = fade ? fadeChannel(pg, g, j, steps) : g;
      cues[o + 3] = fade ? fadeChannel(pb, b, j, steps) : b;
    }
    pr = r;
    pg = g;
    pb = b;
  }
  if (at !== body.length) {
    throw new ShowFormatError(`${body.length - at} bytes follow the last segment`);
  }
  return cues;
}

/** Seat data as held in the stick: the seat number, the body's first five bytes, 0x59, the rest. */
export interface StickSeatData {
  readonly seatNumber: number;
  readonly show: SeatCueList;
}

const STICK_SEAT_NUMBER_BYTES = 4;

/** Reads the block the app wrote into the stick (see the download's layout). */
export function decodeStickSeatData(block: Uint8Array): StickSeatData {
  const markerAt = SEAT_DATA_MARKER_OFFSET;
  if (block.length <= markerAt) {
    throw new ShowFormatError(`seat data of ${block.length} bytes ends before the marker at ${markerAt}`);
  }
  if (block[markerAt] !== SEAT_DATA_MARKER) {
    throw new ShowFormatError(
      `byte ${markerAt} is 0x${block[markerAt]!.toString(16).padStart(2, '0')}, not the marker 0x59`,
    );
  }
  const seatNumber = ((block[0]! << 24) | (block[1]! << 16) | (block[2]! << 8) | block[3]!) >>> 0;
  const body = new Uint8Array(block.length - 1 - STICK_SEAT_NUMBER_BYTES);
  body.set(block.subarray(STICK_SEAT_NUMBER_BYTES, markerAt), 0);
  body.set(block.subarray(markerAt + 1), CUE_HEADER_BYTES);
  return { seatNumber, show: decodeSeatCues(body) };
}

/** Link pacing that a transfer estimate assumes besides the firmware's fixed pauses. */
export const ASSUMED_WRITE_ACK_MS = 15;

export interface TransferEstimate {
  /** Bytes written into the stick: the body plus seat number and marker. */
  readonly blockBytes: number;
  readonly frames: number;
  /** Fixed pauses plus one assumed acknowledgement (a 15 ms connection interval) per frame. */
  readonly ms: number;
  readonly fitsStick: boolean;
}

/** What writing one seat's body costs over the link (frames of 240 bytes, 60 ms / 1333 ms pauses). */
export function transferEstimate(bodyBytes: number): TransferEstimate {
  const blockBytes = bodyBytes + STICK_BLOCK_EXTRA_BYTES;
  const frames = Math.ceil(blockBytes / SEAT_PAYLOAD_BYTES);
  const shortLast = blockBytes % SEAT_PAYLOAD_BYTES !== 0;
  const { fullFrameMs, lastFrameMs } = SEAT_DATA_PAUSES;
  const pauses = shortLast ? (frames - 1) * fullFrameMs + lastFrameMs : frames * fullFrameMs;
  return {
    blockBytes,
    frames,
    ms: pauses + frames * ASSUMED_WRITE_ACK_MS,
    fitsStick: blockBytes <= STICK_SEAT_DATA_LIMIT,
  };
}
