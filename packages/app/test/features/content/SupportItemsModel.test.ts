import { MemoryLog } from '@neon-verse/core/platform/log';
import type { SupportItem } from '@neon-verse/core/services/SupportItem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_INTERVAL_MS, SupportItemsModel } from '../../../src/features/content/SupportItemsModel.ts';

const item = (title: string) => ({ title }) as unknown as SupportItem;
const builtIn = [item('built-in')];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SupportItemsModel', () => {
  it('loads the list, then ticks every 5 s; the next page wraps', async () => {
    const model = new SupportItemsModel(
      { getSupportItems: async () => [item('a'), item('b')], getFallbackData: () => builtIn },
      new MemoryLog(),
    );
    let ticks = 0;
    model.slideTicks.listen(() => ticks++);
    expect(model.snapshot.loading).toBe(true);
    await model.load();
    expect(model.snapshot.items.map((i) => i.title)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(2 * SLIDE_INTERVAL_MS);
    expect(ticks).toBe(2);
    expect([0, 1].map((i) => SupportItemsModel.nextIndex(i, 2))).toEqual([1, 0]);
    model.close();
    vi.advanceTimersByTime(SLIDE_INTERVAL_MS);
    expect(ticks).toBe(2);
  });

  it('a failing service gives the built-in list and logs why; an empty list does not slide', async () => {
    const log = new MemoryLog();
    const failing = new SupportItemsModel(
      { getSupportItems: () => Promise.reject(new Error('down')), getFallbackData: () => builtIn },
      log,
    );
    await failing.load();
    expect(failing.snapshot).toEqual({ loading: false, items: builtIn });
    expect(log.lines).toEqual(['加载应援物数据失败: down']);
    const empty = new SupportItemsModel({ getSupportItems: async () => [], getFallbackData: () => [] }, log);
    await empty.load();
    expect(vi.getTimerCount()).toBe(1);
    failing.close();
    empty.close();
  });

  it('an earlier load answering late, or one after close, changes nothing', async () => {
    const answers: ((items: SupportItem[]) => void)[] = [];
    const model = new SupportItemsModel(
      { getSupportItems: () => new Promise((r) => answers.push(r)), getFallbackData: () => builtIn },
      new MemoryLog(),
    );
    const first = model.load();
    const second = model.load();
    answers[1]?.([item('new')]);
    await second;
    answers[0]?.([item('old')]);
    await first;
    expect(model.snapshot.items.map((i) => i.title)).toEqual(['new']);
    const third = model.load();
    model.close();
    answers[2]?.([item('late')]);
    await third;
    expect(model.snapshot.items.map((i) => i.title)).toEqual(['new']);
  });
});
