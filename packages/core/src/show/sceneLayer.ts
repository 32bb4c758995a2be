/**
 * One scene ready to paint: its cue range, the seats it paints, and a sampler that gives one seat's
 * colour and weight for a run of cues. Everything that changes only with time (keyframed values,
 * fades, travelled distance) is worked out once per cue, so the per-seat loop stays small.
 */
import { CUE_MODE } from './cueFormat.ts';
import {
  type Blend,
  type ColorParam,
  type NumberParam,
  SCENE_DEFAULTS,
  type Scene,
  type ShowDesign,
  type Zone,
} from './designShape.ts';
import { colorAt, numberAt } from './keyframes.ts';
import { renderText } from './seatFont.ts';
import type { Venue } from './venue.ts';
import type { VideoTrack } from './videoTrack.ts';
import { zoneSeats } from './zones.ts';

/** Tracks by media path, for the video scenes that play them. */
export type VideoTracks = ReadonlyMap<string, VideoTrack>;

export interface Layer {
  /** The scene it paints. */
  readonly scene: Scene;
  /** Design cues [from, to) the scene plays. */
  readonly from: number;
  readonly to: number;
  /** 1 for each seat painted (all when null). */
  readonly mask: Uint8Array | null;
  /** 1 for each section with a painted seat. */
  readonly sections: Uint8Array;
  readonly blend: Blend;
  /** The stick's cue mode the scene plays in. */
  readonly mode: number;
  /** An off scene darkens what lies below it. */
  readonly off: boolean;
  /**
   * When the seat's colour is the same at every cue at full weight: that colour (0xrrggbb), -1 when
   * the seat shows nothing of the scene, undefined when it changes (then `sample` tells).
   */
  steady(seat: number): number | undefined;
  /** Colour (0xrrggbb) and weight (0..1) of cues [a, b) for a seat, written from index 0. */
  sample(seat: number, a: number, b: number, rgb: Uint32Array, weight: Float32Array): void;
}

interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The painted seats' extent, grown by half a seat so edge seats sit inside it. */
function boxOf(venue: Venue, mask: Uint8Array | null): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < venue.seatCount; i++) {
    if (mask && !mask[i]) continue;
    const x = venue.x[i]!;
    const y = venue.y[i]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (minX === Infinity) return { minX: 0, minY: 0, maxX: 1, maxY: 1 };
  return { minX: minX - 0.5, minY: minY - 0.5, maxX: maxX + 0.5, maxY: maxY + 0.5 };
}

/** The seats a scene paints: its sections and its zones; null for the whole venue. */
export function sceneMask(scene: Scene, venue: Venue, zones: readonly Zone[]): Uint8Array | null {
  const targetZones = scene.zones ?? [];
  if (scene.sections.length === 0 && targetZones.length === 0) return null;
  const mask = new Uint8Array(venue.seatCount);
  if (scene.sections.length > 0) {
    const wanted = new Uint8Array(venue.sections.length);
    const names = new Set(scene.sections);
    venue.sections.forEach((name, i) => {
      if (names.has(name)) wanted[i] = 1;
    });
    for (let s = 0; s < venue.seatCount; s++) if (wanted[venue.section[s]!]) mask[s] = 1;
  }
  for (const name of targetZones) {
    const zone = zones.find((z) => z.name === name);
    if (!zone) continue;
    const seats = zoneSeats(zone, venue);
    for (let s = 0; s < venue.seatCount; s++) mask[s]! |= seats[s]!;
  }
  return mask;
}

/** What every cue of the scene needs, worked out once: time, weight, brightness and keyed values. */
class Timeline {
  readonly n: number;
  /** Ms since the scene's start at each cue. */
  readonly t: Float64Array;
  readonly weight: Float32Array;
  readonly bright: Float32Array;
  /** Whether weight and brightness are 1 at every cue. */
  readonly full: boolean;

