import { type CSSProperties, useState } from 'react';
import css from './Decoration.module.css';

/**
 * A decorative picture: it takes no taps, says nothing to screen readers and vanishes if it fails.
 * Its place comes from the screen: a class of the screen's module, or a style for a run-time value.
 */
export function Decoration({
  src,
  className,
  style,
}: {
  src: string;
  className?: string;
  style?: CSSProperties;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      onError={() => setFailed(true)}
      className={className ? `${css.decoration} ${className}` : css.decoration}
      style={style}
    />
  );
}
