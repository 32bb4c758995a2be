import type { HttpResponse } from '@neon-verse/core/platform/http';
import { MemoryLog } from '@neon-verse/core/platform/log';
import { describe, expect, it, vi } from 'vitest';
import { HelpCentreModel } from '../../../src/features/content/HelpCentreModel.ts';

const answer = (tag: string): HttpResponse => ({
  status: 200,
  headers: { get: () => undefined },
  body: new TextEncoder().encode(JSON.stringify({ Data: [{ title: `Q ${tag}`, content: `A ${tag}` }] })),
});

function rig() {
  const map = new Map<string, string>();
  const saved = {
    save: async (k: string, v: string) => void map.set(k, v),
    load: async (k: string) => map.get(k),
  };
  const state = { online: true };
  const asked: string[] = [];
  const network = {
    getHelp: async (tag: string) => {
      asked.push(tag);
      if (!state.online) throw new TypeError('Failed to fetch');
      return answer(tag);
    },
  };
  return { map, saved, state, asked, model: new HelpCentreModel(network, new MemoryLog(), saved) };
}

describe('HelpCentreModel', () => {
  it('loads the entries of the language shown, again when it changes', async () => {
    const r = rig();
    expect(await r.model.load('en-US')).toBe('fresh');
    expect(await r.model.load('ko-KR')).toBe('fresh');
    expect([r.asked, r.model.snapshot.entries]).toEqual([
      ['en-US', 'ko-KR'],
      [{ title: 'Q ko-KR', content: 'A ko-KR' }],
    ]);
  });

  it('without network: the last entries of that language, marked offline; none kept: empty', async () => {
    const r = rig();
    await r.model.load('ja-JP');
    await vi.waitFor(() => expect(r.map.has('help:ja-JP')).toBe(true));
    r.state.online = false;
    expect(await r.model.load('ja-JP')).toBe('kept');
    expect(r.model.snapshot).toEqual({
      entries: [{ title: 'Q ja-JP', content: 'A ja-JP' }],
      offline: true,
      loading: false,
    });
    expect(await r.model.load('zh-CN')).toBe('failed');
    expect(r.model.snapshot).toEqual({ entries: [], offline: false, loading: false });
  });

  it('marks the entries shown as on their way out while the next language loads', async () => {
    // Each answer waits until the test gives it.
    const due = new Map<string, () => void>();
    const network = {
      getHelp: (tag: string) =>
        new Promise<HttpResponse>((resolve) => due.set(tag, () => resolve(answer(tag)))),
    };
    const model = new HelpCentreModel(network, new MemoryLog());
    const en = model.load('en-US');
    due.get('en-US')!();
    await en;
    expect(model.snapshot.loading).toBe(false);
    const ko = model.load('ko-KR');
    expect(model.snapshot).toMatchObject({ entries: [{ title: 'Q en-US' }], loading: true });
    // An overtaken load leaves the mark to the one that overtook it.
    const ja = model.load('ja-JP');
    due.get('ko-KR')!();
    expect(await ko).toBe('stale');
    expect(model.snapshot).toMatchObject({ entries: [{ title: 'Q en-US' }], loading: true });
    due.get('ja-JP')!();
    expect(await ja).toBe('fresh');
    expect(model.snapshot).toMatchObject({ entries: [{ title: 'Q ja-JP' }], loading: false });
  });

  it('the last load started decides; a closed screen takes nothing', async () => {
    const r = rig();
    const first = r.model.load('en-US');
    const second = r.model.load('zh-CN');
    expect([await first, await second]).toEqual(['stale', 'fresh']);
    expect(r.model.snapshot.entries[0]!.title).toBe('Q zh-CN');
    const late = r.model.load('ko-KR');
    r.model.close();
    expect(await late).toBe('stale');
    expect(r.model.snapshot.entries[0]!.title).toBe('Q zh-CN');
  });
});
