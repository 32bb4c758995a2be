import { useEffect, useRef, useState } from 'react';
import { u } from '../../../ui/units.ts';

interface Props {
  readonly title: string;
  readonly content: string;
}

/** One help entry: a dark card whose panel folds open; opening scrolls the whole card into view. */
export function Card1({ title, content }: Props) {
  const [open, setOpen] = useState(false);
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) card.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [open]);

  return (
    <div ref={card} style={{ padding: u(10) }} data-testid="card1">
      <div
        style={{
          background: 'rgba(20, 28, 40, 0.88)',
          borderRadius: u(12),
          color: '#fff',
          overflow: 'hidden',
          boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        }}
      >
        <button
          type="button"
          aria-expanded={open}
          onClick={() => setOpen((v) => !v)}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: u(8),
            padding: `${u(12)} ${u(14)}`,
            cursor: 'pointer',
            fontSize: u(15),
            fontWeight: 700,
          }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>{title}</span>
          <svg
            aria-hidden="true"
            viewBox="0 0 24 24"
            style={{
              width: u(22),
              height: u(22),
              flex: 'none',
              transform: open ? 'rotate(180deg)' : 'none',
              transition: 'transform 200ms',
            }}
          >
            <path d="M7 10l5 5 5-5" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the header button is the keyboard control */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: tapping the open body folds it, as on the phone */}
        <div
          data-testid="card1-body"
          onClick={open ? () => setOpen(false) : undefined}
          style={{ padding: `0 ${u(14)} ${u(12)}` }}
        >
          <div
            style={{
              fontSize: u(13),
              lineHeight: 1.5,
              color: 'rgba(255,255,255,0.85)',
              whiteSpace: 'pre-wrap',
              ...(open
                ? {}
                : {
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: 2,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }),
            }}
          >
            {content}
          </div>
        </div>
      </div>
    </div>
  );
}
