/**
 * The video-mapped reference show the show benches share: 4 minutes at 25 ms steps of one video
 * over the whole stadium. The video stands in for concert visuals: a drifting colour plasma, a bright bar sweeping across
 * every 2 s (a hard edge) and a cut to other colours every 8 s.
 */
import type { ShowDesign } from '@neon-verse/core/show/design';
import { readVideoTrack, type VideoTrack } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';

export const VIDEO_CUE_MS = 25;
export const VIDEO_CUES = 9600;
export const VIDEO_TRACK_PATH = 'media/uploads/video/reference.nvvt';

/** One frame of the reference video at `width` x `height` cells, RGBA. */
export function referenceFrame(width: number, height: number, frame: number, out: Uint8Array): void {
  const t = (frame * VIDEO_CUE_MS) / 1000;
  const cut = Math.floor(t / 8);
  const hue = cut * 2.1;
  const dir = cut % 2 ? -1 : 1;
  const bar = (t / 2) % 1;
  for (let y = 0, i = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++, i += 4) {
      const u = x / width;
      const p = Math.sin(u * 6 + dir * t * 0.7) + Math.sin(v * 5 - t * 0.5) + Math.sin((u + v) * 4 + t * 0.3);
      const lit = Math.abs(u - bar) < 0.04;
      out[i] = lit ? 255 : Math.round(127.5 + 127.5 * Math.sin(p * 1.2 + hue));
      out[i + 1] = lit ? 255 : Math.round(127.5 + 127.5 * Math.sin(p * 1.2 + hue + 2.1));
      out[i + 2] = lit ? 255 : Math.round(127.5 + 127.5 * Math.sin(p * 1.2 + hue + 4.2));
      out[i + 3] = 255;
    }
  }
}

export interface BuiltTrack {
  readonly bytes: Uint8Array;
  readonly track: VideoTrack;
  /** Time spent in the builder (fitting), not in drawing the frames. */
  readonly buildMs: number;
  readonly drawMs: number;
}

export function buildReferenceTrack(
  width: number,
  height: number,
  frames = VIDEO_CUES,
  maxError = 3,
): BuiltTrack {
  const builder = new VideoTrackBuilder({ width, height, stepMs: VIDEO_CUE_MS, maxError });
  const rgba = new Uint8Array(width * height * 4);
  let buildMs = 0;
  let drawMs = 0;
  for (let f = 0; f < frames; f++) {
    const t0 = performance.now();
    referenceFrame(width, height, f, rgba);
    const t1 = performance.now();
    builder.push(rgba);
    buildMs += performance.now() - t1;
    drawMs += t1 - t0;
  }
  const t2 = performance.now();
  const bytes = builder.finish();
  buildMs += performance.now() - t2;
  return { bytes, track: readVideoTrack(bytes), buildMs, drawMs };
}

/** The show: the video filling every seat for the whole 4 minutes. */
export const VIDEO_SHOW: ShowDesign = {
  version: 2,
  cueMs: VIDEO_CUE_MS,
  cueCount: VIDEO_CUES,
  maxColorError: 3,
  scenes: [
    {
      id: 'video',
      kind: 'video',
      mode: 'steady',
      sections: [],
      startMs: 0,
      lengthMs: VIDEO_CUES * VIDEO_CUE_MS,
      track: VIDEO_TRACK_PATH,
      fit: 'fill',
    },
  ],
};
