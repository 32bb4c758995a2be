/** Seat plans for the show tests: sections of equal rows. */
import type { PlanSection } from '../../src/show/index.ts';

/** A section of `rows` rows of `seats` seats, named 1, 2, ... */
export const grid = (name: string, rows: number, seats: number): PlanSection => ({
  name,
  rows: Array.from({ length: rows }, (_, r) => ({
    name: String(r + 1),
    seats: Array.from({ length: seats }, (_, s) => String(s + 1)),
  })),
});
