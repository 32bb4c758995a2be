/** Check-in points: name, position (typed or taken from this device), radius, stamp picture, codes. */

import type {
  CheckinPage,
  CheckinPoint,
  CheckinPointCoded,
  PointBody,
} from '@neon-verse/core/api/admin/checkinPoints';
import { useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import { QrCode } from '../QrCode.tsx';
import { SaveStatus } from '../records/SaveStatus.tsx';
import { useRecordDraft } from '../records/useRecordDraft.ts';
import { href } from '../route.ts';
import { cx } from '../ui/cx.ts';
import lb from '../ui/labels.module.css';
import { ui } from '../ui/ui.ts';
import {
  DataTable,
  DeleteDialog,
  EditDeleteCell,
  EditForm,
  Field,
  formatDateTime,
  Loading,
  MediaPreview,
  PictureField,
  StatusLine,
  TextField,
  useAction,
  useLoad,
} from '../ui.tsx';

type Draft = {
  name: string;
  latitude: string;
  longitude: string;
  radius: string;
  image: string;
  location: string;
};
const emptyDraft: Draft = { name: '', latitude: '', longitude: '', radius: '200', image: '', location: '' };
const pointPath = (id: number) => `/checkin-points/${id}`;
const pointDraft = (p: CheckinPointCoded): Draft => ({
  name: p.name,
  latitude: String(p.latitude),
  longitude: String(p.longitude),
  radius: String(p.radius),
  image: p.image,
  location: p.location,
});

export function CheckinPointsScreen({ api, path }: { api: ConsoleApi; path: readonly string[] }) {
  const t = useT();
  const { data, error, reload } = useLoad(() => api.get<CheckinPoint[]>('/checkin-points'), []);
  const record = useRecordDraft(api, pointPath, pointDraft);
  const { draft, set: setDraft } = record;
  const [deleting, setDeleting] = useState<CheckinPoint | undefined>();
  const [status, run] = useAction();
  if (path[0] !== undefined && /^\d+$/.test(path[0])) return <CheckinList api={api} id={Number(path[0])} />;
  if (!data) return <Loading error={error} />;
  const printing = path[0] === 'codes';

  return (
    <section>
      <div className={cx(ui.rowBetween, ui.noprint)}>
        <h1>{t('checkin_points')}</h1>
        <div className={ui.actions}>
          <a className={ui.button} href={href('checkin-points', printing ? '' : 'codes')}>
            {printing ? t('back_to_list') : t('show_codes')}
          </a>
          {printing ? (
            <button type="button" className={ui.primary} onClick={() => window.print()}>
              {t('print_codes')}
            </button>
          ) : (
            <button type="button" className={ui.primary} onClick={() => record.add({ ...emptyDraft })}>
              {t('new_checkin_point')}
            </button>
          )}
        </div>
      </div>
      {printing ? (
        <div className={lb.labels}>
          {data.map((p) => (
            <figure className={lb.label} data-testid="code-label" key={p.id}>
              <QrCode text={p.qr} label={p.name} />
              <figcaption>
                <strong>{p.name}</strong>
                <span>{p.location}</span>
              </figcaption>
            </figure>
          ))}
        </div>
      ) : (
        <>
          {draft ? (
            <EditForm
              record={record}
              send={async (ifMatch) => {
                const body = {
                  name: draft.name,
                  latitude: Number(draft.latitude),
                  longitude: Number(draft.longitude),
                  radius: Number(draft.radius),
                  image: draft.image,
                  location: draft.location,
                } satisfies PointBody;
                const id = record.id;
                if (id === undefined) return (await api.exchange('POST', '/checkin-points', body)).etag;
                return (await api.exchange('PUT', pointPath(id), body, { ifMatch })).etag;
              }}
              reload={reload}
              canSave={!!draft.image}
            >
              <TextField
                label={t('name')}
                required
                maxLength={100}
                value={draft.name}
                onChange={(name) => setDraft({ ...draft, name })}
              />
              <TextField
                label={t('venue')}
                maxLength={200}
                value={draft.location}
                onChange={(location) => setDraft({ ...draft, location })}
              />
              <div className={ui.fieldRow}>
                <Field label={t('latitude')}>
                  <input
                    type="number"
                    step="any"
                    min={-90}
                    max={90}
                    required
                    value={draft.latitude}
                    onChange={(e) => setDraft({ ...draft, latitude: e.target.value })}
                  />
                </Field>
                <Field label={t('longitude')}>
                  <input
                    type="number"
                    step="any"
                    min={-180}
                    max={180}
                    required
                    value={draft.longitude}
                    onChange={(e) => setDraft({ ...draft, longitude: e.target.value })}
                  />
                </Field>
                <Field label={t('radius_m')}>
                  <input
                    type="number"
                    min={1}
                    max={100000}
                    required
                    value={draft.radius}
                    onChange={(e) => setDraft({ ...draft, radius: e.target.value })}
                  />
                </Field>
              </div>
              <button
                type="button"
                onClick={() =>
                  void run(
                    () =>
                      new Promise<string>((resolve, reject) =>
                        navigator.geolocation.getCurrentPosition(
                          (p) => {
                            setDraft((d) => ({
                              ...d,
                              latitude: p.coords.latitude.toFixed(6),
                              longitude: p.coords.longitude.toFixed(6),
                            }));
                            resolve(t('position_taken'));
                          },
                          (err) => reject(new Error(t('position_failed', { reason: err.message }))),
                          { enableHighAccuracy: true, timeout: 15_000 },
                        ),
                      ),
                  )
                }
              >
                {t('use_my_position')}
              </button>
              <PictureField
                api={api}
                kind="stamp"
                label={t('stamp_picture')}
                path={draft.image}
                onUploaded={(path) => setDraft((d) => ({ ...d, image: path }))}
              />
            </EditForm>
          ) : null}
          <SaveStatus save={record.save} onReload={record.reload} />
          <StatusLine status={status} />
          <DataTable
            columns={[t('name'), t('position'), { num: t('radius_m') }, { num: t('checkins') }]}
            actions
          >
            {data.map((p) => (
              <tr key={p.id}>
                <td>
                  <MediaPreview path={p.image} alt="" /> {p.name}
                  <br />
                  <small className={ui.muted}>{p.location}</small>
                </td>
                <td className={ui.mono}>
                  {p.latitude.toFixed(5)}, {p.longitude.toFixed(5)}
                </td>
                <td className={ui.num}>{t.num(p.radius)}</td>
                <td className={ui.num}>
                  <a href={href('checkin-points', p.id)}>{t.num(p.checkins)}</a>
                </td>
                <EditDeleteCell onEdit={() => void record.edit(p.id)} onDelete={() => setDeleting(p)} />
              </tr>
            ))}
          </DataTable>
        </>
      )}
      {deleting ? (
        <DeleteDialog
          item={deleting}
          text={t('delete_point_warning', { name: deleting.name, n: deleting.checkins })}
          onClose={() => setDeleting(undefined)}
          run={run}
          remove={(p) => api.delete(`/checkin-points/${p.id}`)}
          reload={reload}
        />
      ) : null}
    </section>
  );
}

function CheckinList({ api, id }: { api: ConsoleApi; id: number }) {
  const t = useT();
  const [page, setPage] = useState(1);
  const { data, error, loading } = useLoad(
    () => api.get<CheckinPage>(`/checkin-points/${id}/checkins?page=${page}`),
    [id, page],
  );
  if (!data) return <Loading error={error} />;
  const pages = Math.max(1, Math.ceil(data.total / data.pageSize));
  return (
    <section>
      <p>
        <a href={href('checkin-points')}>← {t('checkin_points')}</a>
      </p>
      <h1>{t('checkins_of_point', { n: data.total })}</h1>
      {error ? <StatusLine status={{ kind: 'error', text: error }} /> : null}
      <DataTable columns={[t('time'), t('user'), t('device_id'), { num: t('distance_m') }]} busy={loading}>
        {data.list.map((c) => (
          <tr key={c.id}>
            <td>{formatDateTime(c.createdAt, t.locale)}</td>
            <td className={ui.mono}>{c.userUuid}</td>
            <td className={ui.mono}>{c.deviceId}</td>
            <td className={ui.num}>{t.num(c.distance)}</td>
          </tr>
        ))}
      </DataTable>
      <div className={ui.actions}>
        <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
          {t('previous')}
        </button>
        <span>{t('page_of', { page, pages })}</span>
        <button type="button" disabled={page >= pages} onClick={() => setPage(page + 1)}>
          {t('next')}
        </button>
      </div>
    </section>
  );
}
