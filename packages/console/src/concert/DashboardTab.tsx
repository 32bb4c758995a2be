/**
 * Doors-open dashboard: bindings per section and over time, and check-ins, kept current by the
 * server's event stream (EventSource reconnects by itself after a dropped connection).
 */

import type { SectionSummary } from '@neon-verse/core/api/admin/concerts';
import type { DashboardSnapshot } from '@neon-verse/core/api/admin/dashboard';
import { useEffect, useState } from 'react';
import { useT } from '../i18n.ts';
import type { ConcertTabProps } from '../sections.ts';
import { ui } from '../ui/ui.ts';
import { Loading } from '../ui.tsx';
import { atVenue, venueOffsetOf } from '../venueTime.ts';
import css from './DashboardTab.module.css';
import { type DashboardView, dashboardView } from './dashboardView.ts';

export function DashboardTab({ api, concert }: ConcertTabProps) {
  const t = useT();
  const [snap, setSnap] = useState<DashboardSnapshot | undefined>();
  const [live, setLive] = useState(false);
  useEffect(() => {
    const source = new EventSource(api.url(`/concerts/${concert.id}/dashboard/events`));
    source.addEventListener('snapshot', (e) => {
      setSnap(JSON.parse((e as MessageEvent<string>).data) as DashboardSnapshot);
      setLive(true);
    });
    source.onerror = () => setLive(false);
    return () => source.close();
  }, [api, concert.id]);
  if (!snap) return <Loading />;
  const offset = venueOffsetOf(concert.startTime);
  const pct = (a: number, b: number) => (b === 0 ? 0 : Math.round((a / b) * 1000) / 10);
  const view = dashboardView(snap);
  return (
    <div>
      <div className={css.tiles}>
        <div className={css.tile}>
          <span>{t('held_now')}</span>
          <strong data-testid="bound-total">{t.num(snap.bound)}</strong>
          <small>
            {t('of_seats', { n: snap.seats })} · {t.num(pct(snap.bound, snap.seats))} %
          </small>
        </div>
        <div className={css.tile}>
          <span>{t('made_last_hour')}</span>
          <strong data-testid="made-recently">{t.num(view.madeRecently)}</strong>
        </div>
        <div className={css.tile}>
          <span>{t('checkins_today')}</span>
          <strong>{t.num(snap.checkins.since)}</strong>
          <small>{t('checkins_total', { n: snap.checkins.total })}</small>
        </div>
      </div>
      <p className={css.live} data-live={live ? 'on' : 'off'} role="status">
        {live ? t('live') : t('reconnecting')} · {atVenue(snap.at, offset, t.locale)} ·{' '}
        {t('times_at_venue', { offset })}
      </p>
      <h2>{t('per_section')}</h2>
      <SectionBars sections={view.active} pct={pct} />
      {view.empty.length > 0 ? (
        <details className={css.folded}>
          <summary>{t('empty_sections_folded', { n: view.empty.length })}</summary>
          <SectionBars sections={view.empty} pct={pct} />
        </details>
      ) : null}
      <h2>{t('over_time')}</h2>
      {view.slots.length === 0 ? (
        <p className={ui.muted}>{t('no_bindings_yet')}</p>
      ) : (
        <ul className={css.timeline} data-testid="slots">
          {view.slots.map((slot) => (
            <li key={slot.at}>
              <span>{atVenue(slot.at, offset, t.locale, 'time')}</span>
              <span className={css.bar} aria-hidden="true">
                <span style={{ width: `${(slot.made / view.peak) * 100}%` }} />
              </span>
              <span className={css.barValue}>{t('held_made', { held: slot.held, made: slot.made })}</span>
            </li>
          ))}
        </ul>
      )}
      {view.slots.length > 0 ? <SectionTimeline view={view} offset={offset} /> : null}
    </div>
  );
}

function SectionBars({
  sections,
  pct,
}: {
  sections: readonly SectionSummary[];
  pct: (a: number, b: number) => number;
}) {
  const t = useT();
  return (
    <ul className={css.bars}>
      {sections.map((s) => (
        <li key={s.number}>
          <span>{s.name}</span>
          <span className={css.bar} aria-hidden="true">
            <span style={{ width: `${pct(s.bound, s.seats)}%` }} />
          </span>
          <span className={css.barValue} data-section={s.name}>
            {t.num(s.bound)} / {t.num(s.seats)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** Bindings made per section in the latest ten-minute steps: which gates are busy now. */
function SectionTimeline({ view, offset }: { view: DashboardView; offset: string }) {
  const t = useT();
  const table = (sections: readonly SectionSummary[]) => (
    <div className={ui.tableWrap}>
      <table>
        <thead>
          <tr>
            <th>{t('section')}</th>
            {view.recent.map((slot) => (
              <th key={slot.at} className={ui.num}>
                {atVenue(slot.at, offset, t.locale, 'time')}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {sections.map((s) => (
            <tr key={s.number}>
              <td>{s.name}</td>
              {view.recent.map((slot) => (
                <td key={slot.at} className={ui.num}>
                  {t.num(view.made(s.number, slot.at))}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
  return (
    <>
      <h2>{t('per_section_over_time')}</h2>
      {view.busySections.length > 0 ? table(view.busySections) : null}
      {view.quietSections.length > 0 ? (
        <details className={css.folded}>
          <summary>{t('quiet_sections_folded', { n: view.quietSections.length })}</summary>
          {table(view.quietSections)}
        </details>
      ) : null}
    </>
  );
}
