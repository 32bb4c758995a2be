/*
 * Runs usePictureLoad without a picture: the test calls the onLoad and onError handlers itself and
 * reads the phase after each. Handlers belong to the source they were made for, which the second
 * test shows by keeping an old set across a change of source.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePictureLoad } from '../../src/ui/usePictureLoad.ts';

describe('usePictureLoad', () => {
  it('is loading until the picture reports, then loaded or failed', () => {
    const { result } = renderHook(() => usePictureLoad('a.png'));
    expect(result.current.phase).toBe('loading');
    act(() => result.current.events.onLoad());
    expect(result.current.phase).toBe('loaded');
    act(() => result.current.events.onError());
    expect(result.current.phase).toBe('failed');
  });

  it('starts over for a new picture, and a late answer about the old one does not count for it', () => {
    const { result, rerender } = renderHook(({ src }) => usePictureLoad(src), {
      initialProps: { src: 'a.png' as string | undefined },
    });
    const oldEvents = result.current.events;
    act(() => oldEvents.onError());
    rerender({ src: 'b.png' });
    expect(result.current.phase).toBe('loading');
    // Made for a.png, so it must not mark b.png as loaded.
    act(() => oldEvents.onLoad());
    expect(result.current.phase).toBe('loading');
    act(() => result.current.events.onLoad());
    expect(result.current.phase).toBe('loaded');
  });
});
