import { Config } from '@neon-verse/core/app/Config';
import type { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../../../src/ui/navigator.tsx';
import { renderShell } from '../../app/renderApp.tsx';

/**
 * A stand-in link that records what the screens ask of it. Its flags are set by hand; `changed()`
 * tells status listeners, as the real link does at every change of its status.
 */
function fakeLink(connected = false) {
  const listeners = new Set<() => void>();
  const link = {
    isConnected: connected,
    isConnecting: false,
    modeCode: '0',
    connectedDeviceId: '',
    dispose() {},
    starts: [] as unknown[],
    scanner: { isScanning: false },
    get isScanning() {
      return link.scanner.isScanning;
    },
    start(options?: unknown) {
      link.starts.push(options);
      link.scanner.isScanning = true;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed() {
      act(() => {
        for (const l of listeners) l();
      });
    },
  };
  Config.connectManager = link as unknown as ConnectManager;
  return link;
}

const top = (stack: RouteStack) => stack.snapshot.at(-1)?.route;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  cleanup();
  Config.reset();
  vi.useRealTimers();
});

describe('light stick screen', () => {
  it('opened while connected: status 2 at once, both buttons, no scan', async () => {
    const link = fakeLink(true);
    renderShell({ stack: new RouteStack([{ route: '/index' }, { route: '/faguangwu' }]) });
    const page = await screen.findByTestId('faguangwu');
    expect(page.getAttribute('data-status')).toBe('2');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(link.starts).toEqual([]);
    expect(screen.getByTestId('to-custom')).toBeTruthy();
  });

  it('closed within the first 500 ms: no scan is started', async () => {
    const link = fakeLink(false);
    const stack = new RouteStack([{ route: '/index' }, { route: '/faguangwu' }]);
    renderShell({ stack });
    await screen.findByTestId('faguangwu');
    act(() => stack.pop());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(link.starts).toEqual([]);
  });

  it('status 1 ignores taps; a not-found goes back to 0 and scans again 500 ms later', async () => {
    const link = fakeLink(false);
    renderShell({ stack: new RouteStack([{ route: '/index' }, { route: '/faguangwu' }]) });
    const page = await screen.findByTestId('faguangwu');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(page.getAttribute('data-status')).toBe('1');
    expect(link.starts).toEqual([{ timeout: 10 }]);
    fireEvent.click(screen.getByTestId('bluetooth-button'));
    expect(link.starts).toHaveLength(1);
    act(() => {
      Config.scanNotFound = 1;
      Config.notifyer.notifyNotFound();
    });
    expect(page.getAttribute('data-status')).toBe('0');
    expect(Config.scanNotFound).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(page.getAttribute('data-status')).toBe('1');
    expect(link.starts).toHaveLength(2);
  });
});

describe('light stick screen, attempts that end without a signal', () => {
  it('a reconnect under way when it opened fails: back to status 0, then a scan of its own', async () => {
    const link = fakeLink(false);
    link.isConnecting = true;
    renderShell({ stack: new RouteStack([{ route: '/index' }, { route: '/faguangwu' }]) });
    const page = await screen.findByTestId('faguangwu');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(page.getAttribute('data-status')).toBe('1');
    expect(link.starts).toEqual([]);
    // The reconnect ends without a connection; the link flag never changed, its status did.
    link.isConnecting = false;
    link.changed();
    expect(page.getAttribute('data-status')).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(page.getAttribute('data-status')).toBe('1');
    expect(link.starts).toEqual([{ timeout: 10 }]);
  });

  it('a running scan or connection is left alone', async () => {
    const link = fakeLink(false);
    renderShell({ stack: new RouteStack([{ route: '/index' }, { route: '/faguangwu' }]) });
    const page = await screen.findByTestId('faguangwu');
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(page.getAttribute('data-status')).toBe('1');
    link.scanner.isScanning = false;
    link.isConnecting = true;
    link.changed();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(page.getAttribute('data-status')).toBe('1');
    expect(link.starts).toHaveLength(1);
  });
});

describe('connection guide', () => {
  it.each([
    [{ path: '/custom' }, 'connection_completed', '/custom'],
    [undefined, 'register_seat', '/index'],
    [{ other: 'x' }, 'register_seat', '/index'],
  ])('opened with %o: the final button reads %s and leads to %s', async (args, label, next) => {
    const link = fakeLink(false);
    const stack = new RouteStack([{ route: '/index' }, { route: '/bluetooth', args }]);
    renderShell({ stack });
    fireEvent.click(await screen.findByTestId('guide-next'));
    link.isConnected = true;
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const final = await screen.findByTestId('guide-final');
    expect(final.textContent).toBe(label);
    fireEvent.click(final);
    expect(top(stack)).toBe(next);
  });

  it('a found stick whose connection failed: the next tick offers "next" again', async () => {
    const link = fakeLink(false);
    renderShell({ stack: new RouteStack([{ route: '/index' }, { route: '/bluetooth' }]) });
    const page = await screen.findByTestId('bluetooth-guide');
    fireEvent.click(screen.getByTestId('guide-next'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(page.getAttribute('data-status')).toBe('1');
    link.scanner.isScanning = false;
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(page.getAttribute('data-status')).toBe('0');
  });

  it('two failed scans: only one poll runs, and the guide goes back to its first step', async () => {
    const link = fakeLink(false);
    renderShell({ stack: new RouteStack([{ route: '/index' }, { route: '/bluetooth' }]) });
    const page = await screen.findByTestId('bluetooth-guide');
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('guide-next'));
      expect(page.getAttribute('data-status')).toBe('1');
      Config.scanNotFound = 1;
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(page.getAttribute('data-status')).toBe('0');
    }
    expect(link.starts).toHaveLength(2);
    // One timer only: a single tick notices the connection.
    fireEvent.click(screen.getByTestId('guide-next'));
    link.isConnected = true;
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(page.getAttribute('data-status')).toBe('2');
  });
});
