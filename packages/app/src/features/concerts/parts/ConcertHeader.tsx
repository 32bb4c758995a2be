import type { Concert } from '@neon-verse/core/api/concert';
import { CONCERT_PLACEHOLDER_START, formatConcertStartTime } from '@neon-verse/core/time/formats';
import { useRef } from 'react';
import { useShrinkToFit } from '../../../ui/useShrinkToFit.ts';
import css from './ConcertHeader.module.css';
import { CoverImage } from './CoverImage.tsx';

/**
 * Cover, title, start time and description of a concert, with the placeholders shown before its
 * record has arrived (default cover, empty texts, the placeholder start time).
 */
export function ConcertHeader({
  concert,
  title,
  mediaUrl,
}: {
  concert: Concert | undefined;
  /** The title as this screen shows it. */
  title: (raw: string) => string;
  mediaUrl(path: string): string;
}) {
  const cover = concert ? mediaUrl(concert.coverImg) : undefined;
  const shown = title(concert?.title ?? '');
  const titleRef = useRef<HTMLDivElement>(null);
  // Its marked lines stay two lines (the city is often the second), shrunk to fit beside the cover.
  useShrinkToFit(titleRef, shown, 18, 10);
  return (
    <div data-testid="concert-header" data-loaded={concert !== undefined}>
      <div className={css.top}>
        <CoverImage src={cover} className={css.cover} />
        <div className={css.texts}>
          <div data-testid="concert-title" ref={titleRef} className={`${css.clamp} ${css.title}`}>
            {shown}
          </div>
          <div data-testid="concert-time" className={css.time}>
            {formatConcertStartTime(concert ? concert.startTime : CONCERT_PLACEHOLDER_START)}
          </div>
        </div>
      </div>
      <p data-testid="concert-description" className={`${css.clamp} ${css.description}`}>
        {concert?.description ?? ''}
      </p>
    </div>
  );
}

/** The three labelled columns of section, row and seat; buttons when onPress is given, boxes otherwise. */
export function SeatColumns({
  labels,
  values,
  onPress,
}: {
  labels: readonly [string, string, string];
  values: readonly [string, string, string];
  onPress?: (() => void) | undefined;
}) {
  const names = ['section', 'row', 'seat'] as const;
  return (
    <div className={css.columns}>
      {names.map((n, i) => (
        <div key={n} className={css.column}>
          <div className={css.label}>{labels[i]}</div>
          {onPress ? (
            <button type="button" data-testid={`seat-${n}`} className={css.box} onClick={onPress}>
              {values[i]}
            </button>
          ) : (
            <div data-testid={`seat-${n}`} className={css.box}>
              {values[i]}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
