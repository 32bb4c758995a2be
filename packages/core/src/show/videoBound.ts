/**
 * How many runs a seat playing a video track may need, worked out from the track's blocks so a save
 * can bound every seat of a video show without compiling one.
 *
 * The version 2 fitter takes, from any cue, at least the longest run from there whose colour keeps
 * every cue within the error e, so a seat needs no more segments than any cover of its cues by such
 * runs. While nothing else changes, a seat's channel is a rising function of its cell's channel
 * that never moves further than the cell does (brightness and weights are at most 1, blends and
 * rounding keep whole steps), so cell colours within 2e of each other give seat colours within 2e
 * of each other. A cell's blocks then cost:
 * - a run: 1;
 * - a fade (each channel moves one way): 1 + the sum over channels of |change| / (2e + 1), at most
 *   its steps;
 * - a raw block: the runs a greedy cover within 2e takes over its colours.
 * Costs are kept per cell as running sums over chunks of frames, so the worst cell over any span of
 * frames is one pass over the cells.
 */
import { SEGMENT } from './cueFormat.ts';
import { VIDEO_BLOCK_RAW, type VideoTrack } from './videoTrack.ts';

/** Chunks a cell's costs are summed over at most. */
const MAX_CHUNKS = 128;
const MIN_CHUNK_SHIFT = 6;

export interface VideoTrackBound {
  readonly stepMs: number;
  readonly frameCount: number;
  readonly cells: number;
  /** The seat error per channel the costs were worked out for. */
  readonly maxError: number;
  /** Frames of a chunk: 1 << chunkShift. */
  readonly chunkShift: number;
  readonly chunks: number;
  /** Per cell, chunks + 1 running sums of the costs of the blocks starting in each chunk. */
  readonly sums: Uint16Array;
  /** Per cell and chunk: the cost of the block that started before the chunk and runs into it, else 0. */
  readonly carry: Uint16Array;
}

function steps(b: Uint8Array, at: number): number {
  const head = b[at]!;
  if (head & SEGMENT.long) return (((head & SEGMENT.stepsHighMask) << 8) | b[at + 1]!) + 1;
  return (head & SEGMENT.stepsHighMask) + 1;
}

/** Runs a greedy cover within `e` takes over `n` raw colours at `at` (3 bytes each). */
function rawRuns(b: Uint8Array, at: number, n: number, e: number): number {
  const band = 2 * e;
  let runs = 1;
  let lo0 = b[at]!;
  let hi0 = lo0;
  let lo1 = b[at + 1]!;
  let hi1 = lo1;
  let lo2 = b[at + 2]!;
  let hi2 = lo2;
  for (let j = 1, o = at + 3; j < n; j++, o += 3) {
    const x0 = b[o]!;
    const x1 = b[o + 1]!;
    const x2 = b[o + 2]!;
    const a0 = Math.min(x0, lo0);
    const c0 = Math.max(x0, hi0);
    const a1 = Math.min(x1, lo1);
    const c1 = Math.max(x1, hi1);
    const a2 = Math.min(x2, lo2);
    const c2 = Math.max(x2, hi2);
    if (c0 - a0 > band || c1 - a1 > band || c2 - a2 > band) {
      runs++;
      lo0 = hi0 = x0;
      lo1 = hi1 = x1;
      lo2 = hi2 = x2;
    } else {
      lo0 = a0;
      hi0 = c0;
      lo1 = a1;
      hi1 = c1;
      lo2 = a2;
      hi2 = c2;
    }
  }
  return runs;
}

/** The track's block costs for seats fitted within `maxError` per channel. */
export function videoTrackBound(track: VideoTrack, maxError: number): VideoTrackBound {
  const { frameCount, cells, data: b } = track;
  let shift = MIN_CHUNK_SHIFT;
  while (frameCount > MAX_CHUNKS << shift) shift++;
  const chunks = Math.ceil(frameCount / (1 << shift));
  const sums = new Uint16Array(cells * (chunks + 1));
  const carry = new Uint16Array(cells * chunks);
  const width = 2 * maxError + 1;
  for (let cell = 0; cell < cells; cell++) {
    const s0 = cell * (chunks + 1);
    const c0 = cell * chunks;
    let at = track.cellStart(cell);
    const end = track.cellEnd(cell);
    let k = 0;
    let p0 = 0;
    let p1 = 0;
    let p2 = 0;
    while (at < end) {
      const head = b[at]!;
      const n = steps(b, at);
      const body = at + (head & SEGMENT.long ? 2 : 1);
      let cost = 1;
      if ((head & SEGMENT.modeMask) >>> SEGMENT.modeShift === VIDEO_BLOCK_RAW) {
        cost = rawRuns(b, body, n, maxError);
        at = body + n * 3;
      } else {
        if (head & SEGMENT.fade) {
          const moves =
            Math.floor(Math.abs(b[body]! - p0) / width) +
            Math.floor(Math.abs(b[body + 1]! - p1) / width) +
            Math.floor(Math.abs(b[body + 2]! - p2) / width);
          cost = Math.min(n, 1 + moves);
        }
        at = body + 3;
      }
      p0 = b[at - 3]!;
      p1 = b[at - 2]!;
      p2 = b[at - 1]!;
      const first = k >>> shift;
      const last = (k + n - 1) >>> shift;
      sums[s0 + first + 1]! += cost;
      for (let c = first + 1; c <= last; c++) carry[c0 + c] = cost;
      k += n;
    }
    for (let c = 1; c <= chunks; c++) sums[s0 + c]! += sums[s0 + c - 1]!;
  }
  return { stepMs: track.stepMs, frameCount, cells, maxError, chunkShift: shift, chunks, sums, carry };
}

/**
 * The most runs any one cell's blocks over frames [first, last] cost (at least those, a little more
 * at the chunks' edges).
 */
export function worstCellRuns(bound: VideoTrackBound, first: number, last: number): number {
  const from = Math.max(0, first);
  const to = Math.min(bound.frameCount - 1, last);
  if (from > to) return 0;
  const a = from >>> bound.chunkShift;
  const z = to >>> bound.chunkShift;
  const { sums, carry, chunks } = bound;
  let worst = 0;
  for (let cell = 0, s = 0, c = 0; cell < bound.cells; cell++, s += chunks + 1, c += chunks) {
    const runs = carry[c + a]! + sums[s + z + 1]! - sums[s + a]!;
    if (runs > worst) worst = runs;
  }
  return worst;
}
