/**
 * One frame of the whole venue, read from the compiled cue lists (never from the design), so the
 * preview shows what the sticks will do.
 */

import type { CompiledShow } from './compile.ts';
import { CUE_BYTES } from './cueFormat.ts';
import { cueIndexAt, cueLit } from './playback.ts';

/**
 * Writes each seat's light at show time `tMs` into `rgba` (4 bytes a seat, alpha 255; dark seats
 * black) and returns the cue index playing (-1 outside the show).
 */
export function sampleFrame(show: CompiledShow, tMs: number, rgba: Uint8Array | Uint8ClampedArray): number {
  const k = cueIndexAt(show.cueCount, show.cueMs, tMs);
  const stride = show.cueCount * CUE_BYTES;
  const cues = show.cues;
  // The blink phase is the same for every seat of a mode at one instant: decide it once per mode.
  const lit = [cueLit(0, tMs), cueLit(1, tMs), cueLit(2, tMs), false];
  for (let s = 0, o = 0; s < show.seatCount; s++, o += 4) {
    if (k < 0) {
      rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
    } else {
      const at = s * stride + k * CUE_BYTES;
      if (lit[cues[at]!]) {
        rgba[o] = cues[at + 1]!;
        rgba[o + 1] = cues[at + 2]!;
        rgba[o + 2] = cues[at + 3]!;
      } else {
        rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
      }
    }
    rgba[o + 3] = 255;
  }
  return k;
}
