import { MemoryLog } from '@neon-verse/core/platform/log';
import { describe, expect, it, vi } from 'vitest';
import { ContentItemModel, type ShownContent } from '../../../src/features/content/parts/useContentItem.ts';

const builtIn = { title: 'built-in', content: '<p>b</p>' };

type Get = () => Promise<ShownContent | undefined>;

describe('ContentItemModel', () => {
  it.each<[string, Get, string, string[]]>([
    ['the server text', async () => ({ title: 's', content: '<p>s</p>' }), 's', []],
    ['nothing from the service: the built-in text', async () => undefined, 'built-in', []],
    [
      'a failure: the built-in text, logged under the prefix',
      () => Promise.reject(new Error('down')),
      'built-in',
      ['加载FAQ内容失败: down'],
    ],
  ])('%s', async (_n, get, title, lines) => {
    const log = new MemoryLog();
    const model = new ContentItemModel({ getContentByType: get }, log);
    await model.load('help', () => builtIn, '加载FAQ内容失败: ');
    expect([model.snapshot.loading, model.snapshot.item?.title, log.lines]).toEqual([false, title, lines]);
  });

  it('the last load started decides; nothing arrives after close', async () => {
    const answers: ((c: ShownContent) => void)[] = [];
    const model = new ContentItemModel(
      { getContentByType: () => new Promise((r) => answers.push(r)) },
      new MemoryLog(),
    );
    const first = model.load('notice', () => builtIn, '');
    const second = model.load('notice', () => builtIn, '');
    answers[1]?.({ title: 'new', content: '' });
    answers[0]?.({ title: 'old', content: '' });
    await Promise.all([first, second]);
    expect(model.snapshot.item?.title).toBe('new');
    const third = model.load('notice', () => builtIn, '');
    model.close();
    answers[2]?.({ title: 'late', content: '' });
    await third;
    expect(model.snapshot.item?.title).toBe('new');
  });

  it('without network: the last text received, marked offline, before the built-in one', async () => {
    const map = new Map<string, string>();
    const saved = {
      save: async (k: string, v: string) => void map.set(k, v),
      load: async (k: string) => map.get(k),
    };
    let online = true;
    const content = {
      getContentByType: async (type: string) =>
        online ? { title: `t-${type}`, content: '<p>x</p>' } : undefined,
    };
    const model = new ContentItemModel(content, new MemoryLog(), saved);
    await model.load('notice', () => builtIn, '');
    expect(model.snapshot.offline).toBe(false);
    await vi.waitFor(() => expect(map.has('content:notice')).toBe(true));
    online = false;
    await model.load('notice', () => builtIn, '');
    expect([model.snapshot.item, model.snapshot.offline]).toEqual([
      { title: 't-notice', content: '<p>x</p>' },
      true,
    ]);
    // A type never received: the built-in text, not marked.
    await model.load('help', () => builtIn, '');
    expect([model.snapshot.item, model.snapshot.offline]).toEqual([builtIn, false]);
  });
});
