import type { Concert } from '@neon-verse/core/api/concert';
import { CONCERT_PLACEHOLDER_START, formatConcertStartTime } from '@neon-verse/core/time/formats';
import { type CSSProperties, useRef } from 'react';
import { u } from '../../../ui/units.ts';
import { useShrinkToFit } from '../../../ui/useShrinkToFit.ts';
import { CoverImage } from './CoverImage.tsx';

const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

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
      <div style={{ display: 'flex', gap: u(14), alignItems: 'flex-start' }}>
        <CoverImage
          src={cover}
          style={{
            flex: 'none',
            // The covers' own landscape shape (16:10), so nothing of them is cropped.
            width: u(120),
            height: u(75),
            borderRadius: u(12),
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
          }}
        />
        <div style={{ flex: 1, minWidth: 0, paddingTop: u(6) }}>
          <div
            data-testid="concert-title"
            ref={titleRef}
            style={{
              ...clamp(2),
              fontWeight: 700,
              lineHeight: 1.3,
              whiteSpace: 'pre-line',
              wordBreak: 'break-word',
            }}
          >
            {shown}
          </div>
          <div
            data-testid="concert-time"
            // May break between date and time rather than run past the screen's edge.
            style={{ marginTop: u(10), fontSize: u(14), opacity: 0.92, whiteSpace: 'pre-wrap' }}
          >
            {formatConcertStartTime(concert ? concert.startTime : CONCERT_PLACEHOLDER_START)}
          </div>
        </div>
      </div>
      <p
        data-testid="concert-description"
        style={{
          ...clamp(5),
          margin: `${u(14)} 0 0`,
          fontSize: u(13),
          lineHeight: 1.5,
          opacity: 0.95,
          minHeight: u(20),
        }}
      >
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
  const box: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    minHeight: u(44),
    padding: `${u(11)} ${u(6)}`,
    borderRadius: u(10),
    background: 'rgba(255,255,255,0.92)',
    color: '#16324a',
    fontSize: u(17),
    fontWeight: 700,
    textAlign: 'center',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    cursor: onPress ? 'pointer' : 'default',
    boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
  };
  const names = ['section', 'row', 'seat'] as const;
  return (
    <div style={{ display: 'flex', gap: u(12) }}>
      {names.map((n, i) => (
        <div key={n} style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <div style={{ fontSize: u(14), marginBottom: u(6), fontWeight: 600 }}>{labels[i]}</div>
          {onPress ? (
            <button type="button" data-testid={`seat-${n}`} style={box} onClick={onPress}>
              {values[i]}
            </button>
          ) : (
            <div data-testid={`seat-${n}`} style={box}>
              {values[i]}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
