/**
 * Design -> each seat's cue list. A seat's list is painted scene by scene over its cue range, later
 * scenes blended over earlier ones; cues no scene paints are dark. Cue k plays from k * cueMs and takes
 * the scenes whose time span holds that instant (with sound travel, the instant the seat hears). The
 * same code runs on the server (one seat per getSeatBin) and in the console (every seat, for the
 * preview), so both give the same bytes.
 */
import { encodeSeatCues, seatBodySizes } from './cueFit.ts';
import {
  CUE_BYTES,
  CUE_HEADER_BYTES,
  CUE_MODE,
  cueBodyBytes,
  DARK_CUE,
  MAX_CUES_FOR_STICK,
  packCue,
  type ShowFormatVersion,
  STICK_SEAT_DATA_LIMIT,
  type TransferEstimate,
  transferEstimate,
  writeCueHeader,
} from './cueFormat.ts';
import { DEFAULT_MAX_COLOR_ERROR, type ShowDesign, SOUND_MS_PER_METRE } from './designShape.ts';
import { type Layer, layerOf, type VideoTracks } from './sceneLayer.ts';
import { type BoundDesign, type SeatBoundOptions, worstSeatBodyBytes } from './seatBound.ts';
import type { Venue } from './venue.ts';

export type { Layer, VideoTracks } from './sceneLayer.ts';

export interface PreparedShow {
  readonly cueMs: number;
  readonly cueCount: number;
  readonly seatCount: number;
  /** Each seat's section index (the venue's). */
  readonly seatSection: Uint16Array;
  readonly layers: readonly Layer[];
  /** Cues each seat plays late by, for the sound to reach it; null without sound travel. */
  readonly seatDelay: Uint16Array | null;
  /** The error per channel the stick's version 2 format may make. */
  readonly maxColorError: number;
}

/** Each seat's lag behind the stage in cues: its distance to the stage at the speed of sound. */
function seatDelays(design: ShowDesign, venue: Venue): Uint16Array | null {
  const travel = design.soundTravel;
  if (!travel) return null;
  const out = new Uint16Array(venue.seatCount);
  for (let s = 0; s < venue.seatCount; s++) {
    const metres =
      Math.hypot(venue.x[s]! - travel.stage.x, venue.y[s]! - travel.stage.y) * travel.metresPerUnit;
    out[s] = Math.min(design.cueCount, Math.round((metres * SOUND_MS_PER_METRE) / design.cueMs));
  }
  return out;
}

export interface PrepareOptions {
  /** The tracks the design's video scenes play, by media path; a scene without its track paints nothing. */
  readonly videoTracks?: VideoTracks;
}

/** Resolves the design against the venue once; seats are then compiled one by one or all at once. */
export function prepareShow(design: ShowDesign, venue: Venue, options: PrepareOptions = {}): PreparedShow {
  const layers: Layer[] = [];
  for (const scene of design.scenes) {
    const layer = layerOf(scene, design, venue, options.videoTracks);
    if (layer) layers.push(layer);
  }
  return {
    cueMs: design.cueMs,
    cueCount: design.cueCount,
    seatCount: venue.seatCount,
    seatSection: venue.section,
    layers,
    seatDelay: seatDelays(design, venue),
    maxColorError: design.maxColorError ?? DEFAULT_MAX_COLOR_ERROR,
  };
}

const OFF = CUE_MODE.off;

