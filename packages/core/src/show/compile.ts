/**
 * Design -> each seat's cue list. A seat's list is painted scene by scene over its cue range, later
 * scenes over earlier ones; cues no scene paints are dark. Cue k plays from k * cueMs and takes the
 * scenes whose time span holds that instant. The same code runs on the server (one seat per
 * getSeatBin) and in the console (every seat, for the preview), so both give the same bytes.
 */
import {
  CUE_BYTES,
  CUE_HEADER_BYTES,
  CUE_MODE,
  cueBodyBytes,
  DARK_CUE,
  MAX_CUES_FOR_STICK,
  packCue,
  STICK_SEAT_DATA_LIMIT,
  type TransferEstimate,
  transferEstimate,
  writeCueHeader,
} from './cueFormat.ts';
import type { Scene, ShowColor, ShowDesign } from './design.ts';
import { renderText } from './seatFont.ts';
import type { Venue } from './venue.ts';

type Rgb = readonly [number, number, number];

function rgbOf(c: ShowColor): Rgb {
  const n = Number.parseInt(c.slice(1), 16);
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function mix(mode: number, a: Rgb, b: Rgb, f: number): number {
  return packCue(
    mode,
    Math.round(a[0] + (b[0] - a[0]) * f),
    Math.round(a[1] + (b[1] - a[1]) * f),
    Math.round(a[2] + (b[2] - a[2]) * f),
  );
}

/** One scene ready to paint: its cue range and a painter for one seat's cue buffer. */
interface Layer {
  readonly from: number;
  readonly to: number;
  /** Section indices painted (all when null). */
  readonly sections: Uint8Array | null;
  paint(seat: number, cues: Uint32Array): void;
}

export interface PreparedShow {
  readonly cueMs: number;
  readonly cueCount: number;
  readonly seatCount: number;
  /** Each seat's section index (the venue's). */
  readonly seatSection: Uint16Array;
  readonly layers: readonly Layer[];
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The painted seats' extent, grown by half a seat so edge seats sit inside it. */
function boxOf(venue: Venue, sections: Uint8Array | null): Box {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let i = 0; i < venue.seatCount; i++) {
    if (sections && !sections[venue.section[i]!]) continue;
    const x = venue.x[i]!;
    const y = venue.y[i]!;
    if (x < box.minX) box.minX = x;
    if (x > box.maxX) box.maxX = x;
    if (y < box.minY) box.minY = y;
    if (y > box.maxY) box.maxY = y;
  }
  if (box.minX === Infinity) return { minX: 0, minY: 0, maxX: 1, maxY: 1 };
  return { minX: box.minX - 0.5, minY: box.minY - 0.5, maxX: box.maxX + 0.5, maxY: box.maxY + 0.5 };
}

/** Each painted seat's position along `angle` across the box, 0 at one edge and 1 at the other. */
function along(venue: Venue, box: Box, angleDeg: number): (seat: number) => number {
  const rad = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const corners = [
    box.minX * cos + box.minY * sin,
    box.maxX * cos + box.minY * sin,
    box.minX * cos + box.maxY * sin,
    box.maxX * cos + box.maxY * sin,
  ];
  const lo = Math.min(...corners);
  const span = Math.max(...corners) - lo || 1;
  return (seat) => (venue.x[seat]! * cos + venue.y[seat]! * sin - lo) / span;
}

/** A picture fitted (whole, centred, aspect kept) over the box: the pixel under each seat. */
function fitted(venue: Venue, box: Box, w: number, h: number): (seat: number) => number {
  const bw = box.maxX - box.minX;
  const bh = box.maxY - box.minY;
  const scale = Math.min(bw / w, bh / h);
  const ox = box.minX + (bw - w * scale) / 2;
  const oy = box.minY + (bh - h * scale) / 2;
  return (seat) => {
    const px = Math.floor((venue.x[seat]! - ox) / scale);
    const py = Math.floor((venue.y[seat]! - oy) / scale);
    return px < 0 || py < 0 || px >= w || py >= h ? -1 : py * w + px;
  };
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function fill(cues: Uint32Array, from: number, to: number, value: number): void {
  if (value >= 0) cues.fill(value, from, to);
}

function layerOf(scene: Scene, design: ShowDesign, venue: Venue): Layer | undefined {
  const { cueMs, cueCount } = design;
  const from = Math.min(cueCount, Math.ceil(scene.startMs / cueMs));
  const to = Math.min(cueCount, Math.ceil((scene.startMs + scene.lengthMs) / cueMs));
  if (from >= to) return undefined;
  let sections: Uint8Array | null = null;
  if (scene.sections.length > 0) {
    sections = new Uint8Array(venue.sections.length);
    const wanted = new Set(scene.sections);
    venue.sections.forEach((name, i) => {
      if (wanted.has(name)) sections![i] = 1;
    });
  }
  const base = { from, to, sections };
  if (scene.mode === 'off') return { ...base, paint: (_s, cues) => cues.fill(DARK_CUE, from, to) };
  const mode = CUE_MODE[scene.mode];
  const box = boxOf(venue, sections);
  switch (scene.kind) {
    case 'solid': {
      const [r, g, b] = rgbOf(scene.color);
      const value = packCue(mode, r, g, b);
      return { ...base, paint: (_s, cues) => cues.fill(value, from, to) };
    }
    case 'gradient': {
      const a = rgbOf(scene.from);
      const b = rgbOf(scene.to);
      const pos = along(venue, box, scene.angle);
      return { ...base, paint: (s, cues) => cues.fill(mix(mode, a, b, pos(s)), from, to) };
    }
    case 'wave': {
      const a = rgbOf(scene.from);
      const b = rgbOf(scene.to);
      const pos = along(venue, box, scene.angle);
      const { speed, wavelength, startMs } = scene;
      return {
        ...base,
        paint: (s, cues) => {
          const p = pos(s) / wavelength;
          for (let k = from; k < to; k++) {
            const t = (k * cueMs - startMs) / 1000;
            cues[k] = mix(mode, a, b, 0.5 - 0.5 * Math.cos(2 * Math.PI * (p - speed * t)));
          }
        },
      };
    }
    case 'text': {
      const bitmap = renderText(scene.text);
      const pixel = fitted(venue, box, bitmap.width, bitmap.height);
      const [r, g, b] = rgbOf(scene.color);
      const on = packCue(mode, r, g, b);
      const off = scene.background === null ? -1 : packCue(mode, ...rgbOf(scene.background));
      return {
        ...base,
        paint: (s, cues) => {
          const i = pixel(s);
          fill(cues, from, to, i >= 0 && bitmap.bits[i] ? on : off);
        },
      };
    }
    case 'picture': {
      const rgba = base64Bytes(scene.rgba);
      const pixel = fitted(venue, box, scene.width, scene.height);
      return {
        ...base,
        paint: (s, cues) => {
          const i = pixel(s) * 4;
          if (i < 0 || rgba[i + 3]! < 128) return;
          cues.fill(packCue(mode, rgba[i]!, rgba[i + 1]!, rgba[i + 2]!), from, to);
        },
      };
    }
  }
}

/** Resolves the design against the venue once; seats are then compiled one by one or all at once. */
export function prepareShow(design: ShowDesign, venue: Venue): PreparedShow {
  const layers: Layer[] = [];
  for (const scene of design.scenes) {
    const layer = layerOf(scene, design, venue);
    if (layer) layers.push(layer);
  }
  return {
    cueMs: design.cueMs,
    cueCount: design.cueCount,
    seatCount: venue.seatCount,
    seatSection: venue.section,
    layers,
  };
}

/** Paints one seat's cues into `cues` (length cueCount) as packed mode/RGB values. */
export function paintSeat(show: PreparedShow, seat: number, cues: Uint32Array): void {
  cues.fill(DARK_CUE);
  const section = show.seatSection[seat]!;
  for (const layer of show.layers) {
    if (layer.sections && !layer.sections[section]) continue;
    layer.paint(seat, cues);
  }
}

function writeCues(cues: Uint32Array, out: Uint8Array, at: number): void {
  for (let k = 0; k < cues.length; k++) {
    const v = cues[k]!;
    const o = at + k * CUE_BYTES;
    out[o] = v >>> 24;
    out[o + 1] = (v >>> 16) & 0xff;
    out[o + 2] = (v >>> 8) & 0xff;
    out[o + 3] = v & 0xff;
  }
}

/** One seat's body exactly as getSeatBin serves it. */
export function compileSeat(show: PreparedShow, seat: number): Uint8Array {
  if (!(seat >= 0 && seat < show.seatCount)) throw new RangeError(`no seat ${seat} of ${show.seatCount}`);
  const cues = new Uint32Array(show.cueCount);
  paintSeat(show, seat, cues);
  const out = new Uint8Array(cueBodyBytes(show.cueCount));
  writeCueHeader(out, 0, show.cueCount, show.cueMs);
  writeCues(cues, out, CUE_HEADER_BYTES);
  return out;
}

/** Every seat's cues, seat after seat (cueCount * 4 bytes each), the preview's source. */
export interface CompiledShow {
  readonly cueMs: number;
  readonly cueCount: number;
  readonly seatCount: number;
  readonly cues: Uint8Array;
}

export function compileAll(show: PreparedShow): CompiledShow {
  const stride = show.cueCount * CUE_BYTES;
  const out = new Uint8Array(show.seatCount * stride);
  const cues = new Uint32Array(show.cueCount);
  for (let s = 0; s < show.seatCount; s++) {
    paintSeat(show, s, cues);
    writeCues(cues, out, s * stride);
  }
  return { cueMs: show.cueMs, cueCount: show.cueCount, seatCount: show.seatCount, cues: out };
}

/** A seat's body taken from a compiled show (the same bytes compileSeat gives). */
export function seatBodyOf(show: CompiledShow, seat: number): Uint8Array {
  const stride = show.cueCount * CUE_BYTES;
  const out = new Uint8Array(cueBodyBytes(show.cueCount));
  writeCueHeader(out, 0, show.cueCount, show.cueMs);
  out.set(show.cues.subarray(seat * stride, (seat + 1) * stride), CUE_HEADER_BYTES);
  return out;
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

/** Why the stick cannot take this show, or undefined when it can. */
export function stickLimitProblem(design: Pick<ShowDesign, 'cueCount' | 'cueMs'>): string | undefined {
  const size = showSize(design);
  if (size.fitsStick) return undefined;
  return (
    `Each seat's data would be ${size.blockBytes} bytes in the stick, more than its ` +
    `${STICK_SEAT_DATA_LIMIT} bytes: use at most ${MAX_CUES_FOR_STICK} cues (longer cues or a shorter show)`
  );
}
