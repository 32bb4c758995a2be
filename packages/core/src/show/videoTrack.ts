/**
 * A video track: a video sampled on a grid of square cells, one frame per step, each cell's colours
 * kept as runs, fades and raw blocks (the byte layout is in the package README). The compiler reads
 * a seat's colour from the cell under it; a track is checked whole when read, so a bad or truncated
 * file is refused before anything plays it.
 */
import { fadeChannel, MAX_CUE_COUNT, MAX_CUE_MS, MIN_CUE_MS, SEGMENT } from './cueFormat.ts';
import { MAX_COLOR_ERROR } from './designShape.ts';

export const VIDEO_TRACK_MAGIC = 'NVVT';
export const VIDEO_TRACK_VERSION = 1;
export const VIDEO_TRACK_HEADER_BYTES = 16;
/** The content type a track is uploaded and served as. */
export const VIDEO_TRACK_TYPE = 'application/vnd.neonverse.video-track';
export const MAX_VIDEO_SIDE = 512;
export const MAX_VIDEO_CELLS = 16_384;
export const MAX_VIDEO_FRAMES = MAX_CUE_COUNT;
/** Largest track file: the builder refuses to go past it, the server's upload too. */
export const MAX_VIDEO_TRACK_BYTES = 32 * 1024 * 1024;
/**
 * Cells across a video is sampled on unless there is a reason for another: 96 x 54 for 16:9, about
 * 12 seats a cell at 60,000 seats and about 17 MiB for 4 minutes of busy visuals at 25 ms (the
 * bytes grow with the cells, the seats' own data hardly at all; core/bench/showFormat.bench.ts).
 */
export const VIDEO_GRID_WIDTH = 96;

/** Segment head mode bits: 0 a run or fade as in the stick's format, 1 a raw block of colours. */
export const VIDEO_BLOCK_RAW = 1;

