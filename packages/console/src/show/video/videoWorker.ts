/**
 * Reads a picked video off the page's thread: mediabunny demuxes the MP4 or WebM and decodes it with
 * the browser's WebCodecs, each frame a cue shows is copied out as RGBA (the browser converts from
 * the video's colour space) and averaged onto the track's grid, turned as the container asks, and
 * every cue's frame goes into core's VideoTrackBuilder. A canvas would be simpler but costs 12x the
 * decoding time on a machine without a GPU. The page ends a job by terminating this worker, which
 * stops the decoder.
 */
import { videoGrid } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';
import { BlobSource, Input, MATROSKA, MP4, QTFF, type VideoSample, VideoSampleSink, WEBM } from 'mediabunny';
import { cuesOf, NoFramesError, sampleAtCues } from './cueSampler.ts';
import { averageToGrid, type Rotation, turnedSides, turnGrid } from './gridAverage.ts';
import type { VideoRefusal } from './videoFile.ts';
import type { SampleEvent, SampleRequest } from './videoProtocol.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SampleRequest>) => void) | null;
  postMessage(message: SampleEvent, transfer?: Transferable[]): void;
};

class Refused extends Error {
  constructor(readonly refusal: VideoRefusal) {
    super(refusal.key);
  }
}

/** Progress is told at most this often, so the page is not flooded with messages. */
const PROGRESS_MS = 100;

async function sample(req: SampleRequest): Promise<SampleEvent> {
  const input = new Input({ source: new BlobSource(req.file), formats: [MP4, QTFF, WEBM, MATROSKA] });
  try {
    let track: Awaited<ReturnType<Input['getPrimaryVideoTrack']>>;
    try {
      track = await input.getPrimaryVideoTrack();
    } catch (e) {
      throw new Refused({ key: 'video_unreadable', detail: e instanceof Error ? e.message : String(e) });
    }
    if (!track) throw new Refused({ key: 'video_no_track' });
    if (!(await track.canDecode())) {
      throw new Refused({ key: 'video_codec', vars: { codec: track.codec ?? '?' } });
    }
    const first = await track.getFirstTimestamp();
    const durationMs = Math.max(0, ((await track.computeDuration()) - first) * 1000);
    if (durationMs > req.roomMs + req.stepMs / 2) {
      throw new Refused({
        key: 'video_too_long',
        vars: { video: Math.round(durationMs), room: Math.round(req.roomMs) },
      });
    }
    const width = track.displayWidth;
    const height = track.displayHeight;
    const { width: gridWidth, height: gridHeight } = videoGrid(width, height);
    const cues = Math.min(cuesOf(durationMs, req.stepMs), Math.max(1, Math.floor(req.roomMs / req.stepMs)));
    const builder = new VideoTrackBuilder({
      width: gridWidth,
      height: gridHeight,
      stepMs: req.stepMs,
      maxError: req.maxError,
    });
    const rotation = track.rotation as Rotation;
    const [cellsAcross, cellsDown] = turnedSides(gridWidth, gridHeight, rotation);
    const cells = new Uint8Array(cellsAcross * cellsDown * 4);
    const turned = rotation ? new Uint8Array(gridWidth * gridHeight * 4) : cells;
    const rgba = { format: 'RGBA', colorSpace: 'srgb' } as const;
    let pixels = new Uint8Array(0);
    let done = 0;
    let told = 0;
    await sampleAtCues<VideoSample>(
      new VideoSampleSink(track).samples(),
      { stepMs: req.stepMs, count: cues },
      {
        timeOf: (sample) => sample.timestamp,
        async take(sample, n) {
          const frame = sample.toVideoFrame();
          try {
            const size = frame.allocationSize(rgba);
            if (pixels.length !== size) pixels = new Uint8Array(size);
            const [plane] = await frame.copyTo(pixels, rgba);
            const rect = frame.visibleRect;
            averageToGrid(
              {
                data: pixels,
                width: rect?.width ?? frame.codedWidth,
                height: rect?.height ?? frame.codedHeight,
                stride: plane?.stride ?? (rect?.width ?? frame.codedWidth) * 4,
              },
              cellsAcross,
              cellsDown,
              cells,
            );
          } finally {
            frame.close();
          }
          if (rotation) turnGrid(cells, cellsAcross, cellsDown, rotation, turned);
          for (let i = 0; i < n; i++) builder.push(turned);
          done += n;
          const now = performance.now();
          if (now - told >= PROGRESS_MS) {
            told = now;
            scope.postMessage({ type: 'progress', done, total: cues });
          }
        },
        release: (sample) => sample.close(),
      },
    );
    const bytes = builder.finish();
    return {
      type: 'done',
      video: { track: bytes, durationMs, width, height, gridWidth, gridHeight, cues },
    };
  } finally {
    input.dispose();
  }
}

scope.onmessage = (e) => {
  sample(e.data).then(
    (answer) => scope.postMessage(answer, answer.type === 'done' ? [answer.video.track.buffer] : []),
    (err: unknown) => {
      const refusal: VideoRefusal =
        err instanceof Refused
          ? err.refusal
          : err instanceof NoFramesError
            ? { key: 'video_no_track' }
            : { key: 'video_unreadable', detail: err instanceof Error ? err.message : String(err) };
      scope.postMessage({ type: 'refused', refusal });
    },
  );
};
