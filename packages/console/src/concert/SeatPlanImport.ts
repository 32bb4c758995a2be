/**
 * The seat-plan import's logic, apart from its screen: the CSV is read here first (the same reader
 * the server applies), so errors name their lines and the counts per section show before anything
 * is sent; the server's preview says what a replacement does to bindings, and a plan that touches
 * bindings is applied only once the organiser has confirmed. Each edit of the text starts a new
 * generation, so an answer for an older text is dropped.
 */

import type { PlanApplied, PlanBody, PlanPreview } from '@neon-verse/core/api/admin/seatPlan';
import { type CsvError, parseSeatPlanCsv } from '@neon-verse/core/seatplan/seatPlanCsv';
import { Store } from '@neon-verse/core/store';
import type { ConsoleApi } from '../api.ts';
import { errorText } from '../ui.tsx';

export type { PlanPreview };

export type ImportPhase =
  | { readonly kind: 'editing' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'errors'; readonly errors: readonly CsvError[]; readonly truncated: boolean }
  | { readonly kind: 'preview'; readonly preview: PlanPreview }
  /** The plan touches bindings: waiting for the organiser's yes. */
  | { readonly kind: 'asking'; readonly preview: PlanPreview }
  | { readonly kind: 'applying'; readonly preview: PlanPreview }
  | { readonly kind: 'applied'; readonly seatCount: number; readonly seconds: number }
  /** A request failed; the text and what was known stay. */
  | { readonly kind: 'failed'; readonly message: string; readonly preview?: PlanPreview };

export interface ImportState {
  readonly csv: string;
  readonly phase: ImportPhase;
}

export class SeatPlanImport {
  readonly state = new Store<ImportState>({ csv: '', phase: { kind: 'editing' } });
  private generation = 0;

  constructor(
    private readonly api: ConsoleApi,
    private readonly concertId: number,
    /** Called after a plan was applied (the page reads the concert again). */
    private readonly onApplied: () => void,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  setCsv(csv: string): void {
    this.generation++;
    this.state.set({ csv, phase: { kind: 'editing' } });
  }

  /** Reads the text here, then asks the server what applying it would do. */
  async check(): Promise<void> {
    const gen = ++this.generation;
    const { csv } = this.state.get();
    const local = parseSeatPlanCsv(csv);
    if (!local.ok) {
      this.phase({ kind: 'errors', errors: local.errors, truncated: local.truncated });
      return;
    }
    this.phase({ kind: 'checking' });
    try {
      const preview = await this.api.post<PlanPreview>(`/concerts/${this.concertId}/seat-plan/preview`, {
        csv,
      } satisfies PlanBody);
      if (gen === this.generation) this.phase({ kind: 'preview', preview });
    } catch (e) {
      if (gen === this.generation) this.phase({ kind: 'failed', message: errorText(e) });
    }
  }

  /** Applies the previewed plan; one that touches bindings first asks (confirm() goes on). */
  async apply(): Promise<void> {
    const phase = this.state.get().phase;
    if (phase.kind !== 'preview') return;
    if (phase.preview.replacement.currentBindings > 0) {
      this.phase({ kind: 'asking', preview: phase.preview });
      return;
    }
    await this.send(phase.preview, false);
  }

  async confirm(): Promise<void> {
    const phase = this.state.get().phase;
    if (phase.kind === 'asking') await this.send(phase.preview, true);
  }

  cancel(): void {
    const phase = this.state.get().phase;
    if (phase.kind === 'asking') this.phase({ kind: 'preview', preview: phase.preview });
  }

  private async send(preview: PlanPreview, replaceBindings: boolean): Promise<void> {
    const gen = this.generation;
    const { csv } = this.state.get();
    this.phase({ kind: 'applying', preview });
    const started = this.clock();
    try {
      const r = await this.api.put<PlanApplied>(`/concerts/${this.concertId}/seat-plan`, {
        csv,
        replaceBindings,
      } satisfies PlanBody);
      if (gen !== this.generation) return;
      this.phase({ kind: 'applied', seatCount: r.seatCount, seconds: (this.clock() - started) / 1000 });
      this.onApplied();
    } catch (e) {
      if (gen === this.generation) this.phase({ kind: 'failed', message: errorText(e), preview });
    }
  }

  private phase(phase: ImportPhase): void {
    this.state.set({ ...this.state.get(), phase });
  }
}
