/**
 * A seat plan job on a store: read the CSV, see what it does to the bindings, apply it in one
 * transaction. Run in the import thread for an SQLite file, in the request's process otherwise.
 */
import { parseSeatPlanCsv } from '@neon-verse/core/seatplan/seatPlanCsv';
import type { Store } from '../../db/store.ts';
import type { PlanAnswer, PlanJob } from './planImportMessages.ts';
import { previewReplacement, replacePlan } from './planReplacement.ts';
import { sectionSummaries } from './sectionSummaries.ts';

export async function runPlanJob(store: Store, job: PlanJob): Promise<PlanAnswer> {
  const parsed = parseSeatPlanCsv(job.csv);
  if (!parsed.ok) return { kind: 'unreadable', errors: parsed.errors, truncated: parsed.truncated };
  const { plan, seatCount, sections } = parsed;
  const bound = await store.bindings.countCurrent(job.concertId);
  if (job.kind === 'preview' || (bound > 0 && !job.replaceBindings)) {
    const replacement = await previewReplacement(store, job.concertId, plan);
    return { kind: 'preview', seatCount, sections, sectionCount: plan.length, bound, replacement };
  }
  const replacement = await replacePlan(store, job.concertId, plan, job.at);
  const summary = await sectionSummaries(store, job.concertId);
  return { kind: 'applied', seatCount, sectionCount: plan.length, replacement, sections: summary };
}
