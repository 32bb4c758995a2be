// @vitest-environment node
import { HttpTimeoutError } from '@neon-verse/core/api/FetchHttpClient';
import type { HttpResponse } from '@neon-verse/core/platform/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConcertListModel, REFRESH_FAILED_MS } from '../../../src/features/concerts/ConcertListModel.ts';

const enc = new TextEncoder();
const answer = (body: unknown): HttpResponse => ({
  status: 200,
  headers: { get: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : undefined) },
  body: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)),
});
const concert = (id: number) => ({ ID: id, title: `C${id}`, coverImg: '', startTime: '', description: '' });
const page = (...ids: number[]) => JSON.stringify({ code: 0, data: { list: ids.map(concert), total: 99 } });

/** A model over scripted pages; `saved` plays the phone's store of answers. */
function rig(pages: ((n: number) => Promise<HttpResponse>) | undefined = undefined) {
  const asked: number[] = [];
  const saved = new Map<string, string>();
  const said: string[] = [];
  const model = new ConcertListModel({
    fetchConcertList: (n) => {
      asked.push(n);
      return pages ? pages(n) : Promise.resolve(answer(page(n * 10 + 1, n * 10 + 2)));
    },
    saveAnswer: async (key, text) => void saved.set(key, text),
    loadAnswer: async (key) => saved.get(key),
    log: { debug: () => {} },
  });
  const feedback = {
    t: (key: string) => `t:${key}`,
    messageBar: (text: string, kind: string) => void said.push(`${kind}:${text}`),
    toast: (text: string) => void said.push(`toast:${text}`),
  };
  const ids = () => model.snapshot.list.map((c) => c.id);
  return { model, asked, saved, said, ids, load: () => model.loadMore(feedback) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('pages', () => {
  it('appends page after page and keeps each answer for offline use, until an empty page', async () => {
    const { model, asked, saved, ids, load } = rig((n) =>
      Promise.resolve(answer(n < 2 ? page(n * 10 + 1, n * 10 + 2) : page())),
    );
    const first = load();
    expect(model.snapshot.loadState).toBe('loading');
    await first;
    await load();
    expect(ids()).toEqual([1, 2, 11, 12]);
    expect(model.snapshot.loadState).toBe('idle');
    expect([...saved.keys()]).toEqual(['concert.list:0', 'concert.list:1']);
    await load();
    expect(model.snapshot.loadState).toBe('noMore');
    expect(asked).toEqual([0, 1, 2]);
  });

  it('an answer with an error code: "Network Error", nothing kept, and the next load asks the next page', async () => {
    const { model, asked, saved, said, load } = rig((n) =>
      Promise.resolve(answer(n === 0 ? { code: 7, msg: 'no' } : page(5))),
    );
    await load();
    expect(said).toEqual(['error:t:Network Error']);
    expect(model.snapshot.loadState).toBe('idle');
    expect(saved.size).toBe(0);
    await load();
    expect(asked).toEqual([0, 1]);
  });
});

describe('a page that cannot be had', () => {
  it.each([
    ['no connection', new TypeError('Failed to fetch'), 'error:t:network_error'],
    ['the deadline', new HttpTimeoutError(15000), 'error:t:request_timeout'],
    ['an unreadable answer', new SyntaxError('Unexpected token'), 'error:t:Network Error'],
  ])('%s without a saved answer: failed, and asked for again by the next load', async (_, error, text) => {
    let fail = true;
    const { model, asked, said, ids, load } = rig((n) =>
      fail ? Promise.reject(error) : Promise.resolve(answer(page(n + 1))),
    );
    await load();
    expect(model.snapshot.loadState).toBe('failed');
    expect(said).toEqual([text]);
    fail = false;
    await load();
    expect(asked).toEqual([0, 0]);
    expect(ids()).toEqual([1]);
  });

  it('comes from the answer saved when it last came, with the offline toast', async () => {
    const { model, saved, said, ids, asked, load } = rig(() => Promise.reject(new TypeError('offline')));
    saved.set('concert.list:0', page(3, 4));
    await load();
    expect(ids()).toEqual([3, 4]);
    expect(said).toEqual(['toast:t:offline_saved_data']);
    expect(model.snapshot.loadState).toBe('idle');
    await load();
    expect(asked).toEqual([0, 1]);
  });

  it('a saved answer that no longer reads counts as none', async () => {
    const { model, saved, said, load } = rig(() => Promise.reject(new TypeError('offline')));
    saved.set('concert.list:0', '{not json');
    await load();
    expect(model.snapshot.loadState).toBe('failed');
    expect(said).toEqual(['error:t:network_error']);
  });
});

describe('closing and pulling', () => {
  it('drops an answer that arrives after close()', async () => {
    let arrive: (r: HttpResponse) => void = () => {};
    const { model, ids, saved, load } = rig(() => new Promise((r) => (arrive = r)));
    const pending = load();
    model.close();
    arrive(answer(page(1)));
    await pending;
    expect(ids()).toEqual([]);
    expect(saved.size).toBe(0);
  });

  it('a pull-down shows "failed" for a second, then folds away, without asking the server', () => {
    vi.useFakeTimers();
    const { model, asked } = rig();
    model.refresh();
    expect(model.snapshot.refreshState).toBe('failed');
    vi.advanceTimersByTime(REFRESH_FAILED_MS - 1);
    expect(model.snapshot.refreshState).toBe('failed');
    vi.advanceTimersByTime(1);
    expect(model.snapshot.refreshState).toBe('idle');
    expect(asked).toEqual([]);
  });
});
