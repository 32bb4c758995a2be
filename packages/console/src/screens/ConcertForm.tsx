/**
 * Creating and editing a concert. The title's line break is typed as a real line break and kept as
 * the app's two-character marker; the start is the venue's wall-clock time with its UTC offset.
 */

import type { Concert, ConcertBody } from '@neon-verse/core/api/admin/concerts';
import { isTimeZone, offsetAtLocal } from '@neon-verse/core/time/zone';
import { useId, useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import { SaveStatus, useSaveState, useVersionedSave } from '../records/SaveStatus.tsx';
import type { VersionedSave } from '../records/VersionedSave.ts';
import { cx } from '../ui/cx.ts';
import { ui } from '../ui/ui.ts';
import { ConfirmDialog, Field, PictureField, StatusLine, TextField, useAction } from '../ui.tsx';
import { useUnsaved } from '../unsaved/useUnsaved.ts';
import { browserOffset, joinVenueTime, offsetChoices, splitVenueTime } from '../venueTime.ts';

const OFFSETS = offsetChoices();
const ZONES: readonly string[] = Intl.supportedValuesOf?.('timeZone') ?? [];

function browserZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

export function ConcertForm(props: {
  api: ConsoleApi;
  concert?: Concert;
  seats?: number;
  bound?: number;
  /** The save of an existing concert, from the version it was read at (kept above a reloaded form). */
  save?: VersionedSave;
  onSaved: (c: Concert) => void;
  onDeleted?: () => void;
  /** Reads the concert again (the choice after a save from an older version). */
  onReload?: () => void;
  onCancel?: () => void;
}) {
  const t = useT();
  const c = props.concert;
  const ownSave = useVersionedSave();
  const saver = props.save ?? ownSave;
  const saveState = useSaveState(saver);
  const start = c ? splitVenueTime(c.startTime) : undefined;
  const [title, setTitle] = useState(c ? c.title.replace(/\\n/g, '\n') : '');
  const [local, setLocal] = useState(start?.local ?? '');
  const [offset, setOffset] = useState(start?.offset ?? browserOffset());
  const [venue, setVenue] = useState(c?.venue ?? '');
  const [city, setCity] = useState(c?.city ?? '');
  // A new concert starts in this browser's zone; one stored with a fixed offset keeps it until a zone is named.
  const [zone, setZone] = useState(c ? (c.timeZone ?? '') : browserZone());
  const zoneKnown = zone === '' || isTimeZone(zone);
  const zoneOffset = zone !== '' && zoneKnown && local ? offsetAtLocal(local, zone) : undefined;
  const startOffset = zone === '' ? offset : (zoneOffset ?? offset);
  const [description, setDescription] = useState(c?.description ?? '');
  const [cover, setCover] = useState(c?.coverImg ?? '');
  const [sort, setSort] = useState(c?.sort ?? 0);
  const [status, run] = useAction();
  const zonesId = useId();
  const [uploading, setUploading] = useState(false);
  const [confirming, setConfirming] = useState(false);

  const body = {
    title: title.replace(/\r?\n/g, '\\n'),
    coverImg: cover,
    startTime: local ? joinVenueTime({ local, offset: startOffset }) : '',
    description,
    sort,
    venue: venue.trim(),
    city: city.trim(),
    timeZone: zoneKnown ? zone : '',
  } satisfies ConcertBody;
  // Compared with what the form was filled with, so a stored time written another way is no change.
  const snapshot = JSON.stringify(body);
  const [initial] = useState(snapshot);
  const forget = useUnsaved(snapshot !== initial, snapshot);

  const save = () => {
    let saved: Concert | undefined;
    return saver.save(
      async (ifMatch) => {
        const answer = c
          ? await props.api.exchange<Concert>('PUT', `/concerts/${c.id}`, body, { ifMatch })
          : await props.api.exchange<Concert>('POST', '/concerts', body);
        saved = answer.data;
        return answer.etag;
      },
      () => {
        forget();
        props.onSaved(saved!);
      },
    );
  };

  return (
    <form
      className={cx(ui.card, ui.form)}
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
      <div className={ui.fieldRow}>
        <TextField label={t('venue')} maxLength={120} value={venue} onChange={setVenue} />
        <TextField label={t('city')} maxLength={80} value={city} onChange={setCity} />
      </div>
      {venue.trim() || city.trim() ? (
        <p>
          <button
            type="button"
            onClick={() =>
              setTitle(
                `${title.split('\n')[0] ?? ''}\n${[venue.trim(), city.trim()].filter(Boolean).join(', ')}`,
              )
            }
          >
            {t('title_from_place')}
          </button>
        </p>
      ) : null}
      <div className={ui.fieldRow}>
        <Field label={t('venue_local_time')}>
          <input type="datetime-local" required value={local} onChange={(e) => setLocal(e.target.value)} />
        </Field>
        <Field
          label={t('time_zone')}
          hint={
            !zoneKnown
              ? t('time_zone_unknown')
              : zoneOffset
                ? t('time_zone_offset', { offset: zoneOffset })
                : t('time_zone_hint')
          }
        >
          <input
            list={zonesId}
            maxLength={64}
            spellCheck={false}
            value={zone}
            aria-invalid={!zoneKnown}
            onChange={(e) => setZone(e.target.value.trim())}
          />
        </Field>
        {zone === '' ? (
          <Field label={t('utc_offset')}>
            <select value={offset} onChange={(e) => setOffset(e.target.value)}>
              {OFFSETS.map((o) => (
                <option key={o} value={o}>
                  UTC{o}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
        <datalist id={zonesId}>
          {ZONES.map((z) => (
            <option key={z} value={z} />
          ))}
        </datalist>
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
      <div className={ui.actions}>
        <button
          type="submit"
          className={ui.primary}
          disabled={status.kind === 'busy' || saveState.kind === 'busy' || uploading || !zoneKnown}
        >
          {c ? t('save') : t('create')}
        </button>
        {props.onCancel ? (
          <button type="button" onClick={props.onCancel}>
            {t('cancel')}
          </button>
        ) : null}
        {c && props.onDeleted ? (
          <button type="button" className={ui.danger} onClick={() => setConfirming(true)}>
            {t('delete_concert')}
          </button>
        ) : null}
      </div>
      <StatusLine status={status} />
      <SaveStatus save={saver} onReload={() => props.onReload?.()} />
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
              forget();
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
