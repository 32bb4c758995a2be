/**
 * Doors-open dashboard: bindings per section and over time, and check-ins, kept current by the
 * server's event stream (EventSource reconnects by itself after a dropped connection).
 */
import { useEffect, useState } from 'react';
import { useT } from '../i18n.ts';
import type { ConcertTabProps } from '../sections.ts';
import type { DashboardSnapshot } from '../types.ts';
import { ui } from '../ui/ui.ts';
import { Loading } from '../ui.tsx';
import { atVenue, venueOffsetOf } from '../venueTime.ts';
import css from './DashboardTab.module.css';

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
  const buckets = [...new Set(snap.timeline.map((b) => b.at))].sort();
  const perBucket = buckets.map((at) =>
    snap.timeline.filter((b) => b.at === at).reduce((n, b) => n + b.count, 0),
  );
  const peak = Math.max(1, ...perBucket);
  return (
    <div>
      <p className={css.live} data-live={live ? 'on' : 'off'} role="status">
        {live ? t('live') : t('reconnecting')} · {atVenue(snap.at, offset, t.locale)} ·{' '}
        {t('times_at_venue', { offset })}
      </p>
      <div className={css.tiles}>
        <div className={css.tile}>
          <span>{t('bound')}</span>
          <strong data-testid="bound-total">{t.num(snap.bound)}</strong>
          <small>
            {t('of_seats', { n: snap.seats })} · {t.num(pct(snap.bound, snap.seats))} %
          </small>
        </div>
        <div className={css.tile}>
          <span>{t('checkins_today')}</span>
          <strong>{t.num(snap.checkins.since)}</strong>
          <small>{t('checkins_total', { n: snap.checkins.total })}</small>
        </div>
      </div>
      <h2>{t('per_section')}</h2>
      <ul className={css.bars}>
        {snap.sections.map((s) => (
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
      <h2>{t('over_time')}</h2>
      {buckets.length === 0 ? (
        <p className={ui.muted}>{t('no_bindings_yet')}</p>
      ) : (
        <ul className={css.timeline}>
          {buckets.map((at, i) => (
            <li key={at}>
              <span>{atVenue(at, offset, t.locale, 'time')}</span>
              <span className={css.bar} aria-hidden="true">
                <span style={{ width: `${(perBucket[i]! / peak) * 100}%` }} />
              </span>
              <span className={css.barValue}>{t.num(perBucket[i]!)}</span>
            </li>
          ))}
        </ul>
      )}
      {buckets.length > 0 ? (
        <SectionTimeline snap={snap} buckets={buckets.slice(-6)} offset={offset} />
      ) : null}
    </div>
  );
}

/** New bindings per section in the latest ten-minute steps: which gates are busy now. */
function SectionTimeline({
  snap,
  buckets,
  offset,
}: {
  snap: DashboardSnapshot;
  buckets: string[];
  offset: string;
}) {
  const t = useT();
  const count = new Map(snap.timeline.map((b) => [`${b.sectionNumber}\u0000${b.at}`, b.count]));
  return (
    <>
      <h2>{t('per_section_over_time')}</h2>
      <div className={ui.tableWrap}>
        <table>
          <thead>
            <tr>
              <th>{t('section')}</th>
              {buckets.map((at) => (
                <th key={at} className={ui.num}>
                  {atVenue(at, offset, t.locale, 'time')}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {snap.sections.map((s) => (
              <tr key={s.number}>
                <td>{s.name}</td>
                {buckets.map((at) => (
                  <td key={at} className={ui.num}>
                    {t.num(count.get(`${s.number}\u0000${at}`) ?? 0)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}
