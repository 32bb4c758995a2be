/** The designer's compile: in a worker where the browser has them, on this thread otherwise. */
import type { CompiledShow } from '@neon-verse/core/show/compile';
import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import type { ShowDesign } from '@neon-verse/core/show/design';
import { buildVenue, type PlanSection, type SectionPlacement } from '@neon-verse/core/show/venue';
import type { CompileAnswer, CompileRequest } from './compileWorker.ts';

export interface ShowCompiler {
  compile(design: ShowDesign, placements: readonly SectionPlacement[]): Promise<CompiledShow>;
  close(): void;
}

export function showCompiler(plan: readonly PlanSection[]): ShowCompiler {
  if (typeof Worker === 'undefined') {
    return {
      compile: async (design, placements) => compileAll(prepareShow(design, buildVenue(plan, placements))),
      close: () => {},
    };
  }
  const worker = new Worker(new URL('./compileWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (c: CompiledShow) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<CompileAnswer>) => {
    const a = e.data;
    const w = waiting.get(a.id);
    if (!w) return;
    waiting.delete(a.id);
    if (a.ok) w.resolve({ cueMs: a.cueMs, cueCount: a.cueCount, seatCount: a.seatCount, cues: a.cues });
    else w.reject(new Error(a.message));
  };
  worker.onerror = (e) => {
    for (const w of waiting.values()) w.reject(new Error(e.message || 'The compile worker failed'));
    waiting.clear();
  };
  return {
    compile(design, placements) {
      const id = next++;
      const request: CompileRequest = { id, design, plan, placements };
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage(request);
      });
    },
    close: () => {
      worker.terminate();
      for (const w of waiting.values()) w.reject(new Error('closed'));
      waiting.clear();
    },
  };
}
