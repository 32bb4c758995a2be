/**
 * What a stick shows at show time t from its cue list. Every stick keys its blinking on the same show
 * clock, so a blinking section blinks in step.
 */
import { CUE_BYTES, CUE_MODE, type SeatCueList } from './cueFormat.ts';

/** Blink periods, lit for the first half; the same rhythm as the stick's slow and fast blink modes. */
export const BLINK_PERIOD_MS = { slowBlink: 1200, fastBlink: 400 } as const;

/** Whether a cue of `mode` is lit at show time `tMs` (unknown modes stay dark). */
export function cueLit(mode: number, tMs: number): boolean {
  switch (mode) {
    case CUE_MODE.steady:
      return true;
    case CUE_MODE.slowBlink:
      return positiveMod(tMs, BLINK_PERIOD_MS.slowBlink) < BLINK_PERIOD_MS.slowBlink / 2;
    case CUE_MODE.fastBlink:
      return positiveMod(tMs, BLINK_PERIOD_MS.fastBlink) < BLINK_PERIOD_MS.fastBlink / 2;
    default:
      return false;
  }
}

function positiveMod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** Index of the cue playing at `tMs`, or -1 before the start and after the end. */
export function cueIndexAt(cueCount: number, cueMs: number, tMs: number): number {
  if (!(tMs >= 0)) return -1;
  const k = Math.floor(tMs / cueMs);
  return k < cueCount ? k : -1;
}

/** The stick's light at one moment. */
export interface StickLight {
  /** The cue playing, -1 when the show has not started or is over. */
  readonly cue: number;
  readonly mode: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Whether the LEDs are on at this instant (blink phase and dark cues considered). */
  readonly lit: boolean;
}

export const DARK_LIGHT: StickLight = { cue: -1, mode: CUE_MODE.off, r: 0, g: 0, b: 0, lit: false };

export function lightAt(show: SeatCueList, tMs: number): StickLight {
  const cue = cueIndexAt(show.cueCount, show.cueMs, tMs);
  if (cue < 0) return DARK_LIGHT;
  const at = cue * CUE_BYTES;
  const mode = show.cues[at]!;
  return {
    cue,
    mode,
    r: show.cues[at + 1]!,
    g: show.cues[at + 2]!,
    b: show.cues[at + 3]!,
    lit: cueLit(mode, tMs),
  };
}

/** Length of the show in ms. */
export function showLengthMs(show: Pick<SeatCueList, 'cueCount' | 'cueMs'>): number {
  return show.cueCount * show.cueMs;
}
