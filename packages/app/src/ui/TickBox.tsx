import { LineIcon } from './icons.tsx';
import css from './TickBox.module.css';

/** A round tick box (grey ring, filled with a white tick when checked). */
export function TickBox({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <button type="button" aria-pressed={checked} aria-label={label} className={css.tick} onClick={onToggle}>
      {checked && <LineIcon d="m5 12.5 4.5 4.5L19 7.5" size="70%" strokeWidth={2.6} />}
    </button>
  );
}
