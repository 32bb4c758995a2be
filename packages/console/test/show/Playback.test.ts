import { ShowClockFollower, type ShowClockState } from '@neon-verse/core/show/clock';
import { describe, expect, it } from 'vitest';
import {
  type FrameScheduler,
  type MediaClock,
  Playback,
  SONG_MAX_RATE_CHANGE,
  SONG_SEEK_MS,
  steeringRate,
} from '../../src/show/model/Playback.ts';

const FRAME_MS = 1000 / 60;
const MINUTES_4 = 240_000;

/** Frames and the wall clock on one fake clock: `step(ms)` moves both and runs the waiting frame. */
function fakeFrames(): FrameScheduler & { step(ms: number): void; wall: number } {
  let waiting: ((now: number) => void) | null = null;
  const f = {
    wall: 1_000_000,
    request: (cb: (n: number) => void) => {
      waiting = cb;
      return 1;
    },
    cancel: () => {
      waiting = null;
    },
    wallNow: () => f.wall,
    step(ms: number) {
      f.wall += ms;
      const cb = waiting;
      waiting = null;
      cb?.(f.wall);
    },
  };
  return f;
}

/**
 * A song on its own clock: it runs `ppm` fast against the wall, needs `startMs` to start or seek
 * (its position holds meanwhile, as an audio element's does) and reports it to the millisecond.
 */
function fakeSong(frames: { wall: number }, { ppm = 0, startMs = 0, quietStart = false } = {}) {
  let at = 0;
  let since = 0;
  let rate = 1;
  let on = false;
  let readyAt = 0;
  const log: string[] = [];
  const advance = () => {
    const now = frames.wall;
    if (on && now > readyAt) at += (now - Math.max(since, readyAt)) * rate * (1 + ppm / 1e6);
    since = now;
  };
  const song: MediaClock & { log: string[]; heardMs(): number; rate(): number } = {
    log,
    play(ms) {
      advance();
      at = ms;
      on = true;
      readyAt = frames.wall + startMs;
      log.push(`play ${Math.round(ms)}`);
    },
    pause() {
      advance();
      if (on) log.push('pause');
      on = false;
    },
    seek(ms) {
      advance();
      at = ms;
      readyAt = frames.wall + startMs;
      log.push(`seek ${Math.round(ms)}`);
    },
    positionMs() {
      advance();
      if (quietStart && frames.wall <= readyAt) return null;
      return on ? Math.round(at) : null;
    },
    setRate(r) {
      advance();
      rate = r;
    },
    heardMs() {
      advance();
      return at;
    },
    rate: () => rate,
  };
  return song;
}

function liveShow(over: { ppm?: number; startMs?: number } = {}) {
  const frames = fakeFrames();
  const follower = new ShowClockFollower();
  let revision = 0;
  const clock = (state: Omit<ShowClockState, 'revision' | 'atMs'>) =>
    follower.receive(
      { state: { ...state, atMs: frames.wall, revision: ++revision }, serverNowMs: frames.wall },
      frames.wall,
    );
  const playback = new Playback(600_000, follower, frames);
  const song = fakeSong(frames, over);
  playback.setMedia(song);
  playback.follow(true);
  /** Runs 60 Hz frames for `ms`; the largest gap between song and drawn cue after `settleMs`. */
  const run = (ms: number, settleMs = 0) => {
    let worst = 0;
    for (let t = 0; t < ms; t += FRAME_MS) {
      frames.step(FRAME_MS);
      if (t >= settleMs) worst = Math.max(worst, Math.abs(song.heardMs() - playback.position));
    }
    return worst;
  };
  return { frames, clock, playback, song, run };
}

