/**
 * Where toasts and message bars go so that they cover nothing a fan needs on the screen below: the
 * bars start under the title bar (its back button stays reachable), the toasts stand above whatever
 * the screen marks with `data-keep-clear` in its lower part (bottom buttons, the offline notice).
 */

/** A box in page pixels. */
export interface Box {
  readonly top: number;
  readonly bottom: number;
}

/** The gap between a toast and what it must leave clear, in CSS pixels. */
export const CLEAR_GAP_PX = 8;

/**
 * `host`: the box the overlay is laid out in; `titleBar`: the top screen's title bar, if any;
 * `keepClear`: the marked boxes of the top screen. Gives the bars' top and the toasts' least bottom
 * offset, both from the host's edges.
 */
export function noticePlacement(
  host: Box,
  titleBar: Box | undefined,
  keepClear: readonly Box[],
): { barsTop: number; toastsBottom: number } {
  const barsTop = titleBar ? Math.max(0, titleBar.bottom - host.top) : 0;
  const middle = (host.top + host.bottom) / 2;
  // Only what sits in the lower half counts: toasts live at the bottom, never over the title.
  const lower = keepClear.filter((b) => b.bottom > middle && b.bottom > b.top);
  const highest = Math.min(...lower.map((b) => b.top));
  const toastsBottom = lower.length === 0 ? 0 : Math.max(0, host.bottom - highest + CLEAR_GAP_PX);
  return { barsTop, toastsBottom };
}

/** Notices shown this long before the screen on top changed belong to the screen left behind. */
export const CARRY_OVER_MS = 500;

/** The notices to keep when the screen on top changes at `now`: only those of the change itself. */
export function keptAcrossScreens<T extends { readonly shownAt: number }>(
  notices: readonly T[],
  now: number,
): T[] {
  return notices.filter((n) => now - n.shownAt < CARRY_OVER_MS);
}
