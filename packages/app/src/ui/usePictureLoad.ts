import { useState } from 'react';

export type PictureLoad = 'loading' | 'loaded' | 'failed';

/**
 * How far the picture at `src` has come: loading until its <img> reports, and loading again for a
 * new `src` (an answer about the previous picture never counts for it). Spread `events` on the img.
 */
export function usePictureLoad(src: string | undefined): {
  phase: PictureLoad;
  events: { onLoad(): void; onError(): void };
} {
  const [state, setState] = useState<{ src: string | undefined; phase: PictureLoad }>({
    src,
    phase: 'loading',
  });
  return {
    phase: state.src === src ? state.phase : 'loading',
    events: {
      onLoad: () => setState({ src, phase: 'loaded' }),
      onError: () => setState({ src, phase: 'failed' }),
    },
  };
}
