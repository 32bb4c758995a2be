import { FadingCircle } from './overlay.tsx';

/** Shown for the instant a lazily loaded screen's code is on its way. */
export function ScreenFallback() {
  return (
    <div className="nv-page nv-screen-fallback">
      <FadingCircle size={36} />
    </div>
  );
}
