import css from './Spinner.module.css';
import { u } from './units.ts';

/**
 * A plain spinning ring (in the title bar's blue unless `color` says otherwise); `fraction` turns
 * it into a progress ring.
 */
export function Spinner({
  size = 36,
  color,
  fraction,
}: {
  size?: number;
  color?: string;
  fraction?: number | undefined;
}) {
  const r = 10;
  const c = 2 * Math.PI * r;
  // The pale full track, and over it the arc that shows the progress or turns.
  const ring = { cx: 12, cy: 12, r, fill: 'none', stroke: 'currentColor', strokeWidth: 2.5 };
  const determinate = fraction !== undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      className={css.spinner}
      style={{ width: u(size), height: u(size), color }}
    >
      <circle {...ring} strokeOpacity={0.25} />
      <circle
        {...ring}
        strokeLinecap="round"
        strokeDasharray={`${determinate ? Math.max(0.02, Math.min(1, fraction)) * c : c * 0.28} ${c}`}
      />
    </svg>
  );
}
