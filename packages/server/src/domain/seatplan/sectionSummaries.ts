/** The plan's sections with how many of their seats are bound: the console's and the dashboard's view. */

import type { SectionSummary } from '@neon-verse/core/api/admin/concerts';
import type { Store } from '../../db/store.ts';
import { sectionAt } from '../../repositories/section-at.ts';

export type { SectionSummary };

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
