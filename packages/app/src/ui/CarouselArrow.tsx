import { useI18n } from '../i18n/useI18n.ts';
import css from './CarouselArrow.module.css';

/**
 * A carousel's previous or next button. `dark` sits over a picture and shows a glyph (the support
 * items); `light` sits beside a card and shows a chevron, and a disabled one takes no taps (the stamps).
 */
export function CarouselArrow({
  side,
  look,
  enabled = true,
  onClick,
}: {
  side: 'left' | 'right';
  look: 'dark' | 'light';
  enabled?: boolean;
  onClick: () => void;
}) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      aria-label={t(side === 'left' ? 'a11y_previous' : 'a11y_next')}
      disabled={!enabled}
      onClick={onClick}
      className={`${css.arrow} ${css[side]} ${css[look]}`}
    >
      {look === 'dark' ? (
        side === 'left' ? (
          '‹'
        ) : (
          '›'
        )
      ) : (
        <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
          <path
            d={side === 'left' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
            fill="none"
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}
