/**
 * Fitting a seat's cue track with runs and fades (format version 2), every cue within a stated error
 * per colour channel, and picking whichever format is smaller. Greedy from the first cue: at each point
 * the longer of the longest run and the longest fade is taken. A fade's reach is found with a
 * "swing door" (the slopes that keep every cue so far within the error), so a seat costs time linear
 * in its cue count, then checked cue by cue against the integer arithmetic the stick uses.
 */
import {
  CUE_BYTES,
  CUE_HEADER_BYTES,
  type CueSegment,
  cueBodyBytes,
  fadeChannel,
  SEGMENT,
  SHOW_FORMAT_VERSION,
  SHOW_FORMAT_VERSION_2,
  type ShowFormatVersion,
  segmentBytes,
  writeCueHeader,
  writeSegment,
} from './cueFormat.ts';

const ch = (v: number, c: number): number => (v >>> (16 - 8 * c)) & 0xff;

/** The last search's answer (no object per segment: a stadium fits tens of millions of them). */
let foundSteps = 0;
let foundRgb = 0;

/** The longest run from cue i (same mode, one colour within `e` of each cue) and its colour. */
function longestRun(cues: Uint32Array, i: number, e: number): void {
  const first = cues[i]!;
  const mode = first >>> 24;
  let lo0 = 0;
  let lo1 = 0;
  let lo2 = 0;
  let hi0 = 255;
  let hi1 = 255;
  let hi2 = 255;
  let k = i;
  const end = Math.min(cues.length, i + SEGMENT.maxSteps);
  for (; k < end; k++) {
    const v = cues[k]!;
    if (v >>> 24 !== mode) break;
    const x0 = (v >>> 16) & 0xff;
    const x1 = (v >>> 8) & 0xff;
    const x2 = v & 0xff;
    const a0 = Math.max(lo0, x0 - e);
    const b0 = Math.min(hi0, x0 + e);
    const a1 = Math.max(lo1, x1 - e);
    const b1 = Math.min(hi1, x1 + e);
    const a2 = Math.max(lo2, x2 - e);
    const b2 = Math.min(hi2, x2 + e);
    if (a0 > b0 || a1 > b1 || a2 > b2) break;
    lo0 = a0;
    hi0 = b0;
    lo1 = a1;
    hi1 = b1;
    lo2 = a2;
    hi2 = b2;
  }
  foundSteps = k - i;
  // The first cue's own colour where it is allowed, so an exact run stays exact.
  foundRgb =
    (Math.max(lo0, Math.min(hi0, (first >>> 16) & 0xff)) << 16) |
    (Math.max(lo1, Math.min(hi1, (first >>> 8) & 0xff)) << 8) |
    Math.max(lo2, Math.min(hi2, first & 0xff));
}

/** Whether a fade of `n` steps from `prev` to `target` keeps cues i.. within `e`. */
function fadeHolds(
  cues: Uint32Array,
  i: number,
  n: number,
  prev: number,
  target: number,
  e: number,
): boolean {
  for (let c = 0; c < 3; c++) {
    const p = ch(prev, c);
    const t = ch(target, c);
    for (let j = 1; j <= n; j++) {
      if (Math.abs(fadeChannel(p, t, j, n) - ch(cues[i + j - 1]!, c)) > e) return false;
    }
  }
  return true;
}

/** The end colour of a fade of n steps from `prev` whose slopes lie in the given bounds. */
function endColour(
  prev: number,
  last: number,
  n: number,
  lo: Float64Array,
  hi: Float64Array,
  o: number,
  edge: 0 | 1 | 2,
): number {
  let rgb = 0;
  for (let c = 0; c < 3; c++) {
    const p = ch(prev, c);
    const sLo = lo[o + c]!;
    const sHi = hi[o + c]!;
    // The last cue's own colour where the slopes allow it, else the nearest they allow; or the whole
    // numbers at the slopes' edges.
    const to =
      edge === 0
        ? Math.round(p + Math.max(sLo, Math.min(sHi, (ch(last, c) - p) / n)) * n)
        : edge === 1
          ? Math.ceil(p + sLo * n)
          : Math.floor(p + sHi * n);
    rgb = (rgb << 8) | Math.max(0, Math.min(255, to));
  }
  return rgb;
}

