import { useEffect, useRef, useState } from 'react';
import css from './ScannerOverlay.module.css';

/** Side of the scanning window in CSS pixels: small screens (either side under 400) get 250. */
export function scannerWindowSide(width: number, height: number): number {
  return width < 400 || height < 400 ? 250 : 300;
}

export interface ScannerGeometry {
  /** Even-odd path: the whole canvas minus the centred window. */
  mask: string;
  /** The eight 30-long corner lines, as "M x y L x y" segments. */
  corners: string;
  window: { x: number; y: number; side: number };
}

const MARK = 30;

export function scannerGeometry(
  width: number,
  height: number,
  side = scannerWindowSide(width, height),
): ScannerGeometry {
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const r = x + side;
  const b = y + side;
  const mask = `M0 0H${width}V${height}H0Z M${x} ${y}H${r}V${b}H${x}Z`;
  const corners = [
    `M${x} ${y}L${x + MARK} ${y}M${x} ${y}L${x} ${y + MARK}`,
    `M${r} ${y}L${r - MARK} ${y}M${r} ${y}L${r} ${y + MARK}`,
    `M${x} ${b}L${x + MARK} ${b}M${x} ${b}L${x} ${b - MARK}`,
    `M${r} ${b}L${r - MARK} ${b}M${r} ${b}L${r} ${b - MARK}`,
  ].join('');
  return { mask, corners, window: { x, y, side } };
}

/** Darkens everything outside the scanning window and marks its corners; it follows its box's size. */
export function ScannerOverlay() {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number; sw: number; sh: number }>({
    w: 0,
    h: 0,
    sw: 0,
    sh: 0,
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The window follows the screen: the app's phone frame (the whole window on a phone).
    const screenOf = () => el.closest<HTMLElement>('.nv-frame');
    const read = () => {
      const frame = screenOf();
      setSize({
        w: el.clientWidth,
        h: el.clientHeight,
        sw: frame?.clientWidth ?? window.innerWidth,
        sh: frame?.clientHeight ?? window.innerHeight,
      });
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    const frame = screenOf();
    if (frame) ro.observe(frame);
    return () => ro.disconnect();
  }, []);

  const g = scannerGeometry(size.w, size.h, scannerWindowSide(size.sw, size.sh));
  return (
    <div ref={box} data-testid="scanner-overlay" className={css.overlay}>
      {size.w > 0 && (
        <svg width={size.w} height={size.h} aria-hidden>
          <path d={g.mask} className={css.mask} fillRule="evenodd" />
          <path d={g.corners} className={css.corners} strokeWidth={4} />
        </svg>
      )}
    </div>
  );
}
