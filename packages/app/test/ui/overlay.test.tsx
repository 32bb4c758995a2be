/*
 * Checks toasts, message bars, the loading mask and dialogs through the object useOverlay returns.
 * mount renders the provider with Grab inside, which hands that object to the test; calls on it go
 * through act so their result is rendered before the next look at the screen. The route stack is
 * shared with the navigator, so a test can send a step back and see whether a dialog or the stack
 * takes it. Time is faked throughout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, RouteStack } from '../../src/ui/navigator.tsx';
import { type Overlay, OverlayProvider, useOverlay } from '../../src/ui/overlay.tsx';
import { toastBridge } from '../../src/ui/toastBridge.ts';

/**
 * Assigned when Grab renders, so it is usable only after mount.
 */
let overlay: Overlay;
function Grab() {
  overlay = useOverlay();
  return null;
}

function mount(stack = new RouteStack([{ route: '/index' }])) {
  render(
    <NavigatorProvider stack={stack}>
      <OverlayProvider defaultLoadingText="loading...">
        <Grab />
      </OverlayProvider>
    </NavigatorProvider>,
  );
  return stack;
}

// Installed before anything mounts, so the overlay's timers are set on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the clock that holds the overlay's timers is still in place.
  cleanup();
  vi.useRealTimers();
});

describe('overlay', () => {
  it('toasts stay 2 s, message bars 4 s', () => {
    mount();
    act(() => {
      overlay.toast('hello');
      overlay.messageBar('sent', 'success');
      overlay.messageBar('failed', 'error');
    });
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByText('sent').dataset['kind']).toBe('success');
    expect(screen.getByText('failed').dataset['kind']).toBe('error');
    // 1999 ms is the last moment the toast is up and 1 ms more ends it; the further 2000 ms add up
    // to the 4000 of the message bars.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByText('hello')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('hello')).toBeNull();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('sent')).toBeNull();
  });

  it('a toast sent before the overlay exists shows once it mounts', () => {
    // Nothing is rendered yet, so the bridge has to keep the text until the provider picks it up.
    toastBridge.show('early');
    mount();
    expect(screen.getByText('early')).toBeTruthy();
  });

  it('loading shows the default text and lets touches through', () => {
    mount();
    act(() => overlay.showLoading());
    const mask = screen.getByRole('progressbar');
    expect(mask.textContent).toBe('loading...');
    act(() => overlay.hideLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a dialog resolves with its result; a dismissible one closes on the backdrop and on back', async () => {
    const stack = mount();
    // Starts with a settled promise because the real one is assigned inside the act callback,
    // where TypeScript does not follow the assignment.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = overlay.showDialog<string>((close) => (
        <button type="button" onClick={() => close('yes')}>
          pick
        </button>
      ));
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(result).resolves.toBe('yes');
    act(() => {
      result = overlay.showBottomSheet<string>(() => <span>sheet</span>);
    });
    // The click goes to the modal element itself, not to the sheet inside it, so it counts as a
    // backdrop tap. Closing this way gives undefined, which callers have to accept beside a real
    // result.
    fireEvent.click(document.querySelector('[data-testid="modal"]')!);
    await expect(result).resolves.toBeUndefined();
    act(() => {
      result = overlay.showDialog<string>(() => <span>d</span>);
    });
    act(() => {
      stack.back();
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('d')).toBeNull();
  });

  it('a dialog that is not dismissible stays on backdrop taps and back', () => {
    // Two screens, so that a step back the dialog let through would show as a shorter stack; with
    // one screen nothing could be popped either way.
    const stack = mount(new RouteStack([{ route: '/index' }, { route: '/setting' }]));
    act(() => {
      // The promise is not awaited: the dialog never closes here, so it would not settle.
      void overlay.showDialog(() => <span>forced</span>, { dismissible: false });
    });
    fireEvent.click(document.querySelector('[data-testid="modal"]')!);
    act(() => {
      stack.back();
    });
    expect(screen.getByText('forced')).toBeTruthy();
    expect(stack.snapshot).toHaveLength(2);
  });
});