/** `below` with a colour laid over it at weight w (0..1) by the layer's blend. */
function blendCue(below: number, rgb: number, w: number, layer: Layer): number {
  const bm = below >>> 24;
  const dark = bm === OFF;
  const br = dark ? 0 : (below >>> 16) & 0xff;
  const bg = dark ? 0 : (below >>> 8) & 0xff;
  const bb = dark ? 0 : below & 0xff;
  if (layer.off) {
    if (w >= 1 || dark) return DARK_CUE;
    // Part way into an off scene the light dims, still blinking as below.
    return packCue(bm, Math.round(br * (1 - w)), Math.round(bg * (1 - w)), Math.round(bb * (1 - w)));
  }
  const cr = (rgb >>> 16) & 0xff;
  const cg = (rgb >>> 8) & 0xff;
  const cb = rgb & 0xff;
  let r: number;
  let g: number;
  let b: number;
  switch (layer.blend) {
    case 'over':
      r = br + (cr - br) * w;
      g = bg + (cg - bg) * w;
      b = bb + (cb - bb) * w;
      break;
    case 'add':
      r = Math.min(255, br + cr * w);
      g = Math.min(255, bg + cg * w);
      b = Math.min(255, bb + cb * w);
      break;
    case 'lighten':
      r = br + (Math.max(br, cr) - br) * w;
      g = bg + (Math.max(bg, cg) - bg) * w;
      b = bb + (Math.max(bb, cb) - bb) * w;
      break;
  }
  // The cue takes the scene's mode once the scene outweighs what lies below.
  const mode = dark || w >= 0.5 ? layer.mode : bm;
  return packCue(mode, Math.round(r), Math.round(g), Math.round(b));
}

/** Per-seat scratch for a layer's colours and weights over a run of cues. */
class Scratch {
  rgb = new Uint32Array(0);
  weight = new Float32Array(0);

  ensure(n: number): void {
    if (this.rgb.length < n) {
      this.rgb = new Uint32Array(n);
      this.weight = new Float32Array(n);
    }
  }
}

const scratch = new Scratch();

/**
 * Paints cues [k0, k1) of one seat into `cues` (packed mode/RGB values, indexed by cue): dark first,
 * then every layer over it.
 */
export function paintSeatRange(
  show: PreparedShow,
  seat: number,
  k0: number,
  k1: number,
  cues: Uint32Array,
): void {
  cues.fill(DARK_CUE, k0, k1);
  const section = show.seatSection[seat]!;
  const delay = show.seatDelay ? show.seatDelay[seat]! : 0;
  for (const layer of show.layers) {
    if (!layer.sections[section] || (layer.mask && !layer.mask[seat])) continue;
    // The design cues this seat plays in [k0, k1).
    const a = Math.max(layer.from, k0 - delay);
    const b = Math.min(layer.to, k1 - delay);
    if (a >= b) continue;
    const steady = layer.steady(seat);
    if (steady !== undefined && layer.blend === 'over') {
      if (steady >= 0) {
        const value = layer.off
          ? DARK_CUE
          : packCue(layer.mode, steady >>> 16, (steady >>> 8) & 0xff, steady & 0xff);
        cues.fill(value, a + delay, b + delay);
      }
      continue;
    }
    scratch.ensure(b - a);
    const { rgb, weight } = scratch;
    layer.sample(seat, a, b, rgb, weight);
    const over = layer.blend === 'over' && !layer.off;
    const mode = layer.mode << 24;
    for (let k = a; k < b; k++) {
      const w = weight[k - a]!;
      if (w >= 1 && over) cues[k + delay] = (mode | rgb[k - a]!) >>> 0;
      else if (w > 0) cues[k + delay] = blendCue(cues[k + delay]!, rgb[k - a]!, w, layer);
    }
  }
}

/** Paints one seat's cues into `cues` (length cueCount) as packed mode/RGB values. */
export function paintSeat(show: PreparedShow, seat: number, cues: Uint32Array): void {
  paintSeatRange(show, seat, 0, show.cueCount, cues);
}

function writeCues(cues: Uint32Array, out: Uint8Array, at: number, k0 = 0, k1 = cues.length): void {
  for (let k = k0; k < k1; k++) {
    const v = cues[k]!;
    const o = at + k * CUE_BYTES;
    out[o] = v >>> 24;
    out[o + 1] = (v >>> 16) & 0xff;
    out[o + 2] = (v >>> 8) & 0xff;
    out[o + 3] = v & 0xff;
  }
}

