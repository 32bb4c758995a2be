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
 * A song played with the preview. While the preview plays, the song's clock is the playhead, so the
 * venue never drifts from what is heard; while it follows the live clock, the song is steered to it.
 */
export interface MediaClock {
  play(atMs: number): void;
  pause(): void;
  seek(atMs: number): void;
  /** The song's position now, or null when it cannot tell (not loaded, starting, seeking, ended). */
  positionMs(): number | null;
  /** Speed of the song (1: as recorded); small changes keep it on another clock without a seek. */
  setRate(rate: number): void;
}

/** Off the live clock by more than this, the song seeks; nearer, its speed closes the gap. */
export const SONG_SEEK_MS = 250;
/** A song is left this long to get going after a start or a seek; its lag is read then. */
export const SONG_LAG_AFTER_MS = 500;
/** The speed change closes the gap it sees over about this long. */
export const SONG_CATCH_UP_MS = 1000;
/** The largest speed change (5 %: heard as a slightly quicker song, not as a jump). */
export const SONG_MAX_RATE_CHANGE = 0.05;
/**
 * The smallest one: Chromium plays speeds within half a percent of 1 at 1, and its clock wanders
 * between that and 1 %.
 */
export const SONG_MIN_RATE_CHANGE = 0.02;
/** Speeds are set in steps this small. */
export const SONG_RATE_STEP = 0.001;
/**
 * A correction starts this far off (0.7 of a 60 Hz frame, well above the jitter of a song's clock)
 * and ends once the song is back or past.
 */
export const SONG_CORRECT_FROM_MS = 12;
export const SONG_CORRECT_TO_MS = 1;

/**
 * The song's next speed, `aheadMs` (negative: behind) off the live clock while playing at `rate`.
 * The song plays at 1 and is corrected only now and then: the browser plays a song at 1 without its
 * time-stretcher, and each switch between the two moves the song's clock by up to 16 ms.
 */
export function steeringRate(aheadMs: number, rate: number): number {
  const correcting = rate !== 1;
  const done = Math.abs(aheadMs) < SONG_CORRECT_TO_MS || (correcting && aheadMs * (1 - rate) < 0);
  if (correcting ? done : Math.abs(aheadMs) < SONG_CORRECT_FROM_MS) return 1;
  const size = Math.max(
    SONG_MIN_RATE_CHANGE,
    Math.min(SONG_MAX_RATE_CHANGE, Math.abs(aheadMs) / SONG_CATCH_UP_MS),
  );
  return 1 - Math.sign(aheadMs) * Math.round(size / SONG_RATE_STEP) * SONG_RATE_STEP;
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
  /** While following: whether the song was started and the speed it was given. */
  private songOn = false;
  private songRate = 1;
  /** The last start of the song while playing (wall time, position), until its lag is taken. */
  private songStart: { wall: number; at: number } | null = null;
  /** How long the song takes to get going once started: a started or moved song is sent that far ahead. */
  private songLeadMs = 0;
  /** When the song was last started or moved (it is left alone to get going). */
  private songSentAt = Number.NEGATIVE_INFINITY;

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
    this.stopSong();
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
    this.songStart = { wall: this.frames.wallNow(), at: this.positionMs };
    this.songSentAt = this.frames.wallNow();
  }

  pause(): void {
    if (this.state.mode !== 'playing') return;
    this.stopSong();
    this.halt();
    this.store.set({ mode: 'stopped', shownMs: this.positionMs });
  }

  follow(on: boolean): void {
    this.stopSong();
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
    if (this.songStart) this.songStart = { wall: this.frames.wallNow(), at: this.positionMs };
    this.songSentAt = this.frames.wallNow();
    this.draw();
    this.lastShown = Number.NEGATIVE_INFINITY;
    this.store.set({ ...this.state, shownMs: this.positionMs });
  }

  /** Draws the current playhead again (the show or the venue changed). */
  redraw(): void {
    this.draw();
  }

  dispose(): void {
    this.stopSong();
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
      if (heard !== null) this.learnLead(heard);
      // A song getting going holds the playhead; one that cannot tell (none, ended) leaves it to the frames.
      const waiting = this.media !== null && this.frames.wallNow() - this.songSentAt < SONG_LAG_AFTER_MS;
      const step = Number.isNaN(this.lastFrame) || waiting ? 0 : now - this.lastFrame;
      this.positionMs = Math.min(this.lengthMs, heard ?? this.positionMs + step);
    } else if (mode === 'following' && this.follower.current.revision > 0) {
      const at = this.follower.positionAt(this.frames.wallNow());
      this.positionMs = Math.max(0, Math.min(this.lengthMs, at));
      this.steerSong(at);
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

  /** Keeps the song where the live clock is: started, paused and moved with it, its speed trimmed. */
  private steerSong(atMs: number): void {
    const media = this.media;
    if (!media) return;
    const running = this.follower.current.playing && atMs >= 0 && atMs < this.lengthMs;
    if (!running) {
      if (this.songOn) this.stopSong();
      return;
    }
    if (!this.songOn) {
      this.songOn = true;
      this.setSongRate(1);
      media.play(atMs + this.songLeadMs);
      this.songSentAt = this.frames.wallNow();
      return;
    }
    if (this.frames.wallNow() - this.songSentAt < SONG_LAG_AFTER_MS) return;
    const heard = media.positionMs();
    if (heard === null) return;
    const ahead = heard - atMs;
    if (Math.abs(ahead) > SONG_SEEK_MS) {
      this.setSongRate(1);
      media.seek(atMs + this.songLeadMs);
      this.songSentAt = this.frames.wallNow();
    } else this.setSongRate(steeringRate(ahead, this.songRate));
  }

  /** Half a second after a start, the song's shortfall against the wall clock is its lag. */
  private learnLead(heard: number): void {
    const start = this.songStart;
    if (!start) return;
    const elapsed = this.frames.wallNow() - start.wall;
    if (elapsed < SONG_LAG_AFTER_MS) return;
    this.songStart = null;
    const lag = elapsed - (heard - start.at);
    if (lag >= 0 && lag < SONG_SEEK_MS) this.songLeadMs = lag;
  }

  private setSongRate(rate: number): void {
    if (rate === this.songRate) return;
    this.songRate = rate;
    this.media?.setRate(rate);
  }

  private stopSong(): void {
    this.media?.pause();
    this.songOn = false;
    this.songStart = null;
    this.setSongRate(1);
  }

  private draw(): void {
    for (const d of this.drawers) d(this.positionMs);
  }
}
