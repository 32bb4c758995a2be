import { FadingCircle } from './overlay.tsx';
import css from './ScreenFallback.module.css';

/** Shown for the instant a lazily loaded screen's code is on its way. */
export function ScreenFallback() {
  return (
    <div className={`nv-page ${css.fallback}`}>
      <FadingCircle size={36} />
    </div>
  );
}
