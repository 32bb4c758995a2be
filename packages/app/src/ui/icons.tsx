import css from './icons.module.css';

/** Line icons of the settings and language screens, drawn on a 24 x 24 grid in the current colour. */
const PATHS = {
  history: 'M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9.5 9.3a2.6 2.6 0 0 1 5 .9c0 1.7-2.5 2.3-2.5 3.8M12 17h.01',
  bluetooth: 'm7 7.5 10 9-5 4.5V3l5 4.5-10 9',
  announcement: 'M4 10v4h3l6 4V6l-6 4H4ZM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  privacy: 'M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3ZM9.5 12l2 2 3.5-3.5',
  language:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM3 12h18M12 3c2.5 2.6 3.7 5.6 3.7 9s-1.2 6.4-3.7 9c-2.5-2.6-3.7-5.6-3.7-9S9.5 5.6 12 3Z',
  chevron: 'm9.5 6 6 6-6 6',
} as const;

export type IconName = keyof typeof PATHS;

export function Icon({ name, size }: { name: IconName; size: string }) {
  return <LineIcon d={PATHS[name]} size={size} strokeWidth={1.8} />;
}

/**
 * A line drawing on the 24 x 24 grid, stroked in the current colour with round ends; `d` is its path
 * or its paths; `size` is its width and height (a share of its box by default).
 */
export function LineIcon({
  d,
  size = '100%',
  strokeWidth,
}: {
  d: string | readonly string[];
  size?: string;
  strokeWidth: number;
}) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={css.icon}>
      {(typeof d === 'string' ? [d] : d).map((path) => (
        <path
          key={path}
          d={path}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}
