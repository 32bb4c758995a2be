import { describe, expect, it } from 'vitest';
import { beatTimes, scaleTempo, tapTempo } from '../../src/show/beats.ts';

describe('the beat grid', () => {
  it('lists beats and bars in a span', () => {
    expect(beatTimes({ bpm: 120, firstBeatMs: 250, beatsPerBar: 4 }, 1000, 3000)).toEqual([
      { atMs: 1250, bar: false },
      { atMs: 1750, bar: false },
      { atMs: 2250, bar: true },
      { atMs: 2750, bar: false },
    ]);
    expect(beatTimes({ bpm: 60, firstBeatMs: 0, beatsPerBar: 3 }, 0, 0)).toEqual([{ atMs: 0, bar: true }]);
  });

  it.each([
    [[1000, 1500, 2000, 2500], 120, 0],
    [[1210, 1700, 2190, 2710, 3200], 120.2, 205.7],
    [[333, 1333], 60, 333],
  ])('reads taps %j as %f bpm from %f ms', (taps, bpm, first) => {
    expect(tapTempo(taps)).toEqual({ bpm, firstBeatMs: first });
  });

  it.each([[[]], [[1000]], [[1000, 1000]], [[0, 4000]]])('finds no tempo in taps %j', (taps) => {
    expect(tapTempo(taps)).toBeNull();
  });

  it('halves and doubles within bounds', () => {
    expect([scaleTempo(120, 0.5), scaleTempo(120, 2), scaleTempo(300, 2), scaleTempo(30, 0.5)]).toEqual([
      60, 240, 400, 20,
    ]);
  });
});