export class VideoTrackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoTrackError';
  }
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function u16(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

/** Decoded spans kept at most, in bytes, per track. */
const SPAN_CACHE_BYTES = 16 * 1024 * 1024;
/** Spans a cell is indexed by at most (a span is at least 256 frames). */
const MAX_SPANS = 64;

export class VideoTrack {
  readonly width: number;
  readonly height: number;
  readonly stepMs: number;
  readonly frameCount: number;
  readonly maxError: number;
  readonly byteLength: number;
  /** Frames of a span (a power of two): a cell is decoded a span at a time. */
  readonly spanFrames: number;
  readonly spanShift: number;
  readonly spans: number;
  private readonly bytes: Uint8Array;
  /**
   * Per cell and span: the byte where the block holding the span's first frame starts, the frame
   * that block starts at and the colour before it (where a fade starts from).
   */
  private readonly blockAt: Uint32Array;
  private readonly blockFrame: Uint32Array;
  private readonly blockPrev: Uint32Array;
  private readonly ends: Uint32Array;
  /** Decoded spans in a direct-mapped cache: a slot per hash of (cell, span), the newest wins. */
  private readonly slotKey: Int32Array;
  private readonly slotData: (Uint32Array | undefined)[];
  private readonly slotBits: number;

  /** Use readVideoTrack: it checks the bytes first. */
  private constructor(bytes: Uint8Array, ends: Uint32Array) {
    this.bytes = bytes;
    this.maxError = bytes[5]!;
    this.width = u16(bytes, 6);
    this.height = u16(bytes, 8);
    this.stepMs = u16(bytes, 10);
    this.frameCount = u32(bytes, 12);
    this.byteLength = bytes.length;
    let shift = 8;
    while (this.frameCount > MAX_SPANS << shift) shift++;
    this.spanShift = shift;
    this.spanFrames = 1 << shift;
    this.spans = Math.ceil(this.frameCount / this.spanFrames);
    let bits = 0;
    while (2 << bits <= SPAN_CACHE_BYTES / (this.spanFrames * 4)) bits++;
    this.slotBits = bits;
    this.slotKey = new Int32Array(1 << bits).fill(-1);
    this.slotData = new Array<Uint32Array | undefined>(1 << bits);
    const cells = ends.length;
    this.ends = new Uint32Array(cells);
    this.blockAt = new Uint32Array(cells * this.spans);
    this.blockFrame = new Uint32Array(cells * this.spans);
    this.blockPrev = new Uint32Array(cells * this.spans);
    const dataAt = VIDEO_TRACK_HEADER_BYTES + cells * 4;
    for (let c = 0; c < cells; c++) {
      this.ends[c] = dataAt + ends[c]!;
      this.index(c, c === 0 ? dataAt : dataAt + ends[c - 1]!);
    }
  }

  /** Finds, for each span of the cell, the block its first frame lies in. */
  private index(cell: number, at: number): void {
    const b = this.bytes;
    const end = this.ends[cell]!;
    let k = 0;
    let prev = 0;
    let span = 0;
    while (at < end) {
      const head = b[at]!;
      const steps = stepsAt(b, at);
      const body = at + (head & SEGMENT.long ? 2 : 1);
      const raw = (head & SEGMENT.modeMask) >>> SEGMENT.modeShift === VIDEO_BLOCK_RAW;
      while (span < this.spans && span << this.spanShift < k + steps) {
        const i = cell * this.spans + span;
        this.blockAt[i] = at;
        this.blockFrame[i] = k;
        this.blockPrev[i] = prev;
        span++;
      }
      const last = raw ? body + (steps - 1) * 3 : body;
      prev = (b[last]! << 16) | (b[last + 1]! << 8) | b[last + 2]!;
      at = raw ? body + steps * 3 : body + 3;
      k += steps;
    }
  }

  get lengthMs(): number {
    return this.frameCount * this.stepMs;
  }

  /** Cells on the grid. */
  get cells(): number {
    return this.ends.length;
  }

  /** @internal the file's bytes, for readers of its blocks (checked whole already). */
  get data(): Uint8Array {
    return this.bytes;
  }

  /** @internal the byte after the last block of the cell (its blocks start at the previous cell's end). */
  cellEnd(cell: number): number {
    return this.ends[cell]!;
  }

  /** @internal the first byte of the cell's blocks. */
  cellStart(cell: number): number {
    return cell === 0 ? VIDEO_TRACK_HEADER_BYTES + this.ends.length * 4 : this.ends[cell - 1]!;
  }

  /** @internal the reader's way in. */
  static of(bytes: Uint8Array, ends: Uint32Array): VideoTrack {
    return new VideoTrack(bytes, ends);
  }

  /**
   * The colours (0xrrggbb) of one cell's frames [span x spanFrames, the next span's start). The array
   * is the cache's: it holds other frames after a later call, so read it before asking again.
   */
  span(cell: number, span: number): Uint32Array {
    const key = cell * this.spans + span;
    const slot = this.slotBits === 0 ? 0 : Math.imul(key, 0x9e3779b1) >>> (32 - this.slotBits);
    const hit = this.slotData[slot];
    if (hit && this.slotKey[slot] === key) return hit;
    if (!(cell >= 0 && cell < this.ends.length && span >= 0 && span < this.spans)) {
      throw new RangeError(`no span ${span} of cell ${cell}`);
    }
    const from = span << this.spanShift;
    const n = Math.min(this.frameCount, from + this.spanFrames) - from;
    // The evicted span's array is taken over when it has the length (every span but the last).
    const out = hit && hit.length === n ? hit : new Uint32Array(n);
    playSpan(this.bytes, this.blockAt[key]!, this.blockFrame[key]!, this.blockPrev[key]!, from, out);
    this.slotKey[slot] = key;
    this.slotData[slot] = out;
    return out;
  }

  /** Every frame's colour (0xrrggbb) of one cell. */
  cellFrames(cell: number): Uint32Array {
    const out = new Uint32Array(this.frameCount);
    for (let s = 0; s < this.spans; s++) out.set(this.span(cell, s), s << this.spanShift);
    return out;
  }

  /** The colour of a cell at a frame. */
  colorAt(x: number, y: number, frame: number): number {
    return this.span(y * this.width + x, frame >>> this.spanShift)[frame & (this.spanFrames - 1)]!;
  }
}

/** Steps of the segment head at `at` (and whether it takes a second byte). */
function stepsAt(b: Uint8Array, at: number): number {
  const head = b[at]!;
  if (head & SEGMENT.long) return (((head & SEGMENT.stepsHighMask) << 8) | b[at + 1]!) + 1;
  return (head & SEGMENT.stepsHighMask) + 1;
}

/**
 * Plays blocks from the one at `at` (starting at frame `k`, after colour `prev`) into `out`, which
 * holds frames from `from` on (checked by the reader already).
 */
function playSpan(b: Uint8Array, at: number, k: number, prev: number, from: number, out: Uint32Array): void {
  const to = from + out.length;
  let pr = (prev >>> 16) & 0xff;
  let pg = (prev >>> 8) & 0xff;
  let pb = prev & 0xff;
  while (k < to) {
    const head = b[at]!;
    const steps = stepsAt(b, at);
    at += head & SEGMENT.long ? 2 : 1;
    const j0 = Math.max(0, from - k);
    const j1 = Math.min(steps, to - k);
    if ((head & SEGMENT.modeMask) >>> SEGMENT.modeShift === VIDEO_BLOCK_RAW) {
      for (let j = j0, o = at + j0 * 3; j < j1; j++, o += 3) {
        out[k + j - from] = (b[o]! << 16) | (b[o + 1]! << 8) | b[o + 2]!;
      }
      at += steps * 3;
      pr = b[at - 3]!;
      pg = b[at - 2]!;
      pb = b[at - 1]!;
      k += steps;
      continue;
    }
    const r = b[at]!;
    const g = b[at + 1]!;
    const bl = b[at + 2]!;
    at += 3;
    if (head & SEGMENT.fade) {
      for (let j = j0; j < j1; j++) {
        out[k + j - from] =
          (fadeChannel(pr, r, j + 1, steps) << 16) |
          (fadeChannel(pg, g, j + 1, steps) << 8) |
          fadeChannel(pb, bl, j + 1, steps);
      }
    } else out.fill((r << 16) | (g << 8) | bl, k + j0 - from, k + j1 - from);
    pr = r;
    pg = g;
    pb = bl;
    k += steps;
  }
}

/** Checks one cell's blocks: they must end at its end and hold exactly `frames` frames. */
function checkCell(b: Uint8Array, cell: number, at: number, end: number, frames: number): void {
  let k = 0;
  while (at < end) {
    const start = at;
    const head = b[at]!;
    if (head & SEGMENT.long && at + 1 >= end) {
      throw new VideoTrackError(`cell ${cell} ends inside the block at byte ${start}`);
    }
    const steps = stepsAt(b, at);
    at += head & SEGMENT.long ? 2 : 1;
    const mode = (head & SEGMENT.modeMask) >>> SEGMENT.modeShift;
    if (mode > VIDEO_BLOCK_RAW || (mode === VIDEO_BLOCK_RAW && head & SEGMENT.fade)) {
      throw new VideoTrackError(`cell ${cell} has an unknown block at byte ${start}`);
    }
    at += mode === VIDEO_BLOCK_RAW ? steps * 3 : 3;
    if (at > end) throw new VideoTrackError(`cell ${cell} ends inside the block at byte ${start}`);
    k += steps;
    if (k > frames) {
      throw new VideoTrackError(`cell ${cell} runs to frame ${k}, past the track's ${frames} frames`);
    }
  }
  if (k < frames) throw new VideoTrackError(`cell ${cell} holds ${k} of the track's ${frames} frames`);
}

/** The track in `bytes`, checked whole; throws VideoTrackError saying what is wrong. */
export function readVideoTrack(bytes: Uint8Array): VideoTrack {
  if (bytes.length < VIDEO_TRACK_HEADER_BYTES) {
    throw new VideoTrackError(
      `a video track has a ${VIDEO_TRACK_HEADER_BYTES}-byte header, ${bytes.length} bytes came`,
    );
  }
  if (String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!) !== VIDEO_TRACK_MAGIC) {
    throw new VideoTrackError('not a video track (it does not start with NVVT)');
  }
  if (bytes[4] !== VIDEO_TRACK_VERSION) {
    throw new VideoTrackError(
      `video track layout ${bytes[4]} is unknown (this reads ${VIDEO_TRACK_VERSION})`,
    );
  }
  if (bytes.length > MAX_VIDEO_TRACK_BYTES) {
    throw new VideoTrackError(
      `a video track may be at most ${MAX_VIDEO_TRACK_BYTES} bytes, not ${bytes.length}`,
    );
  }
  const maxError = bytes[5]!;
  const width = u16(bytes, 6);
  const height = u16(bytes, 8);
  const stepMs = u16(bytes, 10);
  const frames = u32(bytes, 12);
  checkShape({ width, height, stepMs, maxError });
  if (!(frames >= 1 && frames <= MAX_VIDEO_FRAMES)) {
    throw new VideoTrackError(`a video track holds 1 to ${MAX_VIDEO_FRAMES} frames, not ${frames}`);
  }
  const cells = width * height;
  const dataAt = VIDEO_TRACK_HEADER_BYTES + cells * 4;
  if (bytes.length < dataAt) {
    throw new VideoTrackError(`the cell table of ${cells} cells needs ${dataAt} bytes, ${bytes.length} came`);
  }
  const ends = new Uint32Array(cells);
  let last = 0;
  for (let c = 0; c < cells; c++) {
    const end = u32(bytes, VIDEO_TRACK_HEADER_BYTES + c * 4);
    if (end < last) throw new VideoTrackError(`cell ${c} ends before the cell ahead of it`);
    if (dataAt + end > bytes.length) {
      throw new VideoTrackError(`cell ${c} ends at byte ${dataAt + end}, the file has ${bytes.length}`);
    }
    checkCell(bytes, c, dataAt + last, dataAt + end, frames);
    ends[c] = end;
    last = end;
  }
  if (dataAt + last !== bytes.length) {
    throw new VideoTrackError(`${bytes.length - dataAt - last} bytes follow the last cell`);
  }
  return VideoTrack.of(bytes, ends);
}

