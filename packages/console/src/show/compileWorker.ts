/**
 * Compiles every seat's cue list off the page's thread: a stadium's 60,000 x 1,024 cues take a second
 * or two, and the designer stays usable meanwhile. The cue bytes come back transferred, not copied.
 */
import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import type { ShowDesign } from '@neon-verse/core/show/design';
import { buildVenue, type PlanSection, type SectionPlacement } from '@neon-verse/core/show/venue';

export interface CompileRequest {
  readonly id: number;
  readonly design: ShowDesign;
  readonly plan: readonly PlanSection[];
  readonly placements: readonly SectionPlacement[];
}

export type CompileAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      readonly cueMs: number;
      readonly cueCount: number;
      readonly seatCount: number;
      readonly cues: Uint8Array;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompileRequest>) => void) | null;
  postMessage(message: CompileAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, design, plan, placements } = e.data;
  try {
    const show = compileAll(prepareShow(design, buildVenue(plan, placements)));
    scope.postMessage({ id, ok: true, ...show }, [show.cues.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
