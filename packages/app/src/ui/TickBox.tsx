import { u } from './units.ts';

/** A round tick box (grey ring, filled with a white tick when checked). */
export function TickBox({
  checked,
  size = 30,
  label,
  onToggle,
}: {
  checked: boolean;
  size?: number;
  label: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={checked}
      aria-label={label}
      className={checked ? 'nv-tick nv-tick-on' : 'nv-tick'}
      style={{ width: u(size), height: u(size) }}
      onClick={onToggle}
    >
      {checked && (
        <svg viewBox="0 0 24 24" width="70%" height="70%" aria-hidden="true">
          <path
            d="m5 12.5 4.5 4.5L19 7.5"
            fill="none"
            stroke="#fff"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}
