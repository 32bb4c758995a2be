import { useEffect, useRef, useState } from 'react';
import styles from './Card1.module.css';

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
    <div ref={card} className={open ? `${styles.card} ${styles.open}` : styles.card} data-testid="card1">
      <div className={styles.panel}>
        <button type="button" aria-expanded={open} onClick={() => setOpen((v) => !v)} className={styles.head}>
          <span className={styles.title}>{title}</span>
          <svg aria-hidden="true" viewBox="0 0 24 24" className={styles.chevron}>
            <path d="M7 10l5 5 5-5" />
          </svg>
        </button>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the header button is the keyboard control */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: tapping the open body folds it, as on the phone */}
        <div
          data-testid="card1-body"
          onClick={open ? () => setOpen(false) : undefined}
          className={styles.body}
        >
          <div className={styles.text}>{content}</div>
        </div>
      </div>
    </div>
  );
}