export interface SeatBodyOptions {
  /** 1 or 2 to force a format; by default the smaller one. */
  readonly format?: ShowFormatVersion;
}

/** One seat's body exactly as getSeatBin serves it: the smaller of the two formats unless one is asked for. */
export function compileSeat(show: PreparedShow, seat: number, options: SeatBodyOptions = {}): Uint8Array {
  if (!(seat >= 0 && seat < show.seatCount)) throw new RangeError(`no seat ${seat} of ${show.seatCount}`);
  const cues = new Uint32Array(show.cueCount);
  paintSeat(show, seat, cues);
  return encodeSeatCues(cues, show.cueMs, { ...options, maxColorError: show.maxColorError });
}

/** Every seat's cues, seat after seat (cueCount * 4 bytes each), the preview's source. */
export interface CompiledShow {
  readonly cueMs: number;
  readonly cueCount: number;
  readonly seatCount: number;
  readonly cues: Uint8Array;
  /** The error the stick's version 2 format may make (the design's); the default when absent. */
  readonly maxColorError?: number;
}

export function compileAll(show: PreparedShow): CompiledShow {
  const stride = show.cueCount * CUE_BYTES;
  const out = new Uint8Array(show.seatCount * stride);
  const cues = new Uint32Array(show.cueCount);
  for (let s = 0; s < show.seatCount; s++) {
    paintSeat(show, s, cues);
    writeCues(cues, out, s * stride);
  }
  return {
    cueMs: show.cueMs,
    cueCount: show.cueCount,
    seatCount: show.seatCount,
    cues: out,
    maxColorError: show.maxColorError,
  };
}

/** One seat's cues of a compiled show, packed. */
export function seatCuesOf(show: CompiledShow, seat: number): Uint32Array {
  const stride = show.cueCount * CUE_BYTES;
  const at = seat * stride;
  const cues = new Uint32Array(show.cueCount);
  const c = show.cues;
  for (let k = 0, o = at; k < show.cueCount; k++, o += 4) {
    cues[k] = ((c[o]! << 24) | (c[o + 1]! << 16) | (c[o + 2]! << 8) | c[o + 3]!) >>> 0;
  }
  return cues;
}

/** A seat's body taken from a compiled show (the same bytes compileSeat gives). */
export function seatBodyOf(show: CompiledShow, seat: number, options: SeatBodyOptions = {}): Uint8Array {
  if (options.format === 1) {
    const stride = show.cueCount * CUE_BYTES;
    const out = new Uint8Array(cueBodyBytes(show.cueCount));
    writeCueHeader(out, 0, show.cueCount, show.cueMs);
    out.set(show.cues.subarray(seat * stride, (seat + 1) * stride), CUE_HEADER_BYTES);
    return out;
  }
  return encodeSeatCues(seatCuesOf(show, seat), show.cueMs, {
    ...options,
    maxColorError: show.maxColorError ?? DEFAULT_MAX_COLOR_ERROR,
  });
}

/** What one seat's part costs and whether the stick can hold it. */
export interface ShowSize extends TransferEstimate {
  readonly bodyBytes: number;
  readonly lengthMs: number;
}

export function showSize(design: Pick<ShowDesign, 'cueCount' | 'cueMs'>): ShowSize {
  const bodyBytes = cueBodyBytes(design.cueCount);
  return { bodyBytes, lengthMs: design.cueCount * design.cueMs, ...transferEstimate(bodyBytes) };
}

/**
 * What the worst seat of the design costs the stick: its body in the smaller format, as bounded by
 * the scenes' timing (a design without scenes given is judged by version 1's size).
 */
export function seatSizeBound(design: BoundDesign, options: SeatBoundOptions = {}): ShowSize {
  const bodyBytes = worstSeatBodyBytes(design, options);
  return { bodyBytes, lengthMs: design.cueCount * design.cueMs, ...transferEstimate(bodyBytes) };
}