/**
 * The longest fade from the colour before cue i that keeps every cue within `e` and is longer than
 * `beat` steps (a run of that length is taken otherwise); foundSteps is 0 when there is none.
 * Two swing doors: a wide one (the exact line within e + 1/2, which the stick's rounding still
 * takes) whose reach is tried first, and, only when its fade misses, a narrow one (within e - 1/2,
 * which any whole end colour inside it keeps) to fall back on, so a seat is two checks a segment at
 * most and the narrow door costs nothing while the wide one holds.
 */
function longestFade(
  cues: Uint32Array,
  i: number,
  prev: number,
  e: number,
  beat: number,
  lo: Float64Array,
  hi: Float64Array,
): void {
  foundSteps = 0;
  const mode = cues[i]! >>> 24;
  const wide = e + 0.5;
  const end = Math.min(cues.length, i + SEGMENT.maxSteps);
  const p0 = (prev >>> 16) & 0xff;
  const p1 = (prev >>> 8) & 0xff;
  const p2 = prev & 0xff;
  let wLo0 = -Infinity;
  let wHi0 = Infinity;
  let wLo1 = -Infinity;
  let wHi1 = Infinity;
  let wLo2 = -Infinity;
  let wHi2 = Infinity;
  let n = 0;
  for (let k = i; k < end; k++) {
    const v = cues[k]!;
    if (v >>> 24 !== mode) break;
    const j = k - i + 1;
    const inv = 1 / j;
    const x0 = ((v >>> 16) & 0xff) - p0;
    const x1 = ((v >>> 8) & 0xff) - p1;
    const x2 = (v & 0xff) - p2;
    const a0 = Math.max(wLo0, (x0 - wide) * inv);
    const b0 = Math.min(wHi0, (x0 + wide) * inv);
    const a1 = Math.max(wLo1, (x1 - wide) * inv);
    const b1 = Math.min(wHi1, (x1 + wide) * inv);
    const a2 = Math.max(wLo2, (x2 - wide) * inv);
    const b2 = Math.min(wHi2, (x2 + wide) * inv);
    if (a0 > b0 || a1 > b1 || a2 > b2) break;
    wLo0 = a0;
    wHi0 = b0;
    wLo1 = a1;
    wHi1 = b1;
    wLo2 = a2;
    wHi2 = b2;
    n = j;
  }
  if (n <= beat) return;
  lo[0] = wLo0;
  lo[1] = wLo1;
  lo[2] = wLo2;
  hi[0] = wHi0;
  hi[1] = wHi1;
  hi[2] = wHi2;
  const wideRgb = endColour(prev, cues[i + n - 1]!, n, lo, hi, 0, 0);
  if (fadeHolds(cues, i, n, prev, wideRgb, e)) {
    foundSteps = n;
    foundRgb = wideRgb;
    return;
  }
  // The narrow door lies inside the wide one, so it closes within the wide one's reach.
  const narrow = Math.max(0, e - 0.5);
  let nLo0 = -Infinity;
  let nHi0 = Infinity;
  let nLo1 = -Infinity;
  let nHi1 = Infinity;
  let nLo2 = -Infinity;
  let nHi2 = Infinity;
  let nNarrow = 0;
  for (let k = i; k < i + n; k++) {
    const v = cues[k]!;
    const j = k - i + 1;
    const inv = 1 / j;
    const x0 = ((v >>> 16) & 0xff) - p0;
    const x1 = ((v >>> 8) & 0xff) - p1;
    const x2 = (v & 0xff) - p2;
    const c0 = Math.max(nLo0, (x0 - narrow) * inv);
    const d0 = Math.min(nHi0, (x0 + narrow) * inv);
    const c1 = Math.max(nLo1, (x1 - narrow) * inv);
    const d1 = Math.min(nHi1, (x1 + narrow) * inv);
    const c2 = Math.max(nLo2, (x2 - narrow) * inv);
    const d2 = Math.min(nHi2, (x2 + narrow) * inv);
    if (c0 > d0 || c1 > d1 || c2 > d2) break;
    nLo0 = c0;
    nHi0 = d0;
    nLo1 = c1;
    nHi1 = d1;
    nLo2 = c2;
    nHi2 = d2;
    nNarrow = j;
  }
  lo[3] = nLo0;
  lo[4] = nLo1;
  lo[5] = nLo2;
  hi[3] = nHi0;
  hi[4] = nHi1;
  hi[5] = nHi2;
  if (nNarrow > beat) {
    for (const edge of [0, 1, 2] as const) {
      const rgb = endColour(prev, cues[i + nNarrow - 1]!, nNarrow, lo, hi, 3, edge);
      if (fadeHolds(cues, i, nNarrow, prev, rgb, e)) {
        foundSteps = nNarrow;
        foundRgb = rgb;
        return;
      }
    }
  }
  // With e >= 1 the narrow door's fade always holds; an exact fit (e = 0) may still miss by the
  // rounding of its end colour: shorter fades, one by one.
  if (e > 0) return;
  for (let steps = Math.min(n, nNarrow > 0 ? nNarrow : n) - 1; steps > beat; steps--) {
    const last = cues[i + steps - 1]!;
    let rgb = 0;
    for (let c = 0; c < 3; c++) {
      const p = ch(prev, c);
      rgb = (rgb << 8) | Math.max(0, Math.min(255, Math.round(p + ((ch(last, c) - p) / steps) * steps)));
    }
    if (fadeHolds(cues, i, steps, prev, rgb, e)) {
      foundSteps = steps;
      foundRgb = rgb;
      return;
    }
  }
}