describe('the song while the preview follows the live clock', () => {
  it.each([
    ['on the same clock', 0, 0],
    ['100 ppm fast, 40 ms to start', 100, 40],
    ['300 ppm slow, 80 ms to start', -300, 80],
  ])('stays within a frame of the venue over four minutes: %s', (_name, ppm, startMs) => {
    const { clock, run, song } = liveShow({ ppm, startMs });
    clock({ playing: true, positionMs: 0 });
    // Started at the clock's position, then steered in by its speed within a few seconds.
    const worst = run(MINUTES_4, 5000);
    expect(worst).toBeLessThan(FRAME_MS);
    // One start, a frame after the clock's; never a seek.
    expect(song.log).toEqual(['play 17']);
  });

  it('follows a pause, a start elsewhere and a jump of the desk', () => {
    const { clock, run, song, playback } = liveShow();
    clock({ playing: true, positionMs: 10_000 });
    run(2000);
    clock({ playing: false, positionMs: 12_000 });
    run(500);
    expect(song.log.at(-1)).toBe('pause');
    clock({ playing: true, positionMs: 30_000 });
    run(1000);
    expect(song.log.at(-1)).toBe('play 30017');
    clock({ playing: true, positionMs: 90_000 });
    expect(run(1000, 100)).toBeLessThan(FRAME_MS);
    expect(song.log.at(-1)).toBe('seek 90017');
    expect(Math.abs(song.heardMs() - playback.position)).toBeLessThan(FRAME_MS);
  });

  it('sends the song ahead by the lag it showed when last started', () => {
    const { clock, run, song, playback, frames } = liveShow({ startMs: 120 });
    playback.follow(false);
    playback.play();
    for (let t = 0; t < 1000; t += FRAME_MS) frames.step(FRAME_MS);
    playback.pause();
    playback.follow(true);
    clock({ playing: true, positionMs: 60_000 });
    // Within a frame from its start on: it was sent 120 ms ahead.
    expect(run(10_000, 200)).toBeLessThan(FRAME_MS);
    expect(song.log.at(-1)).toMatch(/^play 601[34]\d$/);
  });

  it('pauses the song when the preview stops following', () => {
    const { clock, run, song, playback } = liveShow();
    clock({ playing: true, positionMs: 0 });
    run(1000);
    playback.follow(false);
    expect(song.log.at(-1)).toBe('pause');
    expect(song.rate()).toBe(1);
  });
});

describe('the song while the preview plays', () => {
  it('holds the playhead while the song gets going, then draws at its clock', () => {
    const frames = fakeFrames();
    const playback = new Playback(600_000, new ShowClockFollower(), frames);
    const song = fakeSong(frames, { startMs: 150, quietStart: true });
    playback.setMedia(song);
    playback.play();
    for (let t = 0; t < 140; t += FRAME_MS) frames.step(FRAME_MS);
    expect(playback.position).toBe(0);
    for (let t = 0; t < 1000; t += FRAME_MS) frames.step(FRAME_MS);
    expect(playback.position).toBe(Math.round(song.heardMs()));
  });

  it('runs on its own frames when the song cannot tell (ended, refused)', () => {
    const frames = fakeFrames();
    const playback = new Playback(600_000, new ShowClockFollower(), frames);
    playback.setMedia({ ...fakeSong(frames), positionMs: () => null });
    playback.play();
    for (let t = 0; t < 2000; t += FRAME_MS) frames.step(FRAME_MS);
    expect(playback.position).toBeGreaterThan(1400);
  });
});

describe('the song speed that closes a gap', () => {
  it.each([
    ['near enough', 5, 1, 1],
    ['behind', -20, 1, 1.02],
    ['ahead', 30, 1, 0.97],
    ['far behind', -SONG_SEEK_MS, 1, 1 + SONG_MAX_RATE_CHANGE],
    ['still behind while catching up', -5, 1.02, 1.02],
    ['caught up', 0.5, 1.02, 1],
    ['past it', 2, 1.02, 1],
    ['still ahead while slowed', 3, 0.98, 0.98],
  ])('%s (%d ms ahead at %d) plays at %d', (_name, ahead, rate, next) => {
    expect(steeringRate(ahead, rate)).toBeCloseTo(next, 9);
  });
});
