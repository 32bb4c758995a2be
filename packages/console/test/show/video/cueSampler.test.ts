import { describe, expect, it } from 'vitest';
import { cuesOf, NoFramesError, sampleAtCues } from '../../../src/show/video/cueSampler.ts';

interface Frame {
  readonly t: number;
  readonly name: string;
}

async function* framesOf(times: readonly number[]): AsyncGenerator<Frame> {
  for (const [i, t] of times.entries()) yield { t, name: `f${i}` };
}

/** The frame name each cue got, and the frames released (in order). */
async function run(times: readonly number[], stepMs: number, count: number) {
  const cues: string[] = [];
  const released: string[] = [];
  const drawn: string[] = [];
  await sampleAtCues(
    framesOf(times),
    { stepMs, count },
    {
      timeOf: (f) => f.t,
      take(f, n) {
        drawn.push(f.name);
        for (let i = 0; i < n; i++) cues.push(f.name);
      },
      release: (f) => released.push(f.name),
    },
  );
  return { cues, released, drawn };
}

describe('a frame for every cue', () => {
  it.each([
    // 10 fps video, 50 ms cues: each frame held for two cues.
    { times: [0, 0.1, 0.2], stepMs: 50, count: 6, cues: ['f0', 'f0', 'f1', 'f1', 'f2', 'f2'] },
    // 30 fps video, 25 ms cues: a frame now and then answers two cues, none is skipped.
    {
      times: [0, 1 / 30, 2 / 30, 3 / 30],
      stepMs: 25,
      count: 5,
      cues: ['f0', 'f0', 'f1', 'f2', 'f3'],
    },
    // 60 fps video, 40 ms cues: frames no cue shows are never drawn.
    {
      times: [0, 1 / 60, 2 / 60, 3 / 60, 4 / 60, 5 / 60],
      stepMs: 40,
      count: 3,
      cues: ['f0', 'f2', 'f4'],
    },
    // A frame exactly on a cue answers it (container time bases round).
    { times: [0, 0.1000000001, 0.2], stepMs: 100, count: 3, cues: ['f0', 'f1', 'f2'] },
    // Timestamps start late (an edit list): the video's own start is cue 0.
    { times: [1.5, 1.6, 1.7], stepMs: 100, count: 3, cues: ['f0', 'f1', 'f2'] },
    // A video shorter than its cues: the last frame holds.
    { times: [0, 0.1], stepMs: 100, count: 4, cues: ['f0', 'f1', 'f1', 'f1'] },
    // One frame for the whole video.
    { times: [0], stepMs: 250, count: 3, cues: ['f0', 'f0', 'f0'] },
  ])('frames at $times s, $stepMs ms cues', async ({ times, stepMs, count, cues }) => {
    const got = await run(times, stepMs, count);
    expect(got.cues).toEqual(cues);
    expect(new Set(got.drawn).size).toBe(got.drawn.length);
  });

  it('stops reading once every cue is filled, releasing every frame it read once', async () => {
    let read = 0;
    async function* endless(): AsyncGenerator<Frame> {
      for (let i = 0; ; i++) {
        read++;
        yield { t: i * 0.1, name: `f${i}` };
      }
    }
    const released: string[] = [];
    const cues: string[] = [];
    await sampleAtCues(
      endless(),
      { stepMs: 100, count: 3 },
      {
        timeOf: (f) => f.t,
        take: (f, n) => {
          for (let i = 0; i < n; i++) cues.push(f.name);
        },
        release: (f) => released.push(f.name),
      },
    );
    expect(cues).toEqual(['f0', 'f1', 'f2']);
    expect(read).toBe(4);
    expect(released).toEqual(['f0', 'f1', 'f2', 'f3']);
  });

  it('refuses a video without frames', async () => {
    await expect(run([], 100, 3)).rejects.toBeInstanceOf(NoFramesError);
  });

  it('releases the frames it holds when drawing fails', async () => {
    const released: string[] = [];
    const failing = sampleAtCues(
      framesOf([0, 0.1]),
      { stepMs: 100, count: 2 },
      {
        timeOf: (f) => f.t,
        take: () => {
          throw new Error('draw failed');
        },
        release: (f) => released.push(f.name),
      },
    );
    await expect(failing).rejects.toThrow('draw failed');
    expect(released.sort()).toEqual(['f0', 'f1']);
  });

  it.each([
    { durationMs: 4000, stepMs: 25, cues: 160 },
    { durationMs: 4010, stepMs: 25, cues: 161 },
    { durationMs: 3999.9999999, stepMs: 25, cues: 160 },
    { durationMs: 0, stepMs: 25, cues: 1 },
  ])('a video of $durationMs ms fills $cues cues of $stepMs ms', ({ durationMs, stepMs, cues }) => {
    expect(cuesOf(durationMs, stepMs)).toBe(cues);
  });
});

describe('a span of the cues, on the video’s own clock', () => {
  it.each([
    // Cues 4..7 of 100 ms from a clock starting at 0; the span's frames start with the one showing at 0.4 s.
    { times: [0.35, 0.45, 0.6, 0.7], from: 4, count: 8, originS: 0, cues: ['f0', 'f1', 'f2', 'f3'] },
    // The first frame of the span starts on the span's first cue.
    { times: [0.4, 0.5, 0.6], from: 4, count: 7, originS: 0, cues: ['f0', 'f1', 'f2'] },
    // A clock that starts at 1.5 s (an edit list).
    { times: [1.9, 2.0, 2.1], from: 4, count: 7, originS: 1.5, cues: ['f0', 'f1', 'f2'] },
  ])('cues $from to $count from frames at $times s', async ({ times, from, count, originS, cues }) => {
    const got: string[] = [];
    await sampleAtCues(
      framesOf(times),
      { stepMs: 100, count, from, originS },
      {
        timeOf: (f) => f.t,
        take: (f, n) => {
          for (let i = 0; i < n; i++) got.push(f.name);
        },
        release: () => {},
      },
    );
    expect(got).toEqual(cues);
  });
});
