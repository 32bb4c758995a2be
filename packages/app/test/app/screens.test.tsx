/*
 * Runs the screens through renderShell on a fake clock and checks what a user or the platform
 * would notice: the route stack, dialogs, opened addresses, the log and stored preferences. The
 * screens' code is loaded once up front; after that each test makes its own stack, clicks or lets
 * time pass, and then reads the result. Config is shared by the whole module, so it is reset
 * before each test, and the tests that install a fake connectManager take it out again themselves.
 */
import { Config } from '@neon-verse/core/app/Config';
import { IDLE, type LinkStatus } from '@neon-verse/core/link/LinkStatus';
import type { BlePeripheral } from '@neon-verse/core/platform/ble';
import type { HttpResponse } from '@neon-verse/core/platform/http';
import { Store } from '@neon-verse/core/store';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../../src/ui/navigator.tsx';
import { routes } from '../../src/ui/routes.ts';
import { jsonResponse, renderShell } from './renderApp.tsx';

beforeAll(async () => {
  // Screens load lazily in the app; here they are drawn directly.
  await Promise.all(routes.map((r) => r.load()));
});

// The fake clock has to be in place before a screen mounts, or timers the screen starts would run
// in real time, out of reach of tick.
beforeEach(() => {
  Config.reset();
  vi.useFakeTimers();
});

// Unmounts while the clock is still fake, then puts the address back to '/', since the tests share
// one document and its history.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

/**
 * The async form also lets promise callbacks run, and act applies the React updates they cause. So
 * tick(0) delivers an already resolved answer without moving the clock.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const top = (s: RouteStack) => s.snapshot.at(-1)?.route;

/**
 * The fields in `over` replace the defaults, and one set to undefined vanishes from the JSON.
 * updateInfo holds a backslash and an n, four characters in all, not a line break.
 */
const versionRecord = (over: Record<string, unknown> = {}) =>
  jsonResponse(200, {
    code: 0,
    data: {
      version: 123,
      androidUrl: null,
      updateInfo: 'a\\nb',
      forceUpdate: false,
      functionSwitch: 'on',
      ...over,
    },
  });

/**
 * Opens the start screen with the given version answer. Promise.resolve takes a plain response or
 * a promise, so a test can hold the answer back and settle it later.
 */
function start(answer: Promise<HttpResponse> | HttpResponse, version = '1.2.3') {
  const stack = new RouteStack([{ route: '/ad' }]);
  const shell = renderShell({
    stack,
    network: { getVersion: () => Promise.resolve(answer) },
    packageInfo: { version },
    translations: {
      'Skip %d': 'Skip %d',
      'Found new version': 'Found new version',
      Cancel: 'Cancel',
      Confirm: 'Confirm',
    },
  });
  return shell;
}

const skipText = () => document.querySelector('.nv-skip')?.textContent;

