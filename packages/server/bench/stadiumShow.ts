/** The stadium-size seat plan and the typical show design that the show benches share. */
import type { ShowDesign } from '@neon-verse/core/show/design';
import type { SeatPlan } from '../src/db/store.ts';

export const SECTIONS = 40;
export const ROWS = 30;
export const SEATS = 50;
export const SEAT_COUNT = SECTIONS * ROWS * SEATS;

export const STADIUM_PLAN: SeatPlan = Array.from({ length: SECTIONS }, (_, s) => ({
  name: `S${s + 1}`,
  rows: Array.from({ length: ROWS }, (_, r) => ({
    name: String(r + 1),
    seats: Array.from({ length: SEATS }, (_, c) => String(c + 1)),
  })),
}));

const base = { mode: 'steady', sections: [] } as const;
/** Four minutes of a typical show: a base colour, a sweep, a wave, per-section colours, a word. */
export const BENCH_DESIGN: ShowDesign = {
  version: 2,
  cueMs: 250,
  cueCount: 1024,
  scenes: [
    { ...base, id: 'base', kind: 'solid', startMs: 0, lengthMs: 256_000, color: '#101830' },
    {
      ...base,
      id: 'sweep',
      kind: 'gradient',
      startMs: 8000,
      lengthMs: 40_000,
      from: '#ff0066',
      to: '#00ccff',
      angle: 30,
    },
    {
      ...base,
      id: 'wave',
      kind: 'wave',
      startMs: 48_000,
      lengthMs: 80_000,
      from: '#000000',
      to: '#33ff66',
      angle: 0,
      speed: 0.5,
      wavelength: 0.25,
    },
    {
      ...base,
      id: 'north',
      kind: 'solid',
      mode: 'slowBlink',
      startMs: 128_000,
      lengthMs: 30_000,
      color: '#ffaa00',
      sections: ['S1', 'S2', 'S3', 'S4'],
    },
    {
      ...base,
      id: 'word',
      kind: 'text',
      startMs: 160_000,
      lengthMs: 60_000,
      text: 'NEON VERSE',
      color: '#ffffff',
      background: '#200020',
    },
    {
      ...base,
      id: 'out',
      kind: 'solid',
      mode: 'fastBlink',
      startMs: 220_000,
      lengthMs: 36_000,
      color: '#ffffff',
    },
  ],
};
