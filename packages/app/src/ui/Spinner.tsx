import { u } from './units.ts';

/** A plain spinning ring; `fraction` turns it into a progress ring. */
export function Spinner({
  size = 36,
  color = '#4FC3F7',
  fraction,
}: {
  size?: number;
  color?: string;
  fraction?: number | undefined;
}) {
  const r = 10;
  const c = 2 * Math.PI * r;
  const determinate = fraction !== undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={{
        width: u(size),
        height: u(size),
        animation: determinate ? undefined : 'nv-spin 0.9s linear infinite',
        transform: determinate ? 'rotate(-90deg)' : undefined,
      }}
    >
      <style>{'@keyframes nv-spin { to { transform: rotate(360deg); } }'}</style>
      <circle cx="12" cy="12" r={r} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth="2.5" />
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray={`${determinate ? Math.max(0.02, Math.min(1, fraction)) * c : c * 0.28} ${c}`}
      />
    </svg>
  );
}
