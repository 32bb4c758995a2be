/** What the seat compiler pool (SeatCompilerPool.ts) and its threads (seatCompilerThread.ts) say. */
import type { ShowDesign } from '@neon-verse/core/show/design';
import type { PlanSection, SectionPlacement } from '@neon-verse/core/show/venue';
import type { SharedTrack } from './showVideoTracks.ts';

/** What a thread prepares a show from, as one JSON text (one copy per thread, however large the plan). */
export interface ShowSource {
  readonly design: ShowDesign;
  readonly placements: readonly SectionPlacement[];
  readonly plan: readonly PlanSection[];
}

/** What a thread is handed for a show: its ShowSource as JSON and its video tracks in shared memory. */
export interface ShowPrep {
  readonly sourceJson: string;
  readonly tracks: readonly SharedTrack[];
}

export type ToThread =
  | ({ readonly type: 'prepare'; readonly key: string } & ShowPrep)
  | { readonly type: 'compile'; readonly id: number; readonly key: string; readonly seat: number }
  | { readonly type: 'forget'; readonly key: string };

export type FromThread =
  | { readonly type: 'body'; readonly id: number; readonly body: Uint8Array }
  | { readonly type: 'error'; readonly id: number; readonly error: string }
  /** The thread reached a closed gate (tests) and waits there before compiling. */
  | { readonly type: 'held' };

export interface ThreadData {
  /** A shared Int32Array's buffer: while its element 0 is 0 every compile waits (tests). */
  readonly gate?: SharedArrayBuffer;
}