/** Why the stick cannot take this show, or undefined when it can. */
export function stickLimitProblem(design: BoundDesign, options: SeatBoundOptions = {}): string | undefined {
  const size = seatSizeBound(design, options);
  if (size.fitsStick) return undefined;
  if (size.bodyBytes >= cueBodyBytes(design.cueCount)) {
    return (
      `Each seat's data would be ${size.blockBytes} bytes in the stick, more than its ` +
      `${STICK_SEAT_DATA_LIMIT} bytes: use at most ${MAX_CUES_FOR_STICK} cues (longer cues or a shorter show)`
    );
  }
  return (
    `Each seat's data could need up to ${size.blockBytes} bytes in the stick, more than its ` +
    `${STICK_SEAT_DATA_LIMIT} bytes: use at most ${MAX_CUES_FOR_STICK} cues, or fewer moving scenes and ` +
    'fades (longer cues or a shorter show)'
  );
}

/** Memory a compiled preview may take (every seat's cues at once, 4 bytes a cue). */
export const PREVIEW_BUDGET_BYTES = 256 * 1024 * 1024;

export interface PreviewTiming {
  /** Stick cues per preview cue (1: every cue). */
  readonly step: number;
  readonly cueMs: number;
  readonly cueCount: number;
}

/**
 * The timing a whole-venue preview can hold: a 25 ms show on 60,000 seats is 2.3 GB of cues, so the
 * preview takes every `step`-th moment instead, which also cuts its compile time by `step`.
 */
export function previewTiming(
  design: Pick<ShowDesign, 'cueMs' | 'cueCount'>,
  seatCount: number,
  budgetBytes = PREVIEW_BUDGET_BYTES,
): PreviewTiming {
  const bytes = seatCount * design.cueCount * CUE_BYTES;
  const step = Math.max(1, Math.ceil(bytes / budgetBytes), Math.ceil(design.cueMs / 0xffff));
  return { step, cueMs: design.cueMs * step, cueCount: Math.ceil(design.cueCount / step) };
}

/** The design at the preview's timing (the same scenes, sampled every `step` cues). */
export function previewDesign(design: ShowDesign, seatCount: number, budgetBytes?: number): ShowDesign {
  const t = previewTiming(design, seatCount, budgetBytes);
  return t.step === 1 ? design : { ...design, cueMs: t.cueMs, cueCount: t.cueCount };
}

/** What the stick is sent for a spread of seats: body bytes (the smaller format) and write time. */
export interface SeatSizes {
  readonly seats: number;
  readonly medianBytes: number;
  readonly p99Bytes: number;
  readonly maxBytes: number;
  /** Writing the largest seat's block at the link's pacing. */
  readonly maxWriteMs: number;
  readonly fitsStick: boolean;
}

/**
 * Sizes of up to `count` seats spread evenly over the venue (the first and the last among them),
 * each compiled as getSeatBin would: what the designer can promise a fan's write will take.
 */
export function sampleSeatSizes(show: PreparedShow, count = 256): SeatSizes {
  const n = Math.max(1, Math.min(count, show.seatCount));
  const cues = new Uint32Array(show.cueCount);
  const sizes: number[] = [];
  for (let i = 0; i < n && show.seatCount > 0; i++) {
    const seat = n === 1 ? 0 : Math.round((i * (show.seatCount - 1)) / (n - 1));
    paintSeat(show, seat, cues);
    const { v1, v2 } = seatBodySizes(cues, show.maxColorError);
    sizes.push(Math.min(v1, v2));
  }
  sizes.sort((a, b) => a - b);
  const at = (q: number) => sizes[Math.min(sizes.length - 1, Math.floor(q * sizes.length))] ?? 0;
  const max = sizes[sizes.length - 1] ?? 0;
  const estimate = transferEstimate(max);
  return {
    seats: sizes.length,
    medianBytes: at(0.5),
    p99Bytes: at(0.99),
    maxBytes: max,
    maxWriteMs: estimate.ms,
    fitsStick: estimate.fitsStick,
  };
}