/** Segments as numbers: steps (bit 31 set for a fade) and mode << 24 | colour, two per segment. */
class SegmentList {
  data = new Uint32Array(256);
  length = 0;
  bytes = CUE_HEADER_BYTES;

  push(fade: boolean, steps: number, modeRgb: number): void {
    if (this.length * 2 + 2 > this.data.length) {
      const grown = new Uint32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length * 2] = (fade ? 0x80000000 : 0) | steps;
    this.data[this.length * 2 + 1] = modeRgb;
    this.length++;
    this.bytes += segmentBytes(steps);
  }

  clear(): void {
    this.length = 0;
    this.bytes = CUE_HEADER_BYTES;
  }
}

const fitted = new SegmentList();
const bounds = new Float64Array(6);
const bounds2 = new Float64Array(6);

function fitInto(cues: Uint32Array, maxError: number, out: SegmentList, after = 0): void {
  out.clear();
  let prev = after;
  let i = 0;
  while (i < cues.length) {
    const mode = cues[i]! >>> 24;
    longestRun(cues, i, maxError);
    const runSteps = foundSteps;
    const runRgb = foundRgb;
    // A run that ends where the mode changes, the cues end or a segment is full cannot be outrun.
    const after = i + runSteps;
    const closed = after >= cues.length || cues[after]! >>> 24 !== mode || runSteps === SEGMENT.maxSteps;
    if (closed) foundSteps = 0;
    else longestFade(cues, i, prev, maxError, runSteps, bounds, bounds2);
    const fade = foundSteps > runSteps;
    const steps = fade ? foundSteps : runSteps;
    const rgb = fade ? foundRgb : runRgb;
    out.push(fade, steps, ((mode << 24) | rgb) >>> 0);
    prev = rgb;
    i += steps;
  }
}

function segmentsOf(list: SegmentList): CueSegment[] {
  const out: CueSegment[] = [];
  for (let n = 0; n < list.length; n++) {
    const head = list.data[n * 2]!;
    const v = list.data[n * 2 + 1]!;
    out.push({
      fade: (head & 0x80000000) !== 0,
      mode: v >>> 24,
      steps: head & 0x7fffffff,
      r: (v >>> 16) & 0xff,
      g: (v >>> 8) & 0xff,
      b: v & 0xff,
    });
  }
  return out;
}

/** The segments of one seat's cues (packed mode and colour, as the compiler paints them). */
export function fitSegments(cues: Uint32Array, maxError: number): CueSegment[] {
  fitInto(cues, maxError, fitted);
  return segmentsOf(fitted);
}

