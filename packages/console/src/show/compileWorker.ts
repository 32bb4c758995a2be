/**
 * Compiles every seat's cue list off the page's thread: a stadium's 60,000 x 1,024 cues take a second
 * or two, and the designer stays usable meanwhile. The last build is kept, so the next compile paints
 * again only the tiles (a section x a block of cues) an edit touched; the page gets a copy of its
 * bytes, transferred, since a transferred buffer could not be reused here. A show too long for a
 * tab's memory at its own cue length (25 ms cues on 60,000 seats are 2.3 GB) is previewed at every
 * n-th cue, the moments the stick plays. Video scenes' tracks are fetched once and kept; asked for
 * their block costs, it answers those (the designer judges a long video show by them).
 */
import { previewDesign } from '@neon-verse/core/show/compile';
import type { ShowDesign } from '@neon-verse/core/show/design';
import { compileChanges, type ShowBuild } from '@neon-verse/core/show/incremental';
import { buildVenue, type PlanSection, type SectionPlacement } from '@neon-verse/core/show/venue';
import type { VideoTrackBound } from '@neon-verse/core/show/videoBound';
import { VideoTrackCache } from './video/videoTracks.ts';

export interface CompileRequest {
  readonly id: number;
  readonly design: ShowDesign;
  readonly plan: readonly PlanSection[];
  readonly placements: readonly SectionPlacement[];
  /** Only the block costs of the design's video tracks, not the cues. */
  readonly bounds?: true;
}

export type CompileAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      readonly cueMs: number;
      readonly cueCount: number;
      readonly seatCount: number;
      readonly cues: Uint8Array;
      /** Tiles painted again, of all the show's tiles. */
      readonly changedTiles: number;
      readonly tiles: number;
    }
  | { readonly id: number; readonly ok: true; readonly bounds: [string, VideoTrackBound][] }
  | { readonly id: number; readonly ok: false; readonly message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompileRequest>) => void) | null;
  postMessage(message: CompileAnswer, transfer?: Transferable[]): void;
};

let last: ShowBuild | null = null;
const tracks = new VideoTrackCache();
// Compiles run one after another: a fetch of a track must not let a later request overtake.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  queue = queue.then(() => (e.data.bounds ? bounds(e.data) : compile(e.data)));
};

async function bounds({ id, design }: CompileRequest): Promise<void> {
  try {
    const all = [...(await tracks.boundsFor(design))];
    // Copies: the tracks' own costs stay here for the next ask.
    const sent = all.map(([path, b]): [string, VideoTrackBound] => [
      path,
      { ...b, sums: b.sums.slice(), carry: b.carry.slice() },
    ]);
    scope.postMessage(
      { id, ok: true, bounds: sent },
      sent.flatMap(([, b]) => [b.sums.buffer, b.carry.buffer]),
    );
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
}

async function compile({ id, design, plan, placements }: CompileRequest): Promise<void> {
  try {
    const venue = buildVenue(plan, placements);
    const videoTracks = await tracks.tracksFor(design);
    const build = compileChanges(previewDesign(design, venue.seatCount), venue, last, { videoTracks });
    last = build;
    const cues = build.show.cues.slice();
    const { cueMs, cueCount, seatCount } = build.show;
    scope.postMessage(
      {
        id,
        ok: true,
        cueMs,
        cueCount,
        seatCount,
        cues,
        changedTiles: build.changedTiles,
        tiles: build.tiles,
      },
      [cues.buffer],
    );
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
}
