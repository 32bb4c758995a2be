/*
 * Exercises the stack of screens without rendering any: RouteStack is created with starting
 * entries, changed by push, replace, pop and back, and read through its snapshot. A push returns a
 * promise that stays open as long as its screen does, so the tests keep it, remove the screen and
 * only then await it. The table of routes and the stack rebuilt from a URL hash are checked beside
 * it.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialStack, RouteStack } from '../../src/ui/navigator.tsx';
import { routes } from '../../src/ui/routes.ts';

/**
 * Entries opened with pushScreen carry no route name and show as 'screen'.
 */
const names = (s: RouteStack) => s.snapshot.map((e) => e.route ?? 'screen');

// The tests share one window, so an address left by one would still be there for the next.
afterEach(() => history.replaceState(null, '', '/'));

describe('route table', () => {
  it('starts with "/ad" and spells "/conert.list" so', () => {
    expect(routes[0]!.name).toBe('/ad');
    expect(routes.map((r) => r.name)).toContain('/conert.list');
    expect(routes).toHaveLength(16);
  });
});

describe('RouteStack', () => {
  it('push resolves with the result of pop; pop never removes the last screen', async () => {
    const s = new RouteStack([{ route: '/index' }]);
    const result = s.push<string>('/setting', { a: 1 });
    expect(names(s)).toEqual(['/index', '/setting']);
    expect(s.snapshot[1]!.args).toEqual({ a: 1 });
    s.pop('done');
    await expect(result).resolves.toBe('done');
    // Only '/index' is left by now, so this pop changes nothing.
    s.pop();
    expect(names(s)).toEqual(['/index']);
    expect(s.canPop()).toBe(false);
  });

  it('gives a route its default arguments when opened without any', () => {
    const s = new RouteStack([{ route: '/ad' }]);
    s.replace('/index');
    // The replace above passed no arguments, so these come from the route; arguments that are
    // given take their place.
    expect(s.snapshot[0]!.args).toEqual({ title: 'Mode Select' });
    s.replace('/index', { title: 'Select Mode' });
    expect(s.snapshot[0]!.args).toEqual({ title: 'Select Mode' });
  });

  it('replace swaps the top screen; unknown routes are refused', async () => {
    const s = new RouteStack([{ route: '/index' }]);
    const closed = s.push('/faguangwu');
    s.replace('/custom');
    // Replacing a pushed screen also settles its promise, with undefined, so whoever awaits it is
    // not left hanging.
    await expect(closed).resolves.toBeUndefined();
    expect(names(s)).toEqual(['/index', '/custom']);
    // replace throws at once and therefore needs the wrapping function, while push reports the
    // same error through its promise.
    expect(() => s.replace('/nowhere')).toThrow('Unknown route /nowhere');
    await expect(s.push('/nowhere')).rejects.toThrow('Unknown route /nowhere');
  });

  it('popToHome removes every screen above home, and puts home back when it is missing', async () => {
    const s = new RouteStack([{ route: '/index' }]);
    const a = s.push('/faguangwu');
    const b = s.pushScreen(() => null);
    s.popToHome();
    expect(names(s)).toEqual(['/index']);
    // Both removed screens settle, not just the top one.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    const t = new RouteStack([{ route: '/ad' }]);
    t.popToHome();
    expect(names(t)).toEqual(['/index']);
  });

  it('back goes to the top overlay first; a forced one swallows it', () => {
    const s = new RouteStack([{ route: '/index' }, { route: '/setting' }]);
    let closed = 0;
    const remove = s.addBackHandler(() => {
      closed++;
      // Returning true means the step back has been dealt with, so the stack stays as it is.
      return true;
    });
    expect(s.back()).toBe(true);
    expect(closed).toBe(1);
    expect(names(s)).toEqual(['/index', '/setting']);
    remove();
    expect(s.back()).toBe(true);
    expect(names(s)).toEqual(['/index']);
    // With only home left, false tells the caller that nothing was closed.
    expect(s.back()).toBe(false);
  });

  it('notifies subscribers at every change', () => {
    const s = new RouteStack([{ route: '/index' }]);
    let n = 0;
    s.subscribe(() => n++);
    act(() => {
      void s.push('/setting');
      s.pop();
    });
    // Subscribers are called per change: a push and a pop in one act count as 2, although the
    // stack ends where it began.
    expect(n).toBe(2);
  });
});

describe('initialStack (a reload)', () => {
  it.each([
    ['', ['/ad']],
    ['#/ad', ['/ad']],
    ['#/index', ['/index']],
    ['#/language', ['/index', '/language']],
    ['#/conert.list', ['/index', '/conert.list']],
    ['#/unknown', ['/ad']],
  ])('%s -> %j', (hash, expected) => {
    // A screen other than '/ad' and '/index' gets '/index' beneath it, so there is something to go
    // back to after a reload. An empty or unknown hash starts at '/ad'.
    expect(initialStack(hash).map((e) => e.route)).toEqual(expected);
  });
});
