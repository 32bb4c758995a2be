/**
 * Creating and editing a concert. The title's line break is typed as a real line break and kept as
 * the app's two-character marker; the start is the venue's wall-clock time with its UTC offset.
 */
import { useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import type { Concert } from '../types.ts';
import { ConfirmDialog, Field, PictureField, StatusLine, useAction } from '../ui.tsx';
import { browserOffset, joinVenueTime, offsetChoices, splitVenueTime } from '../venueTime.ts';

const OFFSETS = offsetChoices();

export function ConcertForm(props: {
  api: ConsoleApi;
  concert?: Concert;
  seats?: number;
  bound?: number;
  onSaved: (c: Concert) => void;
  onDeleted?: () => void;
}) {
  const t = useT();
  const c = props.concert;
  const start = c ? splitVenueTime(c.startTime) : undefined;
  const [title, setTitle] = useState(c ? c.title.replace(/\\n/g, '\n') : '');
  const [local, setLocal] = useState(start?.local ?? '');
  const [offset, setOffset] = useState(start?.offset ?? browserOffset());
  const [description, setDescription] = useState(c?.description ?? '');
  const [cover, setCover] = useState(c?.coverImg ?? '');
  const [sort, setSort] = useState(c?.sort ?? 0);
  const [status, run] = useAction();
  const [uploading, setUploading] = useState(false);
  const [confirming, setConfirming] = useState(false);

  const save = () =>
    run(async () => {
      const body = {
        title: title.replace(/\r?\n/g, '\\n'),
        coverImg: cover,
        startTime: joinVenueTime({ local, offset }),
        description,
        sort,
      };
      const saved = c
        ? await props.api.put<Concert>(`/concerts/${c.id}`, body)
        : await props.api.post<Concert>('/concerts', body);
      props.onSaved(saved);
      return t('saved');
    });

  return (
    <form
      className="card form"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2>{c ? t('edit_concert') : t('new_concert')}</h2>
      <Field label={t('title')} hint={t('title_hint')}>
        <textarea
          rows={2}
          required
          maxLength={200}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
      </Field>
      <div className="field-row">
        <Field label={t('venue_local_time')}>
          <input type="datetime-local" required value={local} onChange={(e) => setLocal(e.target.value)} />
        </Field>
        <Field label={t('utc_offset')}>
          <select value={offset} onChange={(e) => setOffset(e.target.value)}>
            {OFFSETS.map((o) => (
              <option key={o} value={o}>
                UTC{o}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <Field label={t('description')}>
        <textarea
          rows={4}
          maxLength={4000}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Field>
      <Field label={t('sort_order')}>
        <input type="number" value={sort} onChange={(e) => setSort(Number(e.target.value) || 0)} />
      </Field>
      <PictureField
        api={props.api}
        kind="cover"
        label={t('cover_picture')}
        path={cover}
        onUploaded={setCover}
        onBusy={setUploading}
      />
      <div className="actions">
        <button type="submit" className="primary" disabled={status.kind === 'busy' || uploading}>
          {c ? t('save') : t('create')}
        </button>
        {c && props.onDeleted ? (
          <button type="button" className="danger" onClick={() => setConfirming(true)}>
            {t('delete_concert')}
          </button>
        ) : null}
      </div>
      <StatusLine status={status} />
      {confirming && c ? (
        <ConfirmDialog
          title={t('delete_concert')}
          confirmLabel={t('delete')}
          danger
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            void run(async () => {
              await props.api.delete(`/concerts/${c.id}`);
              props.onDeleted?.();
              return undefined;
            });
          }}
        >
          <p>{t('delete_concert_warning', { seats: props.seats ?? 0, bound: props.bound ?? 0 })}</p>
        </ConfirmDialog>
      ) : null}
    </form>
  );
}
