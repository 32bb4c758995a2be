/** The System screen: every node of the deployment with its health and figures, refreshed while open. */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ConsoleApi } from '../api.ts';
import { ui } from '../ui/ui.ts';
import { type Column, errorText, formatDateTime, Loading, StatusLine } from '../ui.tsx';
import { type SystemT, useSystemT } from './messages/index.ts';
import { type NodeFigures, SystemModel, type SystemNode, type SystemSnapshot } from './SystemModel.ts';
import styles from './SystemScreen.module.css';

const MB = 1024 * 1024;

/** The time of day alone: a heartbeat is seconds old, its date says nothing. */
function formatTime(iso: string, locale: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : new Intl.DateTimeFormat(locale, { timeStyle: 'medium' }).format(d);
}

function megabytes(t: SystemT, bytes: number): string {
  return t('system_mb', { value: Math.round((bytes / MB) * 10) / 10 });
}

function poolText(t: SystemT, f: NodeFigures): string {
  if (f.poolTotal === null) return t('system_pool_none');
  return t('system_pool_value', {
    busy: f.poolTotal - (f.poolIdle ?? 0),
    total: f.poolTotal,
    waiting: f.poolWaiting ?? 0,
  });
}

function HealthBadge({ node, lostAfterMs }: { node: SystemNode; lostAfterMs: number }) {
  const t = useSystemT();
  const text =
    node.health === 'lost'
      ? t('system_health_lost', { seconds: Math.round(lostAfterMs / 1000) })
      : t(`system_health_${node.health}`);
  return <span className={`${styles.badge} ${styles[node.health]}`}>{text}</span>;
}

function NodeRow({ node, lostAfterMs }: { node: SystemNode; lostAfterMs: number }) {
  const t = useSystemT();
  const f = node.figures;
  const num = (n: number) => <td className={ui.num}>{t.num(n)}</td>;
  return (
    <tr>
      <td>
        <strong>{node.host}</strong>
        <div className={styles.sub}>
          {node.url} · {t('system_pid', { pid: String(node.pid) })}
        </div>
        <div className={styles.sub}>
          {t('system_started_at', { time: formatDateTime(node.startedAt, t.locale) })}
        </div>
      </td>
      <td>
        <HealthBadge node={node} lostAfterMs={lostAfterMs} />
      </td>
      <td>{formatTime(node.seenAt, t.locale)}</td>
      {f ? (
        <>
          {num(f.requests)}
          <td className={ui.num}>
            {t.num(f.bindingsMade)} / {t.num(f.bindingsRefused)}
          </td>
          <td className={ui.num}>{megabytes(t, f.seatDataBytes)}</td>
          {num(f.openStreams)}
          <td className={ui.num}>{t('system_ms', { value: f.eventLoopDelayP99Ms })}</td>
          <td className={ui.num}>{megabytes(t, f.rssBytes)}</td>
          <td>{poolText(t, f)}</td>
        </>
      ) : (
        <td colSpan={7}>{t('system_no_figures')}</td>
      )}
    </tr>
  );
}

function NodeTable({ snapshot }: { snapshot: SystemSnapshot }) {
  const t = useSystemT();
  if (snapshot.nodes.length === 0) return <p className={ui.muted}>{t('system_empty')}</p>;
  const columns: Column[] = [
    t('system_node'),
    t('system_health'),
    t('system_seen'),
    { num: t('system_requests') },
    { num: t('system_bindings') },
    { num: t('system_seat_data') },
    { num: t('system_streams') },
    { num: t('system_loop') },
    { num: t('system_memory') },
    t('system_pool'),
  ];
  // Eleven columns scroll sideways on a phone: the region takes the keyboard focus to scroll.
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls must take the focus to scroll by keyboard
    <section className={styles.scroll} aria-labelledby="system-nodes" tabIndex={0}>
      <table>
        <thead>
          <tr>
            {columns.map((c) =>
              typeof c === 'string' ? (
                <th key={c}>{c}</th>
              ) : (
                <th key={c.num} className={ui.num}>
                  {c.num}
                </th>
              ),
            )}
          </tr>
        </thead>
        <tbody>
          {snapshot.nodes.map((n) => (
            <NodeRow key={n.id} node={n} lostAfterMs={snapshot.lostAfterMs} />
          ))}
        </tbody>
      </table>
    </section>
  );
}

export function SystemScreen({ api }: { api: ConsoleApi }) {
  const t = useSystemT();
  const model = useMemo(() => new SystemModel({ load: () => api.get<SystemSnapshot>('/system') }), [api]);
  const state = useSyncExternalStore(model.state.subscribe, model.state.get);
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  const snapshot = state.kind === 'loading' ? undefined : state.snapshot;
  const serving = snapshot?.nodes.filter((n) => n.health === 'serving').length ?? 0;
  return (
    <section className={styles.screen} aria-labelledby="system-title">
      <div className={styles.head}>
        <h1 id="system-title">{t('system')}</h1>
        <button type="button" onClick={() => void model.refresh()}>
          {t('system_refresh')}
        </button>
      </div>
      {state.kind === 'failed' ? (
        <StatusLine
          status={{ kind: 'error', text: t('system_load_failed', { reason: errorText(state.error) }) }}
        />
      ) : null}
      {snapshot ? (
        <>
          <p className={styles.summary} aria-live="polite">
            {t('system_summary', { serving, total: snapshot.nodes.length })} ·{' '}
            {t('system_updated', { time: formatDateTime(snapshot.at, t.locale) })}
          </p>
          <h2 id="system-nodes" className={ui.visuallyHidden}>
            {t('system_nodes')}
          </h2>
          <NodeTable snapshot={snapshot} />
        </>
      ) : state.kind === 'loading' ? (
        <Loading />
      ) : null}
    </section>
  );
}
