/** What the seat plan import thread is asked and answers (PlanImporter.ts, planImportThread.ts). */
import type { SeatPlanParse } from '@neon-verse/core/seatplan/seatPlanCsv';
import type { PlanReplacement } from './planReplacement.ts';
import type { SectionSummary } from './sectionSummaries.ts';

export type PlanJob =
  | { readonly kind: 'preview'; readonly concertId: number; readonly csv: string }
  | {
      readonly kind: 'apply';
      readonly concertId: number;
      readonly csv: string;
      /** Go ahead over the concert's current bindings. */
      readonly replaceBindings: boolean;
      readonly at: string;
    };

type Failed = Extract<SeatPlanParse, { ok: false }>;
type Read = Extract<SeatPlanParse, { ok: true }>;

export type PlanAnswer =
  /** The CSV did not read. */
  | { readonly kind: 'unreadable'; readonly errors: Failed['errors']; readonly truncated: boolean }
  /** What applying would do (preview, or an apply over bindings not allowed to go ahead). */
  | {
      readonly kind: 'preview';
      readonly seatCount: number;
      readonly sections: Read['sections'];
      readonly sectionCount: number;
      readonly bound: number;
      readonly replacement: PlanReplacement;
    }
  /** Applied, in one transaction. */
  | {
      readonly kind: 'applied';
      readonly seatCount: number;
      readonly sectionCount: number;
      readonly replacement: PlanReplacement;
      /** The concert's sections as they are now, counted in the thread too. */
      readonly sections: readonly SectionSummary[];
    };
