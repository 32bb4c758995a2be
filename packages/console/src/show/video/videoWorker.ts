/**
 * Reads a picked video off the page's thread: mediabunny demuxes the MP4 or WebM and decodes it with
 * the browser's WebCodecs, each frame a cue shows is copied out (its Y'CbCr planes as decoded, or RGBA
 * the browser converts for other pixel formats) and averaged onto the track's grid, turned as the
 * container asks, and every cue's frame goes into core's VideoTrackBuilder. A canvas would be
 * simpler but costs 12x the decoding time on a machine without a GPU. The page ends a job by
 * terminating this worker, which stops the decoder.
 */
import { videoGrid } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';
import { BlobSource, Input, MATROSKA, MP4, QTFF, type VideoSample, VideoSampleSink, WEBM } from 'mediabunny';
import { cuesOf, NoFramesError, sampleAtCues } from './cueSampler.ts';
import {
  averageToGrid,
  averageYuvToGrid,
  type Rotation,
  turnedSides,
  turnGrid,
  YUV_MATRICES,
  type YuvMatrix,
} from './gridAverage.ts';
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

/** Planar 8-bit formats read as they are: chroma halved across, down. */
const PLANAR: Partial<Record<VideoPixelFormat, readonly [boolean, boolean]>> = {
  I420: [true, true],
  I420A: [true, true],
  I422: [true, false],
  I444: [false, false],
};

/** An untagged video is taken as HD (BT.709) from 720 lines up, as SD (BT.601) below. */
function matrixOf(frame: VideoFrame, height: number): YuvMatrix | null {
  const m = frame.colorSpace.matrix;
  if (m === null) return height >= 720 ? 'bt709' : 'smpte170m';
  return Object.hasOwn(YUV_MATRICES, m) ? (m as YuvMatrix) : null;
}

const RGBA = { format: 'RGBA', colorSpace: 'srgb' } as const;

/** Averages `frame` onto a grid of `width` x `height` in `out`; `buffer` is reused between frames. */
async function frameToGrid(
  frame: VideoFrame,
  width: number,
  height: number,
  out: Uint8Array,
  buffer: { bytes: Uint8Array },
): Promise<void> {
  const fw = frame.visibleRect?.width ?? frame.codedWidth;
  const fh = frame.visibleRect?.height ?? frame.codedHeight;
  const half = frame.format ? PLANAR[frame.format] : undefined;
  const nv12 = frame.format === 'NV12';
  const matrix = matrixOf(frame, fh);
  const planes = (half || nv12) && matrix;
  const size = planes ? frame.allocationSize() : frame.allocationSize(RGBA);
  if (buffer.bytes.length < size) buffer.bytes = new Uint8Array(size);
  const data = buffer.bytes;
  if (!planes) {
    const [plane] = await frame.copyTo(data, RGBA);
    averageToGrid({ data, width: fw, height: fh, stride: plane?.stride ?? fw * 4 }, width, height, out);
    return;
  }
  const [y, u, v] = await frame.copyTo(data);
  if (!y || !u) throw new Error(`a ${frame.format} frame came without its planes`);
  averageYuvToGrid(
    {
      data,
      width: fw,
      height: fh,
      y,
      u,
      v: nv12 ? { offset: u.offset + 1, stride: u.stride } : v!,
      chromaStep: nv12 ? 2 : 1,
      halfAcross: nv12 || half![0],
      halfDown: nv12 || half![1],
      matrix: planes,
      fullRange: frame.colorSpace.fullRange ?? false,
    },
    width,
    height,
    out,
  );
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
    const buffer = { bytes: new Uint8Array(0) };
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
            await frameToGrid(frame, cellsAcross, cellsDown, cells, buffer);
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
