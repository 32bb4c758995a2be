/**
 * Values of a scene's fields over time: a field holds its own value, or follows its keyframes
 * (before the first, the first one's value; after the last, the last one's).
 */
import type { Easing, Keyframe, ShowColor } from './designShape.ts';

/** Share of the way from one keyframe to the next at share `f` of the time between them. */
export function ease(easing: Easing, f: number): number {
  switch (easing) {
    case 'linear':
      return f;
    case 'easeIn':
      return f * f;
    case 'easeOut':
      return f * (2 - f);
    case 'easeInOut':
      return f < 0.5 ? 2 * f * f : 1 - 2 * (1 - f) * (1 - f);
    case 'step':
      return 0;
  }
}

/** The keyframe pair around `tMs` and how far between them (eased), or one keyframe to hold. */
function around<T>(keys: readonly Keyframe<T>[], tMs: number): { a: T; b: T; f: number } {
  const first = keys[0]!;
  if (tMs <= first.atMs) return { a: first.value, b: first.value, f: 0 };
  // The last keyframe at or before t (keys are in time order; equal times jump to the later one).
  let lo = 0;
  let hi = keys.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (keys[mid]!.atMs <= tMs) lo = mid;
    else hi = mid - 1;
  }
  const k = keys[lo]!;
  const next = keys[lo + 1];
  if (!next) return { a: k.value, b: k.value, f: 0 };
  return { a: k.value, b: next.value, f: ease(k.easing, (tMs - k.atMs) / (next.atMs - k.atMs)) };
}

/** A number field at `tMs` after the scene's start. */
export function numberAt(keys: readonly Keyframe<number>[] | undefined, value: number, tMs: number): number {
  if (!keys || keys.length === 0) return value;
  const { a, b, f } = around(keys, tMs);
  return a + (b - a) * f;
}

export type Rgb = readonly [number, number, number];

export function rgbOf(c: ShowColor): Rgb {
  const n = Number.parseInt(c.slice(1), 16);
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

export function colorOfRgb(rgb: Rgb): ShowColor {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** A colour field at `tMs` after the scene's start, blended channel by channel (not rounded). */
export function colorAt(
  keys: readonly Keyframe<ShowColor>[] | undefined,
  value: ShowColor,
  tMs: number,
): Rgb {
  if (!keys || keys.length === 0) return rgbOf(value);
  const { a, b, f } = around(keys, tMs);
  const x = rgbOf(a);
  if (f === 0) return x;
  const y = rgbOf(b);
  return [x[0] + (y[0] - x[0]) * f, x[1] + (y[1] - x[1]) * f, x[2] + (y[2] - x[2]) * f];
}