  constructor(
    private readonly scene: Scene,
    from: number,
    to: number,
    private readonly cueMs: number,
  ) {
    this.n = to - from;
    this.t = new Float64Array(this.n);
    this.weight = new Float32Array(this.n);
    this.bright = new Float32Array(this.n);
    const fadeIn = scene.fadeInMs ?? SCENE_DEFAULTS.fadeInMs;
    const fadeOut = scene.fadeOutMs ?? SCENE_DEFAULTS.fadeOutMs;
    let full = true;
    for (let j = 0; j < this.n; j++) {
      const t = (from + j) * cueMs - scene.startMs;
      this.t[j] = t;
      let w = 1;
      if (fadeIn > 0) w = Math.min(w, t / fadeIn);
      if (fadeOut > 0) w = Math.min(w, (scene.lengthMs - t) / fadeOut);
      w = Math.max(0, Math.min(1, w));
      const b = numberAt(scene.keys?.brightness, scene.brightness ?? SCENE_DEFAULTS.brightness, t);
      this.weight[j] = w;
      this.bright[j] = b;
      if (w !== 1 || b !== 1) full = false;
    }
    this.full = full;
  }

  keyed(param: ColorParam | NumberParam): boolean {
    const keys = this.scene.keys?.[param];
    return keys !== undefined && keys.length > 0;
  }

  numbers(param: NumberParam, value: number): Float64Array {
    const out = new Float64Array(this.n);
    const keys = this.scene.keys?.[param];
    for (let j = 0; j < this.n; j++) out[j] = numberAt(keys, value, this.t[j]!);
    return out;
  }

  /** Red, green and blue arrays of a colour field. */
  colors(param: ColorParam, value: string): [Float32Array, Float32Array, Float32Array] {
    const r = new Float32Array(this.n);
    const g = new Float32Array(this.n);
    const b = new Float32Array(this.n);
    const keys = this.scene.keys?.[param];
    for (let j = 0; j < this.n; j++) {
      const c = colorAt(keys, value, this.t[j]!);
      r[j] = c[0];
      g[j] = c[1];
      b[j] = c[2];
    }
    return [r, g, b];
  }

  /**
   * Distance travelled by cue j at `speed` per second: speed x time when it is fixed, its running sum
   * when keyframed (so a change of speed never makes the pattern jump).
   */
  travel(speedValue: number): Float64Array {
    const out = new Float64Array(this.n);
    if (!this.keyed('speed')) {
      for (let j = 0; j < this.n; j++) out[j] = speedValue * (this.t[j]! / 1000);
      return out;
    }
    const speed = this.numbers('speed', speedValue);
    let at = 0;
    for (let j = 0; j < this.n; j++) {
      out[j] = at;
      at += (speed[j]! * this.cueMs) / 1000;
    }
    return out;
  }
}

function pack(r: number, g: number, b: number): number {
  return (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b);
}

/** `a` to `b` at share f, scaled by brightness k, packed. */
function mixPacked(
  ar: number,
  ag: number,
  ab: number,
  br: number,
  bg: number,
  bb: number,
  f: number,
  k: number,
): number {
  return pack((ar + (br - ar) * f) * k, (ag + (bg - ag) * f) * k, (ab + (bb - ab) * f) * k);
}

/** Back and forth between 0 and 1: identity on [0, 1], so a still gradient is the plain one. */
function bounce(x: number): number {
  const m = ((x % 2) + 2) % 2;
  return m <= 1 ? m : 2 - m;
}

/** Each seat's place along an angle across the box (0 at one edge, 1 at the other), cue by cue. */
class Along {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly lo: Float64Array;
  private readonly span: Float64Array;
  readonly still: boolean;

  constructor(
    private readonly venue: Venue,
    box: Box,
    angles: Float64Array,
    still: boolean,
  ) {
    const n = still ? Math.min(1, angles.length) : angles.length;
    this.still = still;
    this.cos = new Float64Array(n);
    this.sin = new Float64Array(n);
    this.lo = new Float64Array(n);
    this.span = new Float64Array(n);
    for (let j = 0; j < n; j++) {
      const rad = (angles[j]! * Math.PI) / 180;
      const cos = Math.cos(rad);
      const sin = Math.sin(rad);
      const corners = [
        box.minX * cos + box.minY * sin,
        box.maxX * cos + box.minY * sin,
        box.minX * cos + box.maxY * sin,
        box.maxX * cos + box.maxY * sin,
      ];
      const lo = Math.min(...corners);
      this.cos[j] = cos;
      this.sin[j] = sin;
      this.lo[j] = lo;
      this.span[j] = Math.max(...corners) - lo || 1;
    }
  }

