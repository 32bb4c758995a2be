/**
 * The audit log: every change made through the console, newest first: what (in words), which record,
 * when (in this browser's time zone, named), who, and the fields that changed. The screen filters
 * by concert, action, who and when, and exports what it finds as CSV.
 */

import type { AuditEntry } from '@neon-verse/core/api/admin/audit';
import type { ConcertSummary } from '@neon-verse/core/api/admin/concerts';
import { useEffect, useRef, useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { type Translator, useT } from '../i18n.ts';
import { cx } from '../ui/cx.ts';
import { ui } from '../ui/ui.ts';
import { errorText, Field, formatDateTime, Loading, useLoad } from '../ui.tsx';
import css from './AuditScreen.module.css';
import { auditDiff } from './auditDiff.ts';

const PAGE = 50;

export const AUDIT_ACTIONS = [
  'concert.create',
  'concert.update',
  'concert.delete',
  'seatplan.replace',
  'binding.release',
  'binding.move',
  'content.update',
  'help.update',
  'version.update',
  'support.create',
  'support.update',
  'support.delete',
  'music.create',
  'music.update',
  'music.delete',
  'checkin-point.create',
  'checkin-point.update',
  'checkin-point.delete',
  'firmware.upload',
  'firmware.publish',
  'firmware.delete',
] as const;

/** An action's name in words; one the console does not know keeps its code. */
export function actionName(t: Translator, action: string): string {
  const key = `audit_${action}`;
  const text = t.any(key);
  return text === key ? action : text;
}

export function AuditList(props: {
  api: ConsoleApi;
  /** Only this concert's changes; all when absent. */
  concertId?: number;
  /** More filters (action, actor, from, to) as query parameters. */
  filters?: URLSearchParams;
  /** Changes when the list must be read again. */
  version?: number;
}) {
  const t = useT();
  const [entries, setEntries] = useState<AuditEntry[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [more, setMore] = useState(false);
  const filterText = props.filters?.toString() ?? '';
  // Each list read anew gets a number; a page that answers an earlier list (a filter changed while
  // "more" loaded) is dropped, so the list shown always answers the filters shown.
  const listNo = useRef(0);
  const load = (before: number, onPage: (page: AuditEntry[]) => void) => {
    const no = listNo.current;
    const q = new URLSearchParams(filterText);
    q.set('limit', String(PAGE));
    q.set('before', String(before));
    if (props.concertId !== undefined) q.set('concert', String(props.concertId));
    props.api.get<AuditEntry[]>(`/audit?${q}`).then(
      (page) => {
        if (no !== listNo.current) return;
        setMore(page.length === PAGE);
        onPage(page);
      },
      (e: unknown) => no === listNo.current && setError(errorText(e)),
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again when the caller says so
  useEffect(() => {
    listNo.current++;
    setEntries(undefined);
    setError(undefined);
    setMore(false);
    load(0, setEntries);
    return () => {
      listNo.current++;
    };
  }, [props.api, props.concertId, props.version, filterText]);
  if (!entries) return <Loading error={error} />;
  if (entries.length === 0) return <p className={ui.muted}>{t('audit_empty')}</p>;
  return (
    <>
      <ol className={css.audit} data-testid="audit-list">
        {entries.map((e) => {
          const changes = auditDiff(e.before, e.after);
          return (
            <li key={e.id}>
              <strong>{actionName(t, e.action)}</strong> · {e.target} ·{' '}
              <time dateTime={e.at}>{formatDateTime(e.at, t.locale)}</time> · {e.actor}
              {changes.length > 0 ? (
                <details>
                  <summary>{t('before_after')}</summary>
                  <table className={css.changes}>
                    <tbody>
                      {changes.map((c) => (
                        <tr key={c.field}>
                          <th scope="row">{c.field}</th>
                          <td>{c.before === undefined ? '' : <del>{c.before}</del>}</td>
                          <td>{c.after === undefined ? '' : <ins>{c.after}</ins>}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </details>
              ) : null}
            </li>
          );
        })}
      </ol>
      {more ? (
        <button
          type="button"
          onClick={() =>
            load(entries.at(-1)!.id, (page) => setEntries((shown) => [...(shown ?? []), ...page]))
          }
        >
          {t('load_more')}
        </button>
      ) : null}
    </>
  );
}

/** A datetime-local value in this browser's zone as ISO 8601 UTC; '' stays ''. */
const isoOf = (local: string) => (local ? new Date(local).toISOString() : '');

export function AuditScreen({ api }: { api: ConsoleApi }) {
  const t = useT();
  const concerts = useLoad(() => api.get<ConcertSummary[]>('/concerts'), []);
  const [concert, setConcert] = useState('');
  const [action, setAction] = useState('');
  const [actor, setActor] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [applied, setApplied] = useState(new URLSearchParams());
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const query = () => {
    const q = new URLSearchParams();
    if (concert) q.set('concert', concert);
    if (action) q.set('action', action);
    if (actor.trim()) q.set('actor', actor.trim());
    if (from) q.set('from', isoOf(from));
    if (to) q.set('to', isoOf(to));
    return q;
  };
  return (
    <section>
      <h1>{t('audit_log')}</h1>
      <form
        className={cx(ui.card, ui.noprint)}
        onSubmit={(e) => {
          e.preventDefault();
          setApplied(query());
        }}
      >
        <div className={ui.fieldRow}>
          <Field label={t('concert')}>
            <select value={concert} onChange={(e) => setConcert(e.target.value)}>
              <option value="">{t('all')}</option>
              {(concerts.data ?? []).map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.title.replace(/\\n/g, ' / ')}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('action')}>
            <select value={action} onChange={(e) => setAction(e.target.value)}>
              <option value="">{t('all')}</option>
              {AUDIT_ACTIONS.map((a) => (
                <option key={a} value={a}>
                  {actionName(t, a)}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('who')}>
            <input value={actor} maxLength={80} onChange={(e) => setActor(e.target.value)} />
          </Field>
          <Field label={t('from_time')}>
            <input type="datetime-local" value={from} onChange={(e) => setFrom(e.target.value)} />
          </Field>
          <Field label={t('to_time')}>
            <input type="datetime-local" value={to} onChange={(e) => setTo(e.target.value)} />
          </Field>
        </div>
        <div className={ui.actions}>
          <button type="submit" className={ui.primary}>
            {t('filter')}
          </button>
          <a className={ui.button} href={api.url(`/audit.csv?${query()}`)} download>
            {t('export_csv')}
          </a>
        </div>
        <p className={ui.muted}>{t('times_in_zone', { zone })}</p>
      </form>
      <div className={ui.card}>
        <AuditList api={api} filters={applied} />
      </div>
    </section>
  );
}