/**
 * Fits cues that follow a cue of colour `after` (0xrrggbb), so the first fade starts from it; calls
 * `emit` once per segment in order (steps, whether it fades, mode << 24 | colour) and returns the
 * segments' bytes without a header.
 */
export function fitEach(
  cues: Uint32Array,
  maxError: number,
  after: number,
  emit: (fade: boolean, steps: number, modeRgb: number) => void,
): number {
  fitInto(cues, maxError, fitted, after);
  for (let n = 0; n < fitted.length; n++) {
    const head = fitted.data[n * 2]!;
    emit((head & 0x80000000) !== 0, head & 0x7fffffff, fitted.data[n * 2 + 1]!);
  }
  return fitted.bytes - CUE_HEADER_BYTES;
}

export function segmentsBytes(segments: readonly CueSegment[]): number {
  let n = CUE_HEADER_BYTES;
  for (const s of segments) n += segmentBytes(s.steps);
  return n;
}

/** A version 2 body of the segments. */
export function encodeSegments(segments: readonly CueSegment[], cueCount: number, cueMs: number): Uint8Array {
  const out = new Uint8Array(segmentsBytes(segments));
  writeCueHeader(out, 0, cueCount, cueMs, SHOW_FORMAT_VERSION_2);
  let at = CUE_HEADER_BYTES;
  for (const s of segments) at = writeSegment(out, at, s);
  return out;
}

/** A version 1 body of the cues. */
export function encodeCuesV1(cues: Uint32Array, cueMs: number): Uint8Array {
  const out = new Uint8Array(cueBodyBytes(cues.length));
  writeCueHeader(out, 0, cues.length, cueMs, SHOW_FORMAT_VERSION);
  for (let k = 0; k < cues.length; k++) {
    const v = cues[k]!;
    const o = CUE_HEADER_BYTES + k * CUE_BYTES;
    out[o] = v >>> 24;
    out[o + 1] = (v >>> 16) & 0xff;
    out[o + 2] = (v >>> 8) & 0xff;
    out[o + 3] = v & 0xff;
  }
  return out;
}

export interface EncodeOptions {
  /** 1 or 2 to force a format; otherwise the smaller one (version 1 when they tie). */
  readonly format?: ShowFormatVersion;
  /** Largest error per channel a version 2 body may make (0: exact). */
  readonly maxColorError: number;
}

/** One seat's body for the stick: its cues in the smaller format, or in the one asked for. */
export function encodeSeatCues(cues: Uint32Array, cueMs: number, options: EncodeOptions): Uint8Array {
  if (options.format === SHOW_FORMAT_VERSION) return encodeCuesV1(cues, cueMs);
  fitInto(cues, options.maxColorError, fitted);
  if (options.format === SHOW_FORMAT_VERSION_2 || fitted.bytes < cueBodyBytes(cues.length)) {
    return encodeList(fitted, cues.length, cueMs);
  }
  return encodeCuesV1(cues, cueMs);
}

function encodeList(list: SegmentList, cueCount: number, cueMs: number): Uint8Array {
  const out = new Uint8Array(list.bytes);
  writeCueHeader(out, 0, cueCount, cueMs, SHOW_FORMAT_VERSION_2);
  let at = CUE_HEADER_BYTES;
  for (let n = 0; n < list.length; n++) {
    const head = list.data[n * 2]!;
    const v = list.data[n * 2 + 1]!;
    const steps = (head & 0x7fffffff) - 1;
    const bits = (head & 0x80000000 ? SEGMENT.fade : 0) | ((v >>> 24) << SEGMENT.modeShift);
    if (steps < SEGMENT.shortSteps) out[at++] = bits | steps;
    else {
      out[at++] = bits | SEGMENT.long | (steps >>> 8);
      out[at++] = steps & 0xff;
    }
    out[at++] = (v >>> 16) & 0xff;
    out[at++] = (v >>> 8) & 0xff;
    out[at++] = v & 0xff;
  }
  return out;
}

/** Bytes of one seat's body in each format, without writing either (for size figures). */
export function seatBodySizes(cues: Uint32Array, maxColorError: number): { v1: number; v2: number } {
  fitInto(cues, maxColorError, fitted);
  return { v1: cueBodyBytes(cues.length), v2: fitted.bytes };
}
