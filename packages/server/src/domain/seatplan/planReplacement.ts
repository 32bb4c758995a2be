/** Replacing a concert's seat plan while the bindings of seats that stay follow them. */
import type { PlanReplacement } from '@neon-verse/core/api/admin/seatPlan';
import type { Conn } from '../../db/query.ts';
import type { SeatPlan, Store } from '../../db/store.ts';

export type { PlanReplacement };

/** What replacing the plan would do to the concert's current bindings. */
export async function previewReplacement(
  store: Store,
  concertId: number,
  plan: SeatPlan,
): Promise<PlanReplacement> {
  const { oldToNew, oldCount } = await store.concerts.seatMapping(concertId, plan);
  let kept = 0;
  let released = 0;
  for (const b of await store.bindings.currentSeats(concertId)) {
    if (oldToNew.has(b.seat_idx)) kept++;
    else released++;
  }
  return { currentSeats: oldCount, currentBindings: kept + released, kept, released };
}

/**
 * Replaces the plan in one transaction. Bindings (current and past) of seats that stay follow them
 * to their new number; current bindings of seats that go are released, and the history of seats
 * that go keeps seat number -1, so it cannot be mistaken for a seat of the new plan.
 */
export async function replacePlan(
  store: Store,
  concertId: number,
  plan: SeatPlan,
  at: string,
): Promise<PlanReplacement> {
  const { oldToNew, oldCount } = await store.concerts.seatMapping(concertId, plan);
  return store.db.transaction(async (tx: Conn) => {
    const { kept, released } = await store.bindings.followPlan(tx, concertId, oldToNew, at);
    await store.concerts.rewritePlan(tx, concertId, plan);
    return { currentSeats: oldCount, currentBindings: kept + released, kept, released };
  });
}
