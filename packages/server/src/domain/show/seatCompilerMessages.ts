/** What the seat compiler pool (SeatCompilerPool.ts) and its threads (seatCompilerThread.ts) say. */
import type { ShowDesign } from '@neon-verse/core/show/design';
import type { PlanSection, SectionPlacement } from '@neon-verse/core/show/venue';
import type { VideoTrackBound } from '@neon-verse/core/show/videoBound';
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

/** What reading a video track whole found: its timing, and its block costs when an error was asked for. */
export interface TrackCheck {
  readonly stepMs: number;
  readonly lengthMs: number;
  readonly bound?: VideoTrackBound;
}

export type ToThread =
  | ({ readonly type: 'prepare'; readonly key: string } & ShowPrep)
  | { readonly type: 'compile'; readonly id: number; readonly key: string; readonly seat: number }
  | { readonly type: 'forget'; readonly key: string }
  | {
      readonly type: 'checkTrack';
      readonly id: number;
      readonly bytes: SharedArrayBuffer;
      /** The seats' error to work the block costs out for; none: the timing only. */
      readonly maxError?: number;
    };

export type FromThread =
  | { readonly type: 'body'; readonly id: number; readonly body: Uint8Array }
  | { readonly type: 'error'; readonly id: number; readonly error: string }
  | { readonly type: 'track'; readonly id: number; readonly check: TrackCheck }
  /** The bytes are not a usable track: the reader's reason. */
  | { readonly type: 'badTrack'; readonly id: number; readonly reason: string }
  /** The thread reached a closed gate (tests) and waits there before compiling. */
  | { readonly type: 'held' };

export interface ThreadData {
  /** A shared Int32Array's buffer: while its element 0 is 0 every compile waits (tests). */
  readonly gate?: SharedArrayBuffer;
}
