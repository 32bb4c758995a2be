import { describe, expect, it } from 'vitest';
import { CARRY_OVER_MS, keptAcrossScreens, noticePlacement } from '../../src/ui/noticePlacement.ts';

const host = { top: 100, bottom: 790 };

describe('notice placement', () => {
  it.each([
    ['nothing to keep clear', undefined, [], { barsTop: 0, toastsBottom: 0 }],
    ['a title bar: the bars start under it', { top: 100, bottom: 152 }, [], { barsTop: 52, toastsBottom: 0 }],
    // A button whose top is 120 px above the host's bottom: the toasts stand 8 px above it.
    ['a bottom button', undefined, [{ top: 670, bottom: 720 }], { barsTop: 0, toastsBottom: 128 }],
    [
      'the highest of two',
      undefined,
      [
        { top: 700, bottom: 740 },
        { top: 600, bottom: 650 },
      ],
      { barsTop: 0, toastsBottom: 198 },
    ],
    [
      'a marked box in the upper half does not count',
      undefined,
      [{ top: 160, bottom: 200 }],
      { barsTop: 0, toastsBottom: 0 },
    ],
    [
      'a box not shown does not count',
      undefined,
      [{ top: 700, bottom: 700 }],
      { barsTop: 0, toastsBottom: 0 },
    ],
  ] as const)('%s', (_n, titleBar, clear, placement) => {
    expect(noticePlacement(host, titleBar, clear)).toEqual(placement);
  });

  it('keeps across a change of screen only the notices of the change itself', () => {
    const notices = [{ shownAt: 1000 }, { shownAt: 2000 - CARRY_OVER_MS + 1 }, { shownAt: 2000 }];
    expect(keptAcrossScreens(notices, 2000)).toEqual(notices.slice(1));
  });
});