describe('ZoAd', () => {
  it('counts 3 for two seconds, then 2, 1, and leaves for home four seconds after the answer', async () => {
    const { stack } = start(versionRecord());
    // Lets the answer arrive; the four seconds are counted from here: 1999 + 1 + 1000 + 1000 ms.
    await tick(0);
    await tick(1999);
    expect(skipText()).toBe('Skip 3');
    await tick(1);
    expect(skipText()).toBe('Skip 2');
    await tick(1000);
    expect(skipText()).toBe('Skip 1');
    await tick(1000);
    // Comparing the whole list shows that '/ad' was replaced and does not lie beneath home.
    expect(stack.snapshot.map((e) => e.route)).toEqual(['/index']);
    // Differs from the route's own default, 'Mode Select', so this title has to come from whoever
    // opened home.
    expect(stack.snapshot[0]!.args).toEqual({ title: 'Select Mode' });
  });

  // The dialog appears only for a server number above the app's: 1.2.3 ranks as 123, so 123 and
  // 122 stay quiet while 124 and 124.9 ask for an update. 1.10.0 ranks no lower than 200.
  it.each([
    ['1.2.3', 124, true],
    ['1.2.3', 123, false],
    ['1.2.3', 122, false],
    ['1.10.0', 200, false],
    ['1.2.3', 124.9, true],
  ])('app %s against server %d: update dialog %s', async (app, server, update) => {
    const { stack, log } = start(versionRecord({ version: server }), app);
    await tick(0);
    expect(screen.queryByRole('alertdialog') !== null).toBe(update);
    // Longer than the four-second countdown, so still being on '/ad' proves that the dialog held
    // it back.
    await tick(5000);
    expect(top(stack)).toBe(update ? '/ad' : '/index');
    if (update) expect(log.lines).toContain('need update');
  });

  it('shows the notes on two lines; Confirm without an address closes like Cancel, then no countdown', async () => {
    const { stack } = start(versionRecord({ version: 200 }));
    await tick(0);
    // The backslash and n of the record have become a real line break.
    expect(screen.getByRole('alertdialog').querySelector('.nv-dialog-content')?.textContent).toBe('a\nb');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await tick(6000);
    expect(top(stack)).toBe('/ad');
  });

  it('a forced dialog has only Confirm, which opens the address and stays; back does nothing', async () => {
    const { stack, opened } = start(
      versionRecord({ version: 200, forceUpdate: true, androidUrl: 'https://x.test/app.apk' }),
    );
    await tick(0);
    // The pattern would match both buttons, so a list with one entry shows that Cancel is absent.
    expect(screen.getAllByRole('button', { name: /Cancel|Confirm/ }).map((b) => b.textContent)).toEqual([
      'Confirm',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(opened).toEqual(['https://x.test/app.apk']);
    // back() reports true although the dialog stays: the press was taken, not passed on.
    expect(stack.back()).toBe(true);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('refuses to open an address that is not http(s)', async () => {
    const { opened } = start(
      versionRecord({ version: 200, forceUpdate: true, androidUrl: 'javascript:alert(1)' }),
    );
    await tick(0);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The address does not reach urlOpener, and the forced dialog stays open.
    expect(opened).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('Skip before the answer leaves once, and the late answer opens nothing', async () => {
    // The promise constructor runs its callback at once, so `answer` is already the real resolver
    // on the next line; the empty function only gives the variable a first value.
    let answer: (r: HttpResponse) => void = () => {};
    const { stack } = start(new Promise<HttpResponse>((r) => (answer = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Skip 3' }));
    expect(top(stack)).toBe('/index');
    // 999 is well above 123, so this answer would raise the dialog if the start screen still acted
    // on it.
    answer(versionRecord({ version: 999 }));
    await tick(6000);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(stack.snapshot.map((e) => e.route)).toEqual(['/index']);
  });

  it('Skip during the first second after the answer leaves once; the countdown never fires later', async () => {
    const { stack } = start(versionRecord());
    await tick(500);
    fireEvent.click(screen.getByRole('button', { name: 'Skip 3' }));
    // A countdown that survived Skip would go home again and change this two-entry list.
    void stack.push('/setting');
    await tick(6000);
    expect(stack.snapshot.map((e) => e.route)).toEqual(['/index', '/setting']);
  });

  it('a broken record ends the check silently', async () => {
    // The undefined field is left out of the JSON, so the record arrives without functionSwitch.
    // The outcome is neither a dialog nor a countdown: the app waits on '/ad'.
    const { stack } = start(versionRecord({ functionSwitch: undefined }));
    await tick(6000);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(top(stack)).toBe('/ad');
  });
});

describe('MyHomePage', () => {
  it('disposes the link when the page is unloaded for good, not when it is kept in the cache', async () => {
    const dispose = vi.fn();
    Config.connectManager = { dispose } as unknown as typeof Config.connectManager;
    renderShell({ stack: new RouteStack([{ route: '/index' }]) });
    // persisted: true means the browser may bring the page back from its back/forward cache, where
    // it would still need its link.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(dispose).not.toHaveBeenCalled();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(dispose).toHaveBeenCalledTimes(1);
    Config.connectManager = undefined;
  });

  it('each card opens its route', async () => {
    const stack = new RouteStack([{ route: '/index' }]);
    renderShell({ stack });
    for (const [label, route] of [
      ['最新', '/announcement'],
      ['应援物', '/yingyuan'],
      ['连接', '/faguangwu'],
      ['收集', '/yinzhang'],
    ]) {
      // Anchored at the start only, since a card's text may go on after its label.
      fireEvent.click(screen.getByText(new RegExp(`^${label}`)));
      expect(top(stack)).toBe(route);
      // Returns home for the next card; wrapped in act because the stack is changed from outside
      // React.
      act(() => stack.pop());
    }
  });
});

describe('SettingsPage and LanguagePage', () => {
  it('binding history: a dialog while no seat is bound, the history screen once one is', async () => {
    const stack = new RouteStack([{ route: '/index' }, { route: '/setting' }]);
    renderShell({
      stack,
      translations: { bind_history: 'History', please_bind_concert: 'Bind first', Confirm: 'OK' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('Bind first');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Set while the screen is already drawn, so the next click must go by the new value.
    Config.boundSeat = '{"seat":"1"}';
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(top(stack)).toBe('/bindHistory');
  });

  it('the pill follows the link status', async () => {
    const status = new Store<LinkStatus>(IDLE);
    Config.connectManager = {
      // A getter, so each read gives the store's present status and not the one from when the fake
      // was built.
      get status() {
        return status.get();
      },
      subscribe: status.subscribe,
      dispose() {},
    } as unknown as typeof Config.connectManager;
    renderShell({
      stack: new RouteStack([{ route: '/setting' }]),
      translations: { Connected: 'On', 'Not Connected': 'Off' },
    });
    expect(document.querySelector('[data-testid="link-pill"]')?.textContent).toBe('Off');
    const device = {} as BlePeripheral;
    // ready is still false: the pill goes by the kind of status and shows On before the link is
    // ready.
    act(() => status.set({ kind: 'connected', device, ready: false }));
    expect(document.querySelector('[data-testid="link-pill"]')?.textContent).toBe('On');
    act(() => status.set({ kind: 'lost', device }));
    expect(document.querySelector('[data-testid="link-pill"]')?.textContent).toBe('Off');
    Config.connectManager = undefined;
  });

  it('changeLanguage stores the tag, sets Config.localeTag, switches texts and calls the listeners', async () => {
    const stack = new RouteStack([{ route: '/language' }]);
    const { preferences, log } = renderShell({ stack, translations: { japanese: 'Japanese' } });
    const listener = vi.fn();
    Config.notifyer.addListener(listener);
    fireEvent.click(screen.getByRole('button', { name: 'Japanese' }));
    // Lets the asynchronous part of the language change finish before its effects are read.
    await tick(0);
    expect(await preferences.getString('locale')).toBe('ja-JP');
    expect(Config.localeTag).toBe('ja-JP');
    expect(log.lines).toContain('current language is ja-JP');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Japanese' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.documentElement.lang).toBe('ja-JP');
  });
});
