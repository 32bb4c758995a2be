/** The designer's compile: in a worker where the browser has them, on this thread otherwise. */
import { type CompiledShow, previewDesign } from '@neon-verse/core/show/compile';
import type { ShowDesign } from '@neon-verse/core/show/design';
import { compileChanges, type ShowBuild } from '@neon-verse/core/show/incremental';
import { buildVenue, type PlanSection, type SectionPlacement } from '@neon-verse/core/show/venue';
import type { CompileAnswer, CompileRequest } from './compileWorker.ts';
import { type FetchBytes, VideoTrackCache } from './video/videoTracks.ts';

/** A compile's cues, and how much of the show it painted again (the rest came from the last one). */
export interface CompileResult extends CompiledShow {
  readonly changedTiles?: number;
  readonly tiles?: number;
}

export interface ShowCompiler {
  compile(design: ShowDesign, placements: readonly SectionPlacement[]): Promise<CompileResult>;
  close(): void;
}

export function showCompiler(plan: readonly PlanSection[], fetchTrack?: FetchBytes): ShowCompiler {
  if (typeof Worker === 'undefined') {
    let last: ShowBuild | null = null;
    const tracks = new VideoTrackCache(fetchTrack);
    return {
      compile: async (design, placements) => {
        const venue = buildVenue(plan, placements);
        const videoTracks = await tracks.tracksFor(design);
        last = compileChanges(previewDesign(design, venue.seatCount), venue, last, { videoTracks });
        return {
          ...last.show,
          cues: last.show.cues.slice(),
          changedTiles: last.changedTiles,
          tiles: last.tiles,
        };
      },
      close: () => {},
    };
  }
  const worker = new Worker(new URL('./compileWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (c: CompileResult) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<CompileAnswer>) => {
    const a = e.data;
    const w = waiting.get(a.id);
    if (!w) return;
    waiting.delete(a.id);
    if (a.ok) {
      const { cueMs, cueCount, seatCount, cues, changedTiles, tiles } = a;
      w.resolve({ cueMs, cueCount, seatCount, cues, changedTiles, tiles });
    } else w.reject(new Error(a.message));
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
