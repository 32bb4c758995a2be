/**
 * Attaching a video to the show: the picked file's checks, its sampling at every cue (in a worker,
 * with progress, cancellable), the upload of the sampled track and the video scene added from the
 * playhead as one undo step (and picked). A cancel or a refusal leaves the design as it was.
 */
import { DEFAULT_MAX_COLOR_ERROR, type VideoScene } from '@neon-verse/core/show/design';
import { Store } from '@neon-verse/core/store';
import { checkVideoFile, type VideoRefusal } from '../video/videoFile.ts';
import type { SampledVideo, SampleRequest } from '../video/videoProtocol.ts';
import type { DesignEditor } from './DesignEditor.ts';

export interface VideoPorts {
  /**
   * Samples the video at every cue into a track; rejects with VideoRefusedError when the file
   * cannot be used, and with an AbortError once `signal` aborts (the decoding stops then).
   */
  sample(
    file: File,
    request: Omit<SampleRequest, 'file'>,
    progress: (done: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<SampledVideo>;
  /** Stores the track through the console's upload; resolves to its media path. Aborted with `signal`. */
  upload(track: Uint8Array, name: string, signal: AbortSignal): Promise<string>;
}

export class VideoRefusedError extends Error {
  constructor(readonly refusal: VideoRefusal) {
    super(refusal.detail ?? refusal.key);
    this.name = 'VideoRefusedError';
  }
}

export type VideoPhase = 'idle' | 'sampling' | 'uploading' | 'failed' | 'cancelled';

export interface VideoState {
  readonly phase: VideoPhase;
  readonly fileName: string | null;
  /** Cues sampled, of all the video fills (0 of 0 until the file is read). */
  readonly done: number;
  readonly total: number;
  readonly refusal: VideoRefusal | null;
}

const IDLE: VideoState = { phase: 'idle', fileName: null, done: 0, total: 0, refusal: null };

export class VideoModel {
  private readonly store = new Store<VideoState>(IDLE);
  private job: AbortController | null = null;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  constructor(
    private readonly editor: DesignEditor,
    private readonly ports: VideoPorts,
  ) {}

  get state(): VideoState {
    return this.store.get();
  }

  get busy(): boolean {
    return this.job !== null;
  }

  /**
   * Samples `file` from the cue at or before `atMs` and adds its scene; resolves to the scene's id,
   * or null when it was refused or cancelled (the state says which).
   */
  async attach(file: File, atMs: number): Promise<string | null> {
    this.job?.abort();
    const job = new AbortController();
    this.job = job;
    const fileName = file.name;
    const refused = checkVideoFile(file);
    if (refused) return this.fail(job, fileName, refused);
    const { cueMs, cueCount, maxColorError } = this.editor.model.state.design;
    const lengthMs = cueMs * cueCount;
    const startMs = Math.max(0, Math.min(Math.floor(atMs / cueMs), cueCount - 1)) * cueMs;
    const roomMs = lengthMs - startMs;
    this.store.set({ phase: 'sampling', fileName, done: 0, total: 0, refusal: null });
    try {
      const video = await this.ports.sample(
        file,
        { stepMs: cueMs, maxError: maxColorError ?? DEFAULT_MAX_COLOR_ERROR, roomMs },
        (done, total) => {
          if (this.job === job) this.store.update({ done, total });
        },
        job.signal,
      );
      if (this.job !== job) return null;
      this.store.update({ phase: 'uploading', done: video.cues, total: video.cues });
      let path: string;
      try {
        path = await this.ports.upload(video.track, fileName, job.signal);
      } catch (e) {
        throw new VideoRefusedError({
          key: 'video_upload_failed',
          detail: e instanceof Error ? e.message : String(e),
        });
      }
      if (this.job !== job) return null;
      const scene: VideoScene = {
        id: '',
        kind: 'video',
        startMs,
        lengthMs: video.cues * cueMs,
        mode: 'steady',
        sections: [],
        track: path,
        fit: 'fit',
      };
      const [id] = this.editor.insertScenes([scene], 0, 'show_edit_add_video');
      this.job = null;
      this.store.set(IDLE);
      return id ?? null;
    } catch (e) {
      if (this.job !== job) return null;
      if (e instanceof VideoRefusedError) return this.fail(job, fileName, e.refusal);
      return this.fail(job, fileName, {
        key: 'video_unreadable',
        detail: e instanceof Error ? e.message : String(e),
      });
    }
  }

  /** Stops the running job; nothing of it reaches the design. */
  cancel(): void {
    const job = this.job;
    if (!job) return;
    this.job = null;
    job.abort();
    this.store.update({ phase: 'cancelled' });
  }

  /** Back to no job (the dialog closed). */
  reset(): void {
    this.cancel();
    this.store.set(IDLE);
  }

  dispose(): void {
    this.cancel();
  }

  private fail(job: AbortController, fileName: string, refusal: VideoRefusal): null {
    if (this.job === job) this.job = null;
    this.store.set({ phase: 'failed', fileName, done: 0, total: 0, refusal });
    return null;
  }
}
