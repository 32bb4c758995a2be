/**
 * The preview's one frame loop. It moves the playhead, by itself while playing or after the live
 * clock while following it, hands every frame's time to the drawers (the venue canvas) and tells
 * the screen at most ten times a second, so a 60,000-seat frame never waits for a React render.
 */
import type { ShowClockFollower } from '@neon-verse/core/show/clock';
import { Store } from '@neon-verse/core/store';

export interface FrameScheduler {
  request(callback: (nowMs: number) => void): number;
  cancel(handle: number): void;
  /** Local wall-clock time, the live clock follower's time base. */
  wallNow(): number;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  wallNow: () => Date.now(),
};

export type PlaybackMode = 'stopped' | 'playing' | 'following';

/**
 * A song played with the preview: while it plays, its own clock is the playhead, so the venue never
 * drifts from what is heard.
 */
export interface MediaClock {
  play(atMs: number): void;
  pause(): void;
  seek(atMs: number): void;
  /** The song's position now, or null when it cannot tell (not loaded, ended). */
  positionMs(): number | null;
}

export interface PlaybackState {
  readonly mode: PlaybackMode;
  /** The playhead as the screen shows it (within 100 ms of the drawn one while running). */
  readonly shownMs: number;
}

const SHOW_EVERY_MS = 100;

export class Playback {
  private readonly store = new Store<PlaybackState>({ mode: 'stopped', shownMs: 0 });
  private readonly drawers = new Set<(tMs: number) => void>();
  private positionMs = 0;
  private frame = 0;
  private lastFrame = 0;
  private lastShown = Number.NEGATIVE_INFINITY;
  private media: MediaClock | null = null;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  constructor(
    private lengthMs: number,
    private readonly follower: ShowClockFollower,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get state(): PlaybackState {
    return this.store.get();
  }

  /** The exact playhead (the last drawn frame's time). */
  get position(): number {
    return this.positionMs;
  }

  /** Called with the time of every drawn frame; returns the unsubscribe. */
  onFrame(draw: (tMs: number) => void): () => void {
    this.drawers.add(draw);
    return () => this.drawers.delete(draw);
  }

  /** The song to play along (null: none). */
  setMedia(media: MediaClock | null): void {
    this.media?.pause();
    this.media = media;
    if (media && this.state.mode === 'playing') media.play(this.positionMs);
  }

  setLength(lengthMs: number): void {
    this.lengthMs = lengthMs;
    if (this.positionMs > lengthMs) this.seek(lengthMs);
  }

  play(): void {
    if (this.state.mode === 'following') return;
    if (this.positionMs >= this.lengthMs) this.positionMs = 0;
    this.run('playing');
    this.media?.play(this.positionMs);
  }

  pause(): void {
    if (this.state.mode !== 'playing') return;
    this.media?.pause();
    this.halt();
    this.store.set({ mode: 'stopped', shownMs: this.positionMs });
  }

  follow(on: boolean): void {
    this.media?.pause();
    if (on) this.run('following');
    else if (this.state.mode === 'following') {
      this.halt();
      this.store.set({ mode: 'stopped', shownMs: this.positionMs });
    }
  }

  /** Moves the playhead and draws it at once (also while playing: play goes on from there). */
  seek(ms: number): void {
    this.positionMs = Math.max(0, Math.min(this.lengthMs, ms));
    this.media?.seek(this.positionMs);
    this.draw();
    this.lastShown = Number.NEGATIVE_INFINITY;
    this.store.set({ ...this.state, shownMs: this.positionMs });
  }

  /** Draws the current playhead again (the show or the venue changed). */
  redraw(): void {
    this.draw();
  }

  dispose(): void {
    this.media?.pause();
    this.halt();
    this.drawers.clear();
  }

  private run(mode: Exclude<PlaybackMode, 'stopped'>): void {
    this.halt();
    this.store.set({ mode, shownMs: this.positionMs });
    this.lastFrame = Number.NaN;
    this.frame = this.frames.request(this.tick);
  }

  private halt(): void {
    if (this.frame) this.frames.cancel(this.frame);
    this.frame = 0;
  }

  private readonly tick = (now: number): void => {
    this.frame = 0;
    const { mode } = this.state;
    if (mode === 'playing') {
      const heard = this.media?.positionMs() ?? null;
      const step = Number.isNaN(this.lastFrame) ? 0 : now - this.lastFrame;
      this.positionMs = Math.min(this.lengthMs, heard ?? this.positionMs + step);
    } else if (mode === 'following' && this.follower.current.revision > 0) {
      const at = this.follower.positionAt(this.frames.wallNow());
      this.positionMs = Math.max(0, Math.min(this.lengthMs, at));
    }
    this.lastFrame = now;
    this.draw();
    const ended = mode === 'playing' && this.positionMs >= this.lengthMs;
    if (ended) this.media?.pause();
    if (ended || now - this.lastShown >= SHOW_EVERY_MS) {
      this.lastShown = now;
      this.store.set({ mode: ended ? 'stopped' : mode, shownMs: this.positionMs });
    }
    if (!ended) this.frame = this.frames.request(this.tick);
  };

  private draw(): void {
    for (const d of this.drawers) d(this.positionMs);
  }
}