export interface VideoTrackShape {
  readonly width: number;
  readonly height: number;
  readonly stepMs: number;
  readonly maxError: number;
}

/** Throws VideoTrackError when a grid, step or error is out of bounds. */
export function checkShape({ width, height, stepMs, maxError }: VideoTrackShape): void {
  const side = (n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_VIDEO_SIDE;
  if (!side(width) || !side(height)) {
    throw new VideoTrackError(
      `a video track's sides are 1 to ${MAX_VIDEO_SIDE} cells, not ${width} x ${height}`,
    );
  }
  if (width * height > MAX_VIDEO_CELLS) {
    throw new VideoTrackError(`a video track has at most ${MAX_VIDEO_CELLS} cells, not ${width * height}`);
  }
  if (!(Number.isInteger(stepMs) && stepMs >= MIN_CUE_MS && stepMs <= MAX_CUE_MS)) {
    throw new VideoTrackError(`a video track's step is ${MIN_CUE_MS} to ${MAX_CUE_MS} ms, not ${stepMs}`);
  }
  if (!(Number.isInteger(maxError) && maxError >= 0 && maxError <= MAX_COLOR_ERROR)) {
    throw new VideoTrackError(`a video track's colour error is 0 to ${MAX_COLOR_ERROR}, not ${maxError}`);
  }
}

/**
 * The grid a video of `videoWidth` x `videoHeight` pixels is sampled on: square cells, the video's
 * aspect, `VIDEO_GRID_WIDTH` cells along a landscape video's width (a portrait one's height), within
 * the track's bounds.
 */
export function videoGrid(videoWidth: number, videoHeight: number): { width: number; height: number } {
  if (!(videoWidth > 0 && videoHeight > 0))
    throw new VideoTrackError(`a video of ${videoWidth} x ${videoHeight} pixels`);
  if (videoWidth >= videoHeight) {
    return { width: VIDEO_GRID_WIDTH, height: videoGridHeight(videoWidth, videoHeight) };
  }
  return { width: videoGridHeight(videoHeight, videoWidth), height: VIDEO_GRID_WIDTH };
}

/** The grid height for a video of `videoWidth` x `videoHeight` pixels `gridWidth` cells wide (square cells). */
export function videoGridHeight(
  videoWidth: number,
  videoHeight: number,
  gridWidth = VIDEO_GRID_WIDTH,
): number {
  const h = Math.round((gridWidth * videoHeight) / videoWidth);
  return Math.max(1, Math.min(MAX_VIDEO_SIDE, Math.floor(MAX_VIDEO_CELLS / gridWidth), h));
}
