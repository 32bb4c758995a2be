/**
 * Printable seat codes: one section, or every section in one print job (each from a new page, under
 * its header with the concert's title lines, venue time and section). A stadium's 60,000 codes are
 * drawn in batches (PrintCodesModel) while the page shows how far it got.
 */

import type { ConcertDetail } from '@neon-verse/core/api/admin/concerts';
import type { SeatCode } from '@neon-verse/core/api/admin/seatPlan';
import { type CSSProperties, memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type Translator, useT } from '../i18n.ts';
import type { ConcertTabProps } from '../sections.ts';
import { cx } from '../ui/cx.ts';
import lb from '../ui/labels.module.css';
import { ui } from '../ui/ui.ts';
import { errorText, StatusLine } from '../ui.tsx';
import { showVenueTime } from '../venueTime.ts';
import css from './CodesTab.module.css';
import { type CodePicture, PrintCodesModel, type PrintSeat, type PrintSection } from './PrintCodesModel.ts';
import { SpritePool } from './spritePool.ts';

const ALL = 'all';

/** The label's square of its batch's picture (CSS object-view-box: the rest is cut away). */
function viewOf(p: CodePicture): CSSProperties {
  const top = (p.slot / p.count) * 100;
  const bottom = ((p.count - p.slot - 1) / p.count) * 100;
  return { objectViewBox: `inset(${top}% 0 ${bottom}% 0)` } as CSSProperties;
}

export function CodesTab({ api, concert }: ConcertTabProps) {
  const t = useT();
  const [choice, setChoice] = useState<string>(String(concert.sections[0]?.number ?? ''));
  const pool = useMemo(() => new SpritePool(), []);
  useEffect(() => () => pool.close(), [pool]);
  const model = useMemo(
    () =>
      new PrintCodesModel(
        { seats: (section) => api.get<SeatCode[]>(`/concerts/${concert.id}/sections/${section}/seats`) },
        { sprite: (texts) => pool.sprite(texts) },
      ),
    [api, concert.id, pool],
  );
  const state = useSyncExternalStore(model.state.subscribe, model.state.get);
  useEffect(() => {
    const chosen =
      choice === ALL ? concert.sections : concert.sections.filter((s) => String(s.number) === choice);
    void model.prepare(chosen);
    return () => model.cancel();
  }, [model, choice, concert.sections]);

  if (concert.sections.length === 0) return <p className={ui.muted}>{t('no_plan')}</p>;
  const seatTotal = concert.sections.reduce((n, s) => n + s.seats, 0);
  const ready = state.phase === 'ready';
  return (
    <div>
      <div className={cx(ui.card, ui.noprint)}>
        <div className={ui.fieldRow}>
          <label className={ui.field}>
            <span>{t('section')}</span>
            <select value={choice} onChange={(e) => setChoice(e.target.value)}>
              <option value={ALL}>{t('all_sections', { n: seatTotal })}</option>
              {concert.sections.map((s) => (
                <option key={s.number} value={String(s.number)}>
                  {s.name} ({t('seat_count', { n: s.seats })})
                </option>
              ))}
            </select>
          </label>
          <button type="button" className={ui.primary} onClick={() => window.print()} disabled={!ready}>
            {t('print_codes')}
          </button>
        </div>
        <p className={ui.muted}>{t('print_hint')}</p>
        {state.phase === 'preparing' ? (
          <p role="status">
            <progress max={state.total} value={state.done} aria-label={t('preparing_codes_label')} />{' '}
            {t('preparing_codes', { done: state.done, n: state.total })}
          </p>
        ) : null}
        {state.phase === 'failed' ? (
          <StatusLine status={{ kind: 'error', text: errorText(state.error) }} />
        ) : null}
      </div>
      <div data-testid="print-view" data-ready={ready}>
        {state.phase === 'preparing' || state.phase === 'ready'
          ? state.sections.map((s) => <SectionSheet key={s.number} section={s} concert={concert} t={t} />)
          : null}
      </div>
    </div>
  );
}

/** One section's labels under its header; drawn once, however many sections follow. */
const SectionSheet = memo(function SectionSheet(props: {
  section: PrintSection;
  concert: ConcertDetail;
  t: Translator;
}) {
  const { section, concert, t } = props;
  const place = [concert.venue, concert.city].filter(Boolean).join(', ');
  return (
    <section className={css.sheet} aria-label={section.name} data-section={section.name}>
      <header className={css.header}>
        <h2 className={css.title}>
          {concert.title.split('\\n').map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one title never move
            <span key={i}>{line}</span>
          ))}
        </h2>
        <p>
          {showVenueTime(concert.startTime, t.locale, concert.timeZone)}
          {place ? ` · ${place}` : ''}
        </p>
        <p>
          <strong>{section.name}</strong> · {t('seat_count', { n: section.seatCount })}
        </p>
      </header>
      <div className={lb.labels}>
        {section.batches.map((seats, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: batches only ever grow at the end
          <Batch key={i} seats={seats} section={section.name} t={t} />
        ))}
      </div>
    </section>
  );
});

/** One batch of labels (a few hundred), drawn once: a growing section adds a batch, it redraws none. */
const Batch = memo(function Batch(props: { seats: readonly PrintSeat[]; section: string; t: Translator }) {
  const { seats, section, t } = props;
  return (
    <>
      {seats.map((s) => {
        const name = t('seat_label', { section, row: s.row, seat: s.seat });
        return (
          <figure className={lb.label} data-testid="code-label" key={s.index}>
            <img className={lb.qrImage} src={s.picture.sprite} alt={name} style={viewOf(s.picture)} />
            <figcaption>
              <strong>{name}</strong>
              <span>{t('seat_number', { n: s.number })}</span>
            </figcaption>
          </figure>
        );
      })}
    </>
  );
});
