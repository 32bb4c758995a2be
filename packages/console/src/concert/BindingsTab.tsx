/** Bindings of a concert: search by seat or device, release, move to another seat, and the audit log. */

import type { BindingView, MoveBody } from '@neon-verse/core/api/admin/bindings';
import { useState } from 'react';
import { useT } from '../i18n.ts';
import { AuditList } from '../screens/AuditScreen.tsx';
import type { ConcertTabProps } from '../sections.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { ui } from '../ui/ui.ts';
import { CheckField, DataTable, Field, ItemDialog, Loading, StatusLine, useAction, useLoad } from '../ui.tsx';
import { atVenue, venueOffsetOf } from '../venueTime.ts';

export function BindingsTab({ api, concert, reload }: ConcertTabProps) {
  const t = useT();
  const [device, setDevice] = useState('');
  const [section, setSection] = useState('');
  const [row, setRow] = useState('');
  const [seat, setSeat] = useState('');
  const [history, setHistory] = useState(false);
  const [query, setQuery] = useState('');
  const [status, run, setStatus] = useAction();
  const [releasing, setReleasing] = useState<BindingView | undefined>();
  const [moving, setMoving] = useState<BindingView | undefined>();
  const [target, setTarget] = useState({ section: '', row: '', seat: '' });
  const [tick, setTick] = useState(0);
  const found = useLoad(
    () => api.get<BindingView[]>(`/concerts/${concert.id}/bindings?${query}`),
    [concert.id, query, tick],
  );
  const refresh = () => {
    setTick((n) => n + 1);
    reload();
  };

  const search = () => {
    const q = new URLSearchParams();
    if (device.trim()) q.set('device', device.trim());
    else if (section.trim()) {
      q.set('section', section.trim());
      if (row.trim()) q.set('row', row.trim());
      if (seat.trim()) q.set('seat', seat.trim());
    }
    if (history) q.set('history', '1');
    setQuery(q.toString());
    setTick((n) => n + 1);
  };

  const offset = venueOffsetOf(concert.startTime);
  const when = (iso: string) => atVenue(iso, offset, t.locale);
  const seatText = (b: BindingView) =>
    b.section === null
      ? t('seat_removed')
      : t('seat_label', { section: b.section, row: b.row ?? '', seat: b.seat ?? '' });

  return (
    <div className={ui.stack}>
      <form
        className={ui.card}
        onSubmit={(e) => {
          e.preventDefault();
          search();
        }}
      >
        <h2>{t('find_bindings')}</h2>
        <div className={ui.fieldRow}>
          <Field label={t('device_id')}>
            <input value={device} maxLength={64} onChange={(e) => setDevice(e.target.value)} />
          </Field>
          <Field label={t('section')}>
            <input value={section} maxLength={40} onChange={(e) => setSection(e.target.value)} />
          </Field>
          <Field label={t('row')}>
            <input value={row} maxLength={40} onChange={(e) => setRow(e.target.value)} />
          </Field>
          <Field label={t('seat')}>
            <input value={seat} maxLength={40} onChange={(e) => setSeat(e.target.value)} />
          </Field>
        </div>
        <CheckField label={t('include_released')} checked={history} onChange={setHistory} />
        <div className={ui.actions}>
          <button type="submit" className={ui.primary}>
            {t('search')}
          </button>
        </div>
      </form>
      <StatusLine status={status} />
      <p className={ui.muted}>{t('times_at_venue', { offset })}</p>
      {found.data && found.error ? <StatusLine status={{ kind: 'error', text: found.error }} /> : null}
      {!found.data ? (
        <Loading error={found.error} />
      ) : found.data.length === 0 ? (
        <p className={ui.muted} aria-busy={found.loading}>
          {t('no_bindings')}
        </p>
      ) : (
        <DataTable
          columns={[t('seat'), t('device_id'), t('bound_at'), t('state')]}
          actions
          busy={found.loading}
        >
          {found.data.map((b) => (
            <tr key={b.id}>
              <td>{seatText(b)}</td>
              <td className={ui.mono}>{b.deviceId}</td>
              <td>{when(b.boundAt)}</td>
              <td>{b.releasedAt ? t('released_at', { at: when(b.releasedAt) }) : t('current')}</td>
              <td className={ui.actions}>
                {b.releasedAt === null ? (
                  <>
                    <button type="button" onClick={() => setReleasing(b)}>
                      {t('release')}
                    </button>
                    <button
                      type="button"
                      onClick={() => {
                        setTarget({ section: b.section ?? '', row: b.row ?? '', seat: '' });
                        setMoving(b);
                      }}
                    >
                      {t('move')}
                    </button>
                  </>
                ) : null}
              </td>
            </tr>
          ))}
        </DataTable>
      )}
      <section className={ui.card}>
        <h2>{t('audit_log')}</h2>
        <AuditList api={api} concertId={concert.id} version={tick} />
      </section>
      {releasing ? (
        <ItemDialog
          item={releasing}
          title={t('release_binding')}
          confirmLabel={t('release')}
          danger
          onClose={() => setReleasing(undefined)}
          run={run}
          act={async (b) => {
            await api.post(`/bindings/${b.id}/release`);
            refresh();
            return t('binding_released', { seat: seatText(b) });
          }}
        >
          <p>{t('release_binding_text', { seat: seatText(releasing), device: releasing.deviceId })}</p>
        </ItemDialog>
      ) : null}
      {moving ? (
        <MoveDialog
          binding={moving}
          seatText={seatText(moving)}
          target={target}
          onTarget={setTarget}
          onClose={() => setMoving(undefined)}
          move={async (b) => {
            await api.post(`/bindings/${b.id}/move`, target satisfies MoveBody);
            refresh();
            setStatus({ kind: 'ok', text: t('binding_moved', { device: b.deviceId }) });
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Asks where a binding moves to. It stays open while the move is sent, and on a refusal (a seat
 * taken, a seat not in the plan) shows why with what was typed still in place.
 */
function MoveDialog(props: {
  binding: BindingView;
  seatText: string;
  target: { section: string; row: string; seat: string };
  onTarget: (t: { section: string; row: string; seat: string }) => void;
  onClose: () => void;
  move: (b: BindingView) => Promise<void>;
}) {
  const t = useT();
  const [status, run] = useAction();
  const busy = status.kind === 'busy';
  return (
    <Dialog
      title={t('move_binding')}
      onCancel={props.onClose}
      actions={
        <>
          <button type="button" onClick={props.onClose}>
            {t('cancel')}
          </button>
          <button
            type="button"
            className={ui.primary}
            disabled={busy}
            onClick={() =>
              void run(async () => {
                await props.move(props.binding);
                props.onClose();
                return undefined;
              })
            }
          >
            {t('move')}
          </button>
        </>
      }
    >
      <p>{t('move_binding_text', { seat: props.seatText, device: props.binding.deviceId })}</p>
      <div className={ui.fieldRow}>
        {(['section', 'row', 'seat'] as const).map((k) => (
          <Field label={t(k)} key={k}>
            <input
              value={props.target[k]}
              maxLength={40}
              onChange={(e) => props.onTarget({ ...props.target, [k]: e.target.value })}
            />
          </Field>
        ))}
      </div>
      <StatusLine status={status} />
    </Dialog>
  );
}
