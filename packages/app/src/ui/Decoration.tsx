import { type CSSProperties, useState } from 'react';

/** A decorative picture: it takes no taps, says nothing to screen readers and vanishes if it fails. */
export function Decoration({ src, style }: { src: string; style?: CSSProperties }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      onError={() => setFailed(true)}
      style={{ pointerEvents: 'none', userSelect: 'none', ...style }}
    />
  );
}
