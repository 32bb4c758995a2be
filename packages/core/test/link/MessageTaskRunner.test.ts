/*
 * Checks a queue that passes items one by one to an async handler and publishes the results on a
 * stream. The helper wraps the handler to note which items were started, so started and finished
 * work can be told apart. The worker count is followed through the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageTaskRunner } from '../../src/link/MessageTaskRunner.ts';
import { MemoryLog } from '../../src/platform/log.ts';
import { delay } from '../../src/platform/timers.ts';

function runner(work: (n: number) => Promise<string> = async (n) => `done ${n}`) {
  const log = new MemoryLog();
  const started: number[] = [];
  // The start is noted before the work runs, so items that later fail or are discarded are listed
  // too.
  const r = new MessageTaskRunner<number, string>(async (n) => {
    started.push(n);
    return work(n);
  }, log);
  const results: string[] = [];
  r.results.listen((x) => results.push(x));
  return { r, log, started, results };
}

describe('MessageTaskRunner', () => {
  // Fake timers: a real 20 ms wait for a 5 ms item is a race on a busy machine.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('handles items one at a time in the order added, with one worker', async () => {
    let inFlight = 0;
    let most = 0;
    const { r, log, results } = runner(async (n) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Item 1 is the slowest. With parallel workers, 2 and 3 would overtake it and most would
      // rise above 1.
      await delay(n === 1 ? 5 : 0);
      inFlight -= 1;
      return `done ${n}`;
    });
    r.add(1);
    r.add(2);
    r.add(3);
    await vi.advanceTimersByTimeAsync(20);
    expect(results).toEqual(['done 1', 'done 2', 'done 3']);
    expect(most).toBe(1);
    expect(log.lines).toEqual(['Concurrent workers: 1', 'Concurrent workers: 0']);
    expect(r.running).toBe(0);
  });

  it('a draining runner takes new items without a second worker', async () => {
    // The first item stays in its worker until the second is added (a timer race would be flaky).
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { r, log, results } = runner(async (n) => {
      await held;
      return `done ${n}`;
    });
    r.add(1);
    // Advancing by zero runs pending promise callbacks only, which brings the worker into item 1
    // before item 2 is added.
    await vi.advanceTimersByTimeAsync(0);
    r.add(2);
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toEqual(['done 1', 'done 2']);
    expect(log.lines.filter((l) => l === 'Concurrent workers: 1')).toHaveLength(1);
    expect(log.lines).toEqual(['Concurrent workers: 1', 'Concurrent workers: 0']);
  });

  it('goes on after a failing item', async () => {
    const { r, results } = runner(async (n) => {
      if (n === 1) throw new Error('boom');
      return `done ${n}`;
    });
    r.add(1);
    r.add(2);
    await vi.advanceTimersByTimeAsync(5);
    // The failed item leaves no result; the worker carries on with the next one.
    expect(results).toEqual(['done 2']);
  });

  it('dispose discards queued items and late results', async () => {
    const { r, started, results } = runner(async (n) => {
      await delay(2);
      return `done ${n}`;
    });
    r.add(1);
    r.add(2);
    // Item 1 is already in progress here and still runs to its end, but its result is withheld.
    // Item 2 never starts.
    r.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(started).toEqual([1]);
    expect(results).toEqual([]);
    expect(r.queue).toHaveLength(0);
  });
});
