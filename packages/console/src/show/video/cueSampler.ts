/**
 * Which video frame each cue shows: cue k (at k x `stepMs` from the video's first frame) takes the
 * last frame that starts at or before it, so a frame is held until the next one and no cue is ever
 * left out, whatever the video's frame rate. Cues before the first frame take the first frame, cues
 * past the last one the last frame. Frames that no cue shows are released without being drawn.
 */

/** Timestamps closer than this (seconds) count as equal: containers round them to their time base. */
const EPSILON_S = 1e-6;

export interface CuePlan {
  readonly stepMs: number;
  /** Cues `from` (0 unless given) up to `count` (not included) are filled. */
  readonly count: number;
  readonly from?: number;
  /** Where cue 0 lies on the video's clock, in seconds; the first frame's start unless given. */
  readonly originS?: number;
}

export interface FrameHandler<F> {
  /** The frame's start, in seconds of the video. */
  timeOf(frame: F): number;
  /** Shows `frame` for the next `cues` cues (drawn once, pushed `cues` times). */
  take(frame: F, cues: number): void | Promise<void>;
  /** The frame is no longer needed (closing a decoded frame frees its memory). */
  release(frame: F): void;
}

export class NoFramesError extends Error {
  constructor() {
    super('The video has no frames');
    this.name = 'NoFramesError';
  }
}

/** Feeds every cue of `plan` from `frames` (in presentation order); stops reading once all are filled. */
export async function sampleAtCues<F>(
  frames: AsyncIterable<F>,
  plan: CuePlan,
  handler: FrameHandler<F>,
): Promise<void> {
  const stepS = plan.stepMs / 1000;
  let held: F | null = null;
  let first = plan.originS ?? 0;
  let done = plan.from ?? 0;
  try {
    for await (const frame of frames) {
      const t = handler.timeOf(frame);
      if (held === null) {
        held = frame;
        if (plan.originS === undefined) first = t;
        continue;
      }
      const at = t - first;
      // Cues strictly before this frame's start belong to the held frame.
      let upTo = Math.ceil(at / stepS - EPSILON_S / stepS);
      if (upTo > plan.count) upTo = plan.count;
      if (upTo > done) {
        try {
          await handler.take(held, upTo - done);
        } catch (e) {
          handler.release(frame);
          throw e;
        }
        done = upTo;
      }
      handler.release(held);
      held = frame;
      if (done >= plan.count) break;
    }
    if (held === null) throw new NoFramesError();
    if (done < plan.count) await handler.take(held, plan.count - done);
  } finally {
    if (held !== null) handler.release(held);
  }
}

/** Cues a video of `durationMs` fills: every cue that starts before its end. */
export function cuesOf(durationMs: number, stepMs: number): number {
  return Math.max(1, Math.ceil(durationMs / stepMs - 1e-6));
}
