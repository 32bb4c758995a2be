/** The designer's compile: in a worker where the browser has them, on this thread otherwise. */
import { type CompiledShow, previewDesign } from '@neon-verse/core/show/compile';
import type { ShowDesign } from '@neon-verse/core/show/design';
import { compileChanges, type ShowBuild } from '@neon-verse/core/show/incremental';
import type { VideoBounds } from '@neon-verse/core/show/seatBound';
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
  /** The block costs of the design's video tracks (fetched where the compile fetches them). */
  videoBounds?(design: ShowDesign): Promise<VideoBounds>;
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
      videoBounds: (design) => tracks.boundsFor(design),
      close: () => {},
    };
  }
  const worker = new Worker(new URL('./compileWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<
    number,
    { resolve: (a: CompileAnswer & { ok: true }) => void; reject: (e: Error) => void }
  >();
  let next = 1;
  worker.onmessage = (e: MessageEvent<CompileAnswer>) => {
    const a = e.data;
    const w = waiting.get(a.id);
    if (!w) return;
    waiting.delete(a.id);
    if (a.ok) w.resolve(a);
    else w.reject(new Error(a.message));
  };
  worker.onerror = (e) => {
    for (const w of waiting.values()) w.reject(new Error(e.message || 'The compile worker failed'));
    waiting.clear();
  };
  const ask = (request: Omit<CompileRequest, 'id'>) =>
    new Promise<CompileAnswer & { ok: true }>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies CompileRequest);
    });
  return {
    async compile(design, placements) {
      const a = await ask({ design, plan, placements });
      if (!('cues' in a)) throw new Error('The compile worker answered no cues');
      const { cueMs, cueCount, seatCount, cues, changedTiles, tiles } = a;
      return { cueMs, cueCount, seatCount, cues, changedTiles, tiles };
    },
    async videoBounds(design) {
      const a = await ask({ design, plan, placements: [], bounds: true });
      if (!('bounds' in a)) throw new Error('The compile worker answered no block costs');
      return new Map(a.bounds);
    },
    close: () => {
      worker.terminate();
      for (const w of waiting.values()) w.reject(new Error('closed'));
      waiting.clear();
    },
  };
}
