import { useEffect, useRef, useState } from 'react';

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
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The window's size follows the screen, not the camera box.
  const screenW = typeof window === 'undefined' ? size.w : window.innerWidth;
  const screenH = typeof window === 'undefined' ? size.h : window.innerHeight;
  const g = scannerGeometry(size.w, size.h, scannerWindowSide(screenW, screenH));
  return (
    <div
      ref={box}
      data-testid="scanner-overlay"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {size.w > 0 && (
        <svg width={size.w} height={size.h} aria-hidden style={{ display: 'block' }}>
          <path d={g.mask} fill="rgba(0,0,0,0.5)" fillRule="evenodd" />
          <path d={g.corners} stroke="#fff" strokeWidth={4} fill="none" />
        </svg>
      )}
    </div>
  );
}
