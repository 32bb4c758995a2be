/** The plan's sections with how many of their seats are bound: the console's and the dashboard's view. */

import type { Store } from '../../db/store.ts';
import { sectionAt } from '../../repositories/section-at.ts';

export interface SectionSummary {
  /** 1-based number of the section in the plan. */
  readonly number: number;
  readonly name: string;
  readonly rows: number;
  readonly seats: number;
  readonly bound: number;
  /** Seat numbers firstIndex .. firstIndex + seats - 1 (0-based) belong to the section. */
  readonly firstIndex: number;
}

/** The plan's sections; `bound` counted only when `withBound` (it reads every current binding). */
export async function sectionSummaries(
  store: Store,
  concertId: number,
  withBound = true,
): Promise<SectionSummary[]> {
  const list = (await store.concerts.planSections(concertId)).map((s) => ({ ...s, bound: 0 }));
  if (list.length === 0 || !withBound) return list;
  // Sections cover consecutive seat numbers in plan order: a binary search finds each binding's.
  const ordered = [...list].sort((a, b) => a.firstIndex - b.firstIndex);
  for (const b of await store.bindings.currentSeats(concertId)) {
    const s = sectionAt(ordered, b.seat_idx);
    if (s) s.bound++;
  }
  return list;
}
