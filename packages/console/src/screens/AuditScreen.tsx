/** The audit log: every change made through the console, newest first, with who, when, before and after. */
import { useEffect, useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import type { AuditEntry } from '../types.ts';
import { ui } from '../ui/ui.ts';
import { errorText, formatDateTime, Loading } from '../ui.tsx';
import css from './AuditScreen.module.css';

const PAGE = 50;

export function AuditList(props: {
  api: ConsoleApi;
  /** Only this concert's changes; all when absent. */
  concertId?: number;
  /** Shows an instant (the venue's clock on a concert's page). */
  when?: (iso: string) => string;
  /** Changes when the list must be read again. */
  version?: number;
}) {
  const t = useT();
  const [entries, setEntries] = useState<AuditEntry[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [more, setMore] = useState(false);
  const when = props.when ?? ((iso: string) => formatDateTime(iso, t.locale));
  const load = async (before: number): Promise<AuditEntry[]> => {
    const q = new URLSearchParams({ limit: String(PAGE), before: String(before) });
    if (props.concertId !== undefined) q.set('concert', String(props.concertId));
    const page = await props.api.get<AuditEntry[]>(`/audit?${q}`);
    setMore(page.length === PAGE);
    return page;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again when the caller says so
  useEffect(() => {
    let live = true;
    load(0).then(
      (page) => live && setEntries(page),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [props.api, props.concertId, props.version]);
  if (!entries) return <Loading error={error} />;
  if (entries.length === 0) return <p className={ui.muted}>{t('audit_empty')}</p>;
  return (
    <>
      <ol className={css.audit} data-testid="audit-list">
        {entries.map((e) => (
          <li key={e.id}>
            <strong>{e.action}</strong> · {e.target} · {when(e.at)} · {e.actor}
            <details>
              <summary>{t('before_after')}</summary>
              <pre>{JSON.stringify({ before: e.before, after: e.after }, null, 2)}</pre>
            </details>
          </li>
        ))}
      </ol>
      {more ? (
        <button
          type="button"
          onClick={() => {
            load(entries.at(-1)!.id).then(
              (page) => setEntries([...entries, ...page]),
              (e: unknown) => setError(errorText(e)),
            );
          }}
        >
          {t('load_more')}
        </button>
      ) : null}
    </>
  );
}

export function AuditScreen({ api }: { api: ConsoleApi }) {
  const t = useT();
  return (
    <section>
      <h1>{t('audit_log')}</h1>
      <div className={ui.card}>
        <AuditList api={api} />
      </div>
    </section>
  );
}
