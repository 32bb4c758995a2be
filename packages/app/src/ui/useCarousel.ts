import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A page carousel on Embla. Embla has no easing option and measures its animation in its own
 * "duration" units (not ms): 22 gives a page move of about 300 ms on a phone-sized view.
 */
export function useCarousel(pageCount: number, duration = 22, startIndex = 0) {
  const [viewportRef, api] = useEmblaCarousel({ align: 'start', containScroll: false, duration, startIndex });
  const [index, setIndex] = useState(startIndex);
  const indexRef = useRef(startIndex);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      indexRef.current = api.selectedScrollSnap();
      setIndex(indexRef.current);
    };
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api]);

  // A new page list (a load) must be measured again; the current index is kept where it fits.
  useEffect(() => {
    if (!api) return;
    api.reInit();
    const last = Math.max(0, pageCount - 1);
    if (indexRef.current > last) {
      indexRef.current = last;
      setIndex(last);
    }
    api.scrollTo(indexRef.current, true);
  }, [api, pageCount]);

  const scrollTo = useCallback(
    (i: number) => {
      indexRef.current = i;
      setIndex(i);
      api?.scrollTo(i);
    },
    [api],
  );

  return { viewportRef, index, indexRef, scrollTo };
}
