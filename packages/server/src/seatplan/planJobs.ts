/**
 * A seat plan job on a store: read the CSV, see what it does to the bindings, apply it in one
 * transaction. Run in the import thread for an SQLite file, in the request's process otherwise.
 */
import { parseSeatPlanCsv } from '@neon-verse/core/seatplan/seatPlanCsv';
import type { Store } from '../store.ts';
import type { PlanAnswer, PlanJob } from './planImportMessages.ts';

export async function runPlanJob(store: Store, job: PlanJob): Promise<PlanAnswer> {
  const parsed = parseSeatPlanCsv(job.csv);
  if (!parsed.ok) return { kind: 'unreadable', errors: parsed.errors, truncated: parsed.truncated };
  const { plan, seatCount, sections } = parsed;
  const bound = await store.bindings.currentBindingCount(job.concertId);
  if (job.kind === 'preview' || (bound > 0 && !job.replaceBindings)) {
    const replacement = await store.organiser.previewReplacement(job.concertId, plan);
    return { kind: 'preview', seatCount, sections, sectionCount: plan.length, bound, replacement };
  }
  const replacement = await store.organiser.replacePlan(job.concertId, plan, job.at);
  const summary = await store.organiser.sections(job.concertId);
  return { kind: 'applied', seatCount, sectionCount: plan.length, replacement, sections: summary };
}
