/** The concert list, the form for a new concert and each concert's page with its tabs. */

import type { ConcertDetail, ConcertSummary } from '@neon-verse/core/api/admin/concerts';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import { go, href } from '../route.ts';
import { consoleConcertTabs } from '../sections.ts';
import { cx } from '../ui/cx.ts';
import { ui } from '../ui/ui.ts';
import { Loading, useLoad } from '../ui.tsx';
import { showVenueTime } from '../venueTime.ts';
import { ConcertForm } from './ConcertForm.tsx';
import css from './ConcertsScreen.module.css';

export function ConcertsScreen({ api, path }: { api: ConsoleApi; path: readonly string[] }) {
  if (path[0] === 'new') {
    return (
      <ConcertForm api={api} onSaved={(c) => go('concerts', c.id, 'seats')} onCancel={() => go('concerts')} />
    );
  }
  if (path[0] !== undefined && /^\d+$/.test(path[0])) {
    return <ConcertPage api={api} id={Number(path[0])} tab={path[1]} />;
  }
  return <ConcertList api={api} />;
}

function ConcertList({ api }: { api: ConsoleApi }) {
  const t = useT();
  const { data, error } = useLoad(() => api.get<ConcertSummary[]>('/concerts'), []);
  return (
    <section>
      <div className={ui.rowBetween}>
        <h1>{t('concerts')}</h1>
        <a className={cx(ui.button, ui.primary)} href={href('concerts', 'new')}>
          {t('new_concert')}
        </a>
      </div>
      {!data ? (
        <Loading error={error} />
      ) : data.length === 0 ? (
        <p className={ui.muted}>{t('no_concerts')}</p>
      ) : (
        <div className={ui.tableWrap}>
          <table>
            <thead>
              <tr>
                <th>{t('title')}</th>
                <th>{t('start_time')}</th>
                <th className={ui.num}>{t('seats')}</th>
                <th className={ui.num}>{t('bound')}</th>
              </tr>
            </thead>
            <tbody>
              {data.map((c) => (
                <tr key={c.id}>
                  <td>
                    <a href={href('concerts', c.id)}>{c.title.replace(/\\n/g, ' / ')}</a>
                    {c.city || c.venue ? (
                      <small className={ui.muted}> · {[c.venue, c.city].filter(Boolean).join(', ')}</small>
                    ) : null}
                  </td>
                  <td>{showVenueTime(c.startTime, t.locale, c.timeZone)}</td>
                  <td className={ui.num}>{t.num(c.seats)}</td>
                  <td className={ui.num}>{t.num(c.bound)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

function ConcertPage({ api, id, tab }: { api: ConsoleApi; id: number; tab: string | undefined }) {
  const t = useT();
  const { data: loaded, error, reload } = useLoad(() => api.load<ConcertDetail>(`/concerts/${id}`), [id]);
  // Another concert's page, kept while this one loads, is never shown under this one's address.
  const data = loaded?.data.id === id ? loaded.data : undefined;
  const tabs = consoleConcertTabs();
  const active = tabs.find((x) => x.id === tab) ?? tabs[0]!;
  if (!data) return <Loading error={error} />;
  return (
    <section>
      <p className={ui.noprint}>
        <a href={href('concerts')}>← {t('concerts')}</a>
      </p>
      <h1 className={css.concertTitle}>
        {data.title.split('\\n').map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one title never move
          <span key={i}>{part}</span>
        ))}
      </h1>
      <p className={cx(ui.muted, ui.noprint)}>
        {showVenueTime(data.startTime, t.locale, data.timeZone)} ·{' '}
        {t('seat_count', { n: data.sections.reduce((n, s) => n + s.seats, 0) })}
      </p>
      <nav className={ui.tabs} aria-label={t('concert_pages')}>
        {tabs.map((x) => (
          <a
            key={x.id}
            href={href('concerts', id, x.id)}
            aria-current={x.id === active.id ? 'page' : undefined}
          >
            {x.label(t)}
          </a>
        ))}
      </nav>
      <div>{active.render({ api, concert: data, etag: loaded?.etag ?? null, reload })}</div>
    </section>
  );
}
