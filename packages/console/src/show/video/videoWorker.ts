/**
 * Reads a picked video off the page's thread: mediabunny demuxes the MP4 or WebM and decodes it with
 * the browser's WebCodecs, a few spans of it at once (chunks.ts), and each frame a cue shows is handed
 * (transferred, not copied) to a grid worker of its span that averages it onto the track's grid
 * (videoGridWorker.ts). The cells come back to core's VideoTrackBuilder here in cue order. A canvas
 * would be simpler but costs 12x the decoding time on a machine without a GPU. The page ends a job by
 * terminating this worker, which ends its decoders and the workers it started.
 */
import { videoGrid } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';
import { BlobSource, Input, MATROSKA, MP4, QTFF, type VideoSample, VideoSampleSink, WEBM } from 'mediabunny';
import { CueOrder, SPANS_AT_ONCE, spansOf } from './chunks.ts';
import { cuesOf, NoFramesError, sampleAtCues } from './cueSampler.ts';
import type { Rotation } from './gridAverage.ts';
import type { VideoRefusal } from './videoFile.ts';
import type { GridAnswer, GridRequest, SampleEvent, SampleRequest } from './videoProtocol.ts';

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
/** A grid worker, as calls. */
class GridWorker {
  private readonly worker = new Worker(new URL('./videoGridWorker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<
    number,
    { resolve: (c: Uint8Array) => void; reject: (e: Error) => void }
  >();
  private next = 1;
  private error: Error | null = null;

  constructor(start: Extract<GridRequest, { type: 'start' }>) {
    this.worker.onmessage = (e: MessageEvent<GridAnswer>) => {
      const a = e.data;
      if (a.type === 'failed') return this.fail(new Error(a.message));
      this.waiting.get(a.id)?.resolve(a.cells);
      this.waiting.delete(a.id);
    };
    this.worker.onerror = (e) => this.fail(new Error(e.message || 'a grid worker failed'));
    this.worker.postMessage(start);
  }

  /** The frame's cells (the frame is handed over: it is closed there). */
  cellsOf(frame: VideoFrame): Promise<Uint8Array> {
    if (this.error) {
      frame.close();
      return Promise.reject(this.error);
    }
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const m: GridRequest = { type: 'frame', id, frame };
      this.worker.postMessage(m, [frame]);
    });
  }

  close(): void {
    this.worker.terminate();
  }

  private fail(e: Error): void {
    this.error ??= e;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}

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
    const rotation = track.rotation as Rotation;
    const builder = new VideoTrackBuilder({
      width: gridWidth,
      height: gridHeight,
      stepMs: req.stepMs,
      maxError: req.maxError,
    });
    let done = 0;
    let told = 0;
    let moved: (() => void)[] = [];
    const order = new CueOrder<Uint8Array>((cells, n) => {
      for (let i = 0; i < n; i++) builder.push(cells);
      done += n;
      const now = performance.now();
      if (now - told >= PROGRESS_MS) {
        told = now;
        scope.postMessage({ type: 'progress', done, total: cues });
      }
    });
    const spans = spansOf(cues, req.stepMs);
    const stepS = req.stepMs / 1000;
    let nextSpan = 0;
    // Each stream decodes its spans one after another, its own decoder and grid worker; a stream
    // waits before it runs too far ahead of the span the track is at, so few frames wait.
    const stream = async (): Promise<void> => {
      const grid = new GridWorker({ type: 'start', width: gridWidth, height: gridHeight, rotation });
      const own = new Input({ source: new BlobSource(req.file), formats: [MP4, QTFF, WEBM, MATROSKA] });
      try {
        const ownTrack = (await own.getPrimaryVideoTrack())!;
        while (nextSpan < spans.length) {
          const i = nextSpan++;
          while (i - order.current >= SPANS_AT_ONCE) await new Promise<void>((r) => moved.push(r));
          const span = spans[i]!;
          await sampleAtCues<VideoSample>(
            new VideoSampleSink(ownTrack).samples(first + span.from * stepS, first + span.to * stepS),
            { stepMs: req.stepMs, from: span.from, count: span.to, originS: first },
            {
              timeOf: (sample) => sample.timestamp,
              take: async (sample, n) => order.put(i, await grid.cellsOf(sample.toVideoFrame()), n),
              release: (sample) => sample.close(),
            },
          );
          order.end(i);
          const wake = moved;
          moved = [];
          for (const r of wake) r();
        }
      } finally {
        grid.close();
        own.dispose();
      }
    };
    await Promise.all(Array.from({ length: Math.min(SPANS_AT_ONCE, spans.length) }, stream));
    if (done !== cues) throw new Error(`${done} of ${cues} cues were sampled`);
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
