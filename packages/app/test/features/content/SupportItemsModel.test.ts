import { MemoryLog } from '@neon-verse/core/platform/log';
import { SupportItem } from '@neon-verse/core/services/SupportItem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_INTERVAL_MS, SupportItemsModel } from '../../../src/features/content/SupportItemsModel.ts';

const at = { epochMs: Date.UTC(2027, 0, 1), isUtc: true };
const item = (title: string) => new SupportItem(1, title, 'media/items/1.svg', 9.5, 'd', 1, 0, at, at);

/** Answers kept in memory, as the app keeps them in IndexedDB. */
function memorySaved() {
  const map = new Map<string, string>();
  return {
    map,
    save: async (k: string, v: string) => void map.set(k, v),
    load: async (k: string) => map.get(k),
  };
}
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
      { fetchSupportItems: async () => [item('a'), item('b')], getFallbackData: () => builtIn },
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
      { fetchSupportItems: () => Promise.reject(new Error('down')), getFallbackData: () => builtIn },
      log,
    );
    await failing.load();
    expect(failing.snapshot).toEqual({ loading: false, items: builtIn, offline: false });
    expect(log.lines).toEqual(['加载应援物数据失败: down']);
    const empty = new SupportItemsModel(
      { fetchSupportItems: async () => [], getFallbackData: () => [] },
      log,
    );
    await empty.load();
    expect(vi.getTimerCount()).toBe(1);
    failing.close();
    empty.close();
  });

  it('an earlier load answering late, or one after close, changes nothing', async () => {
    const answers: ((items: SupportItem[]) => void)[] = [];
    const model = new SupportItemsModel(
      { fetchSupportItems: () => new Promise((r) => answers.push(r)), getFallbackData: () => builtIn },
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

  it('without network: the last list received, marked offline, before the built-in one', async () => {
    const saved = memorySaved();
    let online = true;
    const source = {
      fetchSupportItems: async () => (online ? [item('a'), item('b')] : undefined),
      getFallbackData: () => builtIn,
    };
    const first = new SupportItemsModel(source, new MemoryLog(), saved);
    await first.load();
    expect(first.snapshot.offline).toBe(false);
    first.close();
    await vi.waitFor(() => expect(saved.map.has('supportItems')).toBe(true));

    online = false;
    const again = new SupportItemsModel(source, new MemoryLog(), saved);
    await again.load();
    expect(again.snapshot.offline).toBe(true);
    expect(again.snapshot.items.map((i) => i.toJson())).toEqual([item('a').toJson(), item('b').toJson()]);
    again.close();

    const fresh = new SupportItemsModel(source, new MemoryLog(), memorySaved());
    await fresh.load();
    expect([fresh.snapshot.items, fresh.snapshot.offline]).toEqual([builtIn, false]);
    fresh.close();
  });
});
