import { type RefObject, useLayoutEffect } from 'react';
import { u } from './units.ts';

/**
 * Owns an element's font size: `max` design units, or less, half a unit at a time down to `min`,
 * until its text no longer overflows its box (line clamps included). Measured in the page, since
 * how wide a title runs depends on the font and the language.
 */
export function useShrinkToFit(
  ref: RefObject<HTMLElement | null>,
  text: string,
  max: number,
  min = 11,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || text === '') return;
    const overflows = () => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    let size = max;
    el.style.fontSize = u(size);
    while (size > min && overflows()) {
      size -= 0.5;
      el.style.fontSize = u(size);
    }
  }, [ref, text, max, min]);
}
