/*
 * Draws small inline SVG icons on a 24 by 24 grid, coloured through currentColor. Icons made only
 * of lines hand their paths to LineIcon; the others build their own svg and spread the shared
 * stroke settings onto its shapes.
 */
import { LineIcon } from './icons.tsx';

/** Title bar icons of the content, stamp and support-item screens (white, stroke drawn). */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2.2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function RefreshIcon() {
  // LineIcon uses each path's text as its React key, so the paths within one icon must differ.
  return <LineIcon strokeWidth={2.2} d={['M20 12a8 8 0 1 1-2.34-5.66', 'M20 4v4.5h-4.5']} />;
}

export function HomeIcon() {
  return <LineIcon strokeWidth={2.2} d={['M4 11.5 12 4l8 7.5', 'M6.5 10v9.5h11V10', 'M10 19.5v-5h4v5']} />;
}

export function ScanIcon() {
  return (
    <LineIcon
      strokeWidth={2.2}
      d={[
        'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16',
        'M4 12h16',
      ]}
    />
  );
}

/**
 * Built without LineIcon because the dot is filled, while LineIcon only strokes. When broken is
 * true, a diagonal line crosses the picture.
 */
export function PictureIcon({ broken = false }: { broken?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <rect {...stroke} x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.6" fill="currentColor" />
      <path {...stroke} d="m4 17 5-5 4 4 2.5-2.5L20 18" />
      {broken && <path {...stroke} d="M3 3l18 18" />}
    </svg>
  );
}

export function InboxIcon() {
  return <LineIcon strokeWidth={2.2} d={['M4 13.5 6.5 5h11l2.5 8.5V19H4z', 'M4 13.5h4.5l1 2h5l1-2H20']} />;
}

export function StarCircleIcon() {
  // strokeWidth must follow the spread, or the shared 2.2 would override the thinner 1.4.
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <circle {...stroke} strokeWidth={1.4} cx="12" cy="12" r="10.5" />
      <path
        {...stroke}
        strokeWidth={1.4}
        d="m12 6 1.8 3.9 4.2.5-3.1 2.9.8 4.2L12 15.4l-3.7 2.1.8-4.2L6 10.4l4.2-.5z"
      />
    </svg>
  );
}
