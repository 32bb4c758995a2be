/** What the designer and its video worker say to each other. */
import type { VideoRefusal } from './videoFile.ts';

export interface SampleRequest {
  readonly file: Blob;
  readonly stepMs: number;
  /** Largest colour error per channel (of 255) the track's encoding may make. */
  readonly maxError: number;
  /** The show's time left from where the video starts: a longer video is refused. */
  readonly roomMs: number;
}

export interface SampledVideo {
  readonly track: Uint8Array;
  readonly durationMs: number;
  /** The video's own size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The track's grid, in cells. */
  readonly gridWidth: number;
  readonly gridHeight: number;
  /** Cues (frames of the track) the video fills. */
  readonly cues: number;
}

export type SampleEvent =
  | { readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly type: 'done'; readonly video: SampledVideo }
  | { readonly type: 'refused'; readonly refusal: VideoRefusal };

/** What the decoding worker asks of a grid worker (videoGridWorker.ts). */
export type GridRequest =
  | {
      readonly type: 'start';
      readonly width: number;
      readonly height: number;
      /** Clockwise, as the container asks the picture to be shown. */
      readonly rotation: 0 | 90 | 180 | 270;
    }
  /** A decoded frame, transferred. */
  | { readonly type: 'frame'; readonly id: number; readonly frame: VideoFrame };

export type GridAnswer =
  /** The frame's cells, RGBA, width x height. */
  | { readonly type: 'grid'; readonly id: number; readonly cells: Uint8Array }
  | { readonly type: 'failed'; readonly message: string };