  at(seat: number, j: number): number {
    const i = this.still ? 0 : j;
    return (
      (this.venue.x[seat]! * this.cos[i]! + this.venue.y[seat]! * this.sin[i]! - this.lo[i]!) / this.span[i]!
    );
  }
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A small integer hash (lowbias32): the same seed, seat and beat always give the same draw. */
function hash3(a: number, b: number, c: number): number {
  let h = (a ^ Math.imul(b, 0x9e3779b1) ^ Math.imul(c, 0x85ebca77)) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

type Sampler = Pick<Layer, 'steady' | 'sample'>;

/** A layer whose colour is the same for every seat at a cue: worked out once per cue. */
function everySeatAlike(tl: Timeline, colour: (j: number) => number): Sampler {
  const rgb = new Uint32Array(tl.n);
  for (let j = 0; j < tl.n; j++) rgb[j] = colour(j);
  let same = tl.full;
  for (let j = 1; j < tl.n && same; j++) same = rgb[j] === rgb[0];
  return {
    steady: () => (same ? rgb[0]! : undefined),
    sample(_seat, a, b, out, weight) {
      out.set(rgb.subarray(a, b));
      weight.set(tl.weight.subarray(a, b));
    },
  };
}

/** Marks a cue where the seat shows nothing of the scene. */
const CLEAR = 0xffffffff;

/**
 * A layer whose colour depends on the seat and the cue: `run(seat, a, b, out)` writes 0xrrggbb for
 * scene cues [a, b) from index 0, or CLEAR where the seat shows nothing. Each kind has its own loop,
 * so the per-cue work is never a call through a shared site. `still` when it does not change over time.
 */
function perSeat(
  tl: Timeline,
  still: boolean,
  run: (seat: number, a: number, b: number, out: Uint32Array) => void,
): Sampler {
  const steadyToo = still && tl.full;
  const one = new Uint32Array(1);
  return {
    steady(seat) {
      if (!steadyToo) return undefined;
      run(seat, 0, 1, one);
      return one[0] === CLEAR ? -1 : one[0]!;
    },
    sample(seat, a, b, out, weight) {
      run(seat, a, b, out);
      for (let j = a; j < b; j++) {
        if (out[j - a] === CLEAR) {
          out[j - a] = 0;
          weight[j - a] = 0;
        } else weight[j - a] = tl.weight[j]!;
      }
    },
  };
}

const NO_FRAMES: Uint32Array = new Uint32Array(0);

/**
 * The video's frames under each seat. Placed still, the seat's cell is found once and its cues are
 * read frame by frame (a copy at the track's own step); zoomed or moved by keyframes, the cell is
 * found cue by cue from the placement worked out once per cue.
 */
function videoSampler(
  scene: Extract<Scene, { kind: 'video' }>,
  track: VideoTrack,
  tl: Timeline,
  venue: Venue,
  box: Box,
): Sampler {
  const { width: w, height: h, stepMs, frameCount, spanShift: shift } = track;
  const mask = track.spanFrames - 1;
  const bw = box.maxX - box.minX;
  const bh = box.maxY - box.minY;
  const fitted = scene.fit === 'fill' ? Math.max(bw / w, bh / h) : Math.min(bw / w, bh / h);
  const cx = box.minX + bw / 2;
  const cy = box.minY + bh / 2;
  const frame = new Int32Array(tl.n);
  // At the track's own step every cue plays the next frame: a seat's cues are then a copy.
  let inStep = true;
  for (let j = 0; j < tl.n; j++) {
    const f = Math.floor(tl.t[j]! / stepMs);
    frame[j] = f < frameCount ? f : -1;
    if (frame[j] !== frame[0]! + j || frame[j]! < 0) inStep = false;
  }
  const bright = tl.bright;
  let unscaled = true;
  for (let j = 0; j < tl.n && unscaled; j++) unscaled = bright[j] === 1;
  const colour = (v: number, k: number) =>
    k === 1 ? v : pack(((v >>> 16) & 0xff) * k, ((v >>> 8) & 0xff) * k, (v & 0xff) * k);

  if (tl.keyed('size') || tl.keyed('x') || tl.keyed('y')) {
    const size = tl.numbers('size', scene.size ?? 1);
    const xs = tl.numbers('x', scene.x ?? 0);
    const ys = tl.numbers('y', scene.y ?? 0);
    const scale = new Float64Array(tl.n);
    const ox = new Float64Array(tl.n);
    const oy = new Float64Array(tl.n);
    for (let j = 0; j < tl.n; j++) {
      scale[j] = fitted * size[j]!;
      ox[j] = cx + xs[j]! * bw - (w * scale[j]!) / 2;
      oy[j] = cy + ys[j]! * bh - (h * scale[j]!) / 2;
    }
    return perSeat(tl, false, (s, a, b, out) => {
      const sx = venue.x[s]!;
      const sy = venue.y[s]!;
      let key = -1;
      let frames = NO_FRAMES;
      for (let j = a; j < b; j++) {
        const f = frame[j]!;
        const px = Math.floor((sx - ox[j]!) / scale[j]!);
        const py = Math.floor((sy - oy[j]!) / scale[j]!);
        if (f < 0 || px < 0 || py < 0 || px >= w || py >= h) {
          out[j - a] = CLEAR;
          continue;
        }
        const k = (py * w + px) * track.spans + (f >>> shift);
        if (k !== key) {
          key = k;
          frames = track.span(py * w + px, f >>> shift);
        }
        out[j - a] = colour(frames[f & mask]!, bright[j]!);
      }
    });
  }

  const scale = fitted * (scene.size ?? 1);
  const ox = cx + (scene.x ?? 0) * bw - (w * scale) / 2;
  const oy = cy + (scene.y ?? 0) * bh - (h * scale) / 2;
  return perSeat(tl, false, (s, a, b, out) => {
    const px = Math.floor((venue.x[s]! - ox) / scale);
    const py = Math.floor((venue.y[s]! - oy) / scale);
    if (px < 0 || py < 0 || px >= w || py >= h) {
      out.fill(CLEAR, 0, b - a);
      return;
    }
    const cell = py * w + px;
    if (inStep && unscaled) {
      // A copy, span by span.
      for (let j = a; j < b; ) {
        const f = frame[j]!;
        const frames = track.span(cell, f >>> shift);
        const n = Math.min(b - j, frames.length - (f & mask));
        out.set(frames.subarray(f & mask, (f & mask) + n), j - a);
        j += n;
      }
      return;
    }
    let span = -1;
    let frames = NO_FRAMES;
    for (let j = a; j < b; j++) {
      const f = frame[j]!;
      if (f < 0) {
        out[j - a] = CLEAR;
        continue;
      }
      if (f >>> shift !== span) {
        span = f >>> shift;
        frames = track.span(cell, span);
      }
      out[j - a] = colour(frames[f & mask]!, bright[j]!);
    }
  });
}

function samplerOf(scene: Scene, tl: Timeline, venue: Venue, box: Box, tracks: VideoTracks): Sampler {
  const bright = tl.bright;
  switch (scene.kind) {
    case 'video':
      return videoSampler(scene, tracks.get(scene.track)!, tl, venue, box);
    case 'solid': {
      const [r, g, b] = tl.colors('color', scene.color);
      return everySeatAlike(tl, (j) => pack(r[j]! * bright[j]!, g[j]! * bright[j]!, b[j]! * bright[j]!));
    }
    case 'gradient':
    case 'wave': {
      const [fr, fg, fb] = tl.colors('from', scene.from);
      const [tr, tg, tb] = tl.colors('to', scene.to);
      const along = new Along(venue, box, tl.numbers('angle', scene.angle), !tl.keyed('angle'));
      if (scene.kind === 'gradient') {
        const speed = scene.speed ?? 0;
        const position = tl.numbers('position', scene.position ?? 0);
        const travel = tl.travel(speed);
        const moving = speed !== 0 || tl.keyed('speed') || tl.keyed('position');
        const still = !moving && !tl.keyed('from') && !tl.keyed('to') && along.still;
        return perSeat(tl, still, (s, a, b, out) => {
          const p0 = along.at(s, 0);
          for (let j = a; j < b; j++) {
            const p = along.still ? p0 : along.at(s, j);
            const f = moving ? bounce(p - position[j]! - travel[j]!) : p - position[j]!;
            out[j - a] = mixPacked(fr[j]!, fg[j]!, fb[j]!, tr[j]!, tg[j]!, tb[j]!, f, bright[j]!);
          }
        });
      }
      const wavelength = tl.numbers('wavelength', scene.wavelength);
      const travel = tl.travel(scene.speed);
      return perSeat(tl, false, (s, a, b, out) => {
        const p0 = along.at(s, 0);
        for (let j = a; j < b; j++) {
          const p = along.still ? p0 : along.at(s, j);
          const f = 0.5 - 0.5 * Math.cos(2 * Math.PI * (p / wavelength[j]! - travel[j]!));
          out[j - a] = mixPacked(fr[j]!, fg[j]!, fb[j]!, tr[j]!, tg[j]!, tb[j]!, f, bright[j]!);
        }
      });
    }
    case 'text': {
      const bitmap = renderText(scene.text);
      const [cr, cg, cb] = tl.colors('color', scene.color);
      const bg = scene.background === null ? null : tl.colors('background', scene.background);
      const size = tl.numbers('size', scene.size ?? 1);
      const position = tl.numbers('position', scene.position ?? 0);
      const travel = tl.travel(scene.speed ?? 0);
      const bw = box.maxX - box.minX;
      const bh = box.maxY - box.minY;
      const fit = Math.min(bw / bitmap.width, bh / bitmap.height);
      const still =
        !tl.keyed('size') &&
        !tl.keyed('position') &&
        !tl.keyed('speed') &&
        (scene.speed ?? 0) === 0 &&
        !tl.keyed('color') &&
        !tl.keyed('background');
      return perSeat(tl, still, (s, a, b, out) => {
        const x = venue.x[s]!;
        const y = venue.y[s]!;
        for (let j = a; j < b; j++) {
          const scale = fit * size[j]!;
          const ox = box.minX + (bw - bitmap.width * scale) / 2 - (position[j]! + travel[j]!) * bw;
          const oy = box.minY + (bh - bitmap.height * scale) / 2;
          const px = Math.floor((x - ox) / scale);
          const py = Math.floor((y - oy) / scale);
          const lit =
            px >= 0 &&
            py >= 0 &&
            px < bitmap.width &&
            py < bitmap.height &&
            bitmap.bits[py * bitmap.width + px];
          const k = bright[j]!;
          if (lit) out[j - a] = pack(cr[j]! * k, cg[j]! * k, cb[j]! * k);
          else out[j - a] = bg ? pack(bg[0][j]! * k, bg[1][j]! * k, bg[2][j]! * k) : CLEAR;
        }
      });
    }
    case 'picture': {
      const rgba = base64Bytes(scene.rgba);
      const { width: w, height: h } = scene;
      const bw = box.maxX - box.minX;
      const bh = box.maxY - box.minY;
      const scale = Math.min(bw / w, bh / h);
      const ox = box.minX + (bw - w * scale) / 2;
      const oy = box.minY + (bh - h * scale) / 2;
      return perSeat(tl, !tl.keyed('brightness'), (s, a, b, out) => {
        const px = Math.floor((venue.x[s]! - ox) / scale);
        const py = Math.floor((venue.y[s]! - oy) / scale);
        const i = (py * w + px) * 4;
        if (px < 0 || py < 0 || px >= w || py >= h || rgba[i + 3]! < 128) {
          out.fill(CLEAR, 0, b - a);
          return;
        }
        for (let j = a; j < b; j++) {
          const k = bright[j]!;
          out[j - a] = pack(rgba[i]! * k, rgba[i + 1]! * k, rgba[i + 2]! * k);
        }
      });
    }
    case 'chase':
    case 'sparkle': {
      const [cr, cg, cb] = tl.colors('color', scene.color);
      const bg: readonly [Float32Array, Float32Array, Float32Array] | null =
        scene.background === null ? null : tl.colors('background', scene.background);
      const level = new Float32Array(tl.n);
      const fill = scene.kind === 'chase' ? chaseLevels(scene, tl, venue, box) : sparkleLevels(scene, tl);
      return perSeat(tl, false, (s, a, b, out) => {
        fill(s, a, b, level);
        for (let j = a; j < b; j++) {
          const f = level[j - a]!;
          const k = bright[j]!;
          if (bg) out[j - a] = mixPacked(bg[0][j]!, bg[1][j]!, bg[2][j]!, cr[j]!, cg[j]!, cb[j]!, f, k);
          // Without a background the scenes below show through the unlit part.
          else out[j - a] = f <= 0 ? CLEAR : pack(cr[j]! * k * f, cg[j]! * k * f, cb[j]! * k * f);
        }
      });
    }
  }
}

type Levels = (seat: number, a: number, b: number, out: Float32Array) => void;

/** How lit a seat is (0..1) under a chase's head and tail, cue by cue. */
function chaseLevels(scene: Extract<Scene, { kind: 'chase' }>, tl: Timeline, venue: Venue, box: Box): Levels {
  const size = tl.numbers('size', scene.size);
  const position = tl.numbers('position', scene.position ?? 0);
  const travel = tl.travel(scene.speed);
  const cx = (box.minX + box.maxX) / 2;
  const cy = (box.minY + box.maxY) / 2;
  const rows = scene.path === 'rows';
  return (s, a, b, out) => {
    const place = rows
      ? venue.across[s]!
      : Math.atan2(venue.y[s]! - cy, venue.x[s]! - cx) / (2 * Math.PI) + 0.5;
    for (let j = a; j < b; j++) {
      // How far behind the head the seat is, as a share of the lap.
      const behind = (((position[j]! + travel[j]! - place) % 1) + 1) % 1;
      out[j - a] = behind < size[j]! ? 1 - behind / size[j]! : 0;
    }
  };
}

/** How lit a seat is (0..1) in its own twinkles: a random draw per seat and beat decides each one. */
function sparkleLevels(scene: Extract<Scene, { kind: 'sparkle' }>, tl: Timeline): Levels {
  const density = tl.numbers('density', scene.density);
  const travel = tl.travel(scene.speed);
  const seed = scene.seed >>> 0;
  return (s, a, b, out) => {
    // Each seat's beats are shifted by its own amount, so the twinkles do not all start together.
    const shift = hash3(seed, s, 0x5eed);
    let drawn = Number.NaN;
    let draw = 1;
    for (let j = a; j < b; j++) {
      const beat = travel[j]! + shift;
      const n = Math.floor(beat);
      if (n !== drawn) {
        drawn = n;
        draw = hash3(seed, s, n + 1);
      }
      out[j - a] = draw < density[j]! ? Math.sin(Math.PI * (beat - n)) : 0;
    }
  };
}

const NO_TRACKS: VideoTracks = new Map();

/**
 * The scene as a layer over the venue, or undefined when it plays no cue. A video scene whose track
 * is not among `tracks` paints nothing (a preview before the track has arrived).
 */
export function layerOf(
  scene: Scene,
  design: ShowDesign,
  venue: Venue,
  tracks: VideoTracks = NO_TRACKS,
): Layer | undefined {
  const { cueMs, cueCount } = design;
  const from = Math.min(cueCount, Math.ceil(scene.startMs / cueMs));
  const to = Math.min(cueCount, Math.ceil((scene.startMs + scene.lengthMs) / cueMs));
  if (from >= to) return undefined;
  if (scene.kind === 'video' && !tracks.has(scene.track)) return undefined;
  const mask = sceneMask(scene, venue, design.zones ?? []);
  const sections = new Uint8Array(venue.sections.length);
  if (mask) {
    for (let s = 0; s < venue.seatCount; s++) if (mask[s]) sections[venue.section[s]!] = 1;
  } else sections.fill(1);
  const tl = new Timeline(scene, from, to, cueMs);
  const base = { scene, from, to, mask, sections, blend: scene.blend ?? SCENE_DEFAULTS.blend };
  if (scene.mode === 'off') {
    const dark = everySeatAlike(tl, () => 0);
    return { ...base, mode: CUE_MODE.off, off: true, ...dark };
  }
  const sampler = samplerOf(scene, tl, venue, boxOf(venue, mask), tracks);
  // The cue range is relative to the scene in the sampler; the layer speaks design cues.
  return {
    ...base,
    mode: CUE_MODE[scene.mode],
    off: false,
    steady: (seat) => sampler.steady(seat),
    sample: (seat, a, b, rgb, weight) => sampler.sample(seat, a - from, b - from, rgb, weight),
  };
}
