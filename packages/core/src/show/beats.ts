/**
 * The song's beat grid: beat and bar times from a tempo and a first beat, a tempo from taps (a
 * straight line fitted through them, so one late tap moves it little), and the grid halved or doubled.
 */
import { MAX_BPM, MIN_BPM, type ShowMusic } from './designShape.ts';

export type BeatGrid = Pick<ShowMusic, 'bpm' | 'firstBeatMs' | 'beatsPerBar'>;

/** Beat times in [fromMs, toMs], with whether each starts a bar. */
export function beatTimes(grid: BeatGrid, fromMs: number, toMs: number): { atMs: number; bar: boolean }[] {
  const step = 60_000 / grid.bpm;
  const out: { atMs: number; bar: boolean }[] = [];
  let k = Math.max(0, Math.ceil((fromMs - grid.firstBeatMs) / step - 1e-9));
  for (let t = grid.firstBeatMs + k * step; t <= toMs; k++, t = grid.firstBeatMs + k * step) {
    out.push({ atMs: Math.round(t), bar: k % grid.beatsPerBar === 0 });
  }
  return out;
}

/**
 * The tempo and first beat that taps at these times (ms, in order) keep to, or null for fewer than
 * two taps or taps further apart than the slowest tempo. The first beat is the earliest one at or
 * after the show's start.
 */
export function tapTempo(taps: readonly number[]): { bpm: number; firstBeatMs: number } | null {
  if (taps.length < 2) return null;
  const n = taps.length;
  // Least squares through (i, taps[i]): taps[i] = a + i * b.
  const meanI = (n - 1) / 2;
  const meanT = taps.reduce((s, t) => s + t, 0) / n;
  let num = 0;
  let den = 0;
  taps.forEach((t, i) => {
    num += (i - meanI) * (t - meanT);
    den += (i - meanI) ** 2;
  });
  const b = num / den;
  if (!(b > 0) || 60_000 / b < MIN_BPM) return null;
  const bpm = Math.min(MAX_BPM, Math.round((60_000 / b) * 10) / 10);
  const a = meanT - b * meanI;
  const step = 60_000 / bpm;
  const firstBeatMs = Math.round((((a % step) + step) % step) * 10) / 10;
  return { bpm, firstBeatMs };
}

/** Half the tempo (every other beat) or twice it, kept within the grid's bounds. */
export function scaleTempo(bpm: number, factor: 0.5 | 2): number {
  return Math.min(MAX_BPM, Math.max(MIN_BPM, bpm * factor));
}
