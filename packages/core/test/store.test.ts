import { describe, expect, it } from 'vitest';
import { Store } from '../src/store.ts';

describe('Store', () => {
  it('calls listeners on a real change only, in order, until they unsubscribe', () => {
    const store = new Store({ n: 0 });
    const heard: string[] = [];
    const offA = store.subscribe(() => heard.push(`a${store.get().n}`));
    store.subscribe(() => heard.push(`b${store.get().n}`));
    store.update({ n: 1 });
    store.set(store.get());
    offA();
    store.update({ n: 2 });
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('a listener that unsubscribes itself or throws does not make another one miss the change', async () => {
    const store = new Store(0);
    const heard: number[] = [];
    const off = store.subscribe(() => off());
    store.subscribe(() => {
      throw new Error('faulty screen');
    });
    store.subscribe(() => heard.push(store.get()));
    const thrown = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    store.set(5);
    expect(heard).toEqual([5]);
    expect(String(await thrown)).toBe('Error: faulty screen');
  });

  it('hands out bound get and subscribe, as useSyncExternalStore takes them', () => {
    const store = new Store('x');
    const { get, subscribe } = store;
    let calls = 0;
    subscribe(() => calls++);
    store.set('y');
    expect([get(), calls]).toEqual(['y', 1]);
  });
});
