/** Support items (picture, price) and the music list (audio upload checked by type and size). */
import { useId, useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import { href } from '../route.ts';
import type { MusicTrack, SupportItem } from '../types.ts';
import {
  ConfirmDialog,
  DeleteDialog,
  Field,
  Loading,
  MediaPreview,
  PictureField,
  StatusLine,
  uploadFile,
  useAction,
  useLoad,
} from '../ui.tsx';

export function CatalogueScreen({ api, path }: { api: ConsoleApi; path: readonly string[] }) {
  const t = useT();
  const page = path[0] === 'music' ? 'music' : 'support';
  return (
    <section>
      <h1>{t('catalogue')}</h1>
      <nav className="tabs" aria-label={t('catalogue')}>
        <a href={href('catalogue', 'support')} aria-current={page === 'support' ? 'page' : undefined}>
          {t('support_items')}
        </a>
        <a href={href('catalogue', 'music')} aria-current={page === 'music' ? 'page' : undefined}>
          {t('music')}
        </a>
      </nav>
      {page === 'support' ? <SupportItems api={api} /> : <Music api={api} />}
    </section>
  );
}

type SupportDraft = Omit<SupportItem, 'id'> & { id?: number };
const emptyItem: SupportDraft = { title: '', image: '', price: 0, description: '', status: 1, sort: 0 };

function SupportItems({ api }: { api: ConsoleApi }) {
  const t = useT();
  const { data, error, reload } = useLoad(() => api.get<SupportItem[]>('/support-items'), []);
  const [draft, setDraft] = useState<SupportDraft | undefined>();
  const [deleting, setDeleting] = useState<SupportItem | undefined>();
  const [status, run] = useAction();
  const money = new Intl.NumberFormat(t.locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  if (!data) return <Loading error={error} />;
  return (
    <div className="stack">
      <div className="actions">
        <button type="button" className="primary" onClick={() => setDraft({ ...emptyItem })}>
          {t('new_support_item')}
        </button>
      </div>
      {draft ? (
        <form
          className="card form"
          onSubmit={(e) => {
            e.preventDefault();
            void run(async () => {
              const { id, ...body } = draft;
              if (id === undefined) await api.post('/support-items', body);
              else await api.put(`/support-items/${id}`, body);
              setDraft(undefined);
              reload();
              return t('saved');
            });
          }}
        >
          <Field label={t('title')}>
            <input
              required
              maxLength={200}
              value={draft.title}
              onChange={(e) => setDraft({ ...draft, title: e.target.value })}
            />
          </Field>
          <Field label={t('price')}>
            <input
              type="number"
              min={0}
              step="0.01"
              required
              value={draft.price}
              onChange={(e) => setDraft({ ...draft, price: Number(e.target.value) })}
            />
          </Field>
          <Field label={t('description')}>
            <textarea
              value={draft.description ?? ''}
              onChange={(e) => setDraft({ ...draft, description: e.target.value })}
            />
          </Field>
          <label className="check">
            <input
              type="checkbox"
              checked={draft.status === 1}
              onChange={(e) => setDraft({ ...draft, status: e.target.checked ? 1 : 0 })}
            />{' '}
            {t('shown_in_app')}
          </label>
          <PictureField
            api={api}
            kind="support"
            label={t('picture')}
            path={draft.image}
            onUploaded={(path) => setDraft((d) => (d ? { ...d, image: path } : d))}
          />
          <div className="actions">
            <button type="button" onClick={() => setDraft(undefined)}>
              {t('cancel')}
            </button>
            <button type="submit" className="primary" disabled={!draft.image}>
              {t('save')}
            </button>
          </div>
        </form>
      ) : null}
      <StatusLine status={status} />
      <div className="table-wrap">
        <table>
          <thead>
            <tr>
              <th>{t('picture')}</th>
              <th>{t('title')}</th>
              <th className="num">{t('price')}</th>
              <th>{t('state')}</th>
              <th>
                <span className="visually-hidden">{t('actions')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {data.map((i) => (
              <tr key={i.id}>
                <td>
                  <MediaPreview path={i.image} alt={i.title} />
                </td>
                <td>{i.title}</td>
                <td className="num">{money.format(i.price)}</td>
                <td>{i.status === 1 ? t('shown') : t('hidden')}</td>
                <td className="actions">
                  <button type="button" onClick={() => setDraft({ ...i })}>
                    {t('edit')}
                  </button>
                  <button type="button" className="danger" onClick={() => setDeleting(i)}>
                    {t('delete')}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {deleting ? (
        <DeleteDialog
          text={t('delete_named', { name: deleting.title })}
          onCancel={() => setDeleting(undefined)}
          onConfirm={() => {
            const i = deleting;
            setDeleting(undefined);
            void run(async () => {
              await api.delete(`/support-items/${i.id}`);
              reload();
              return undefined;
            });
          }}
        />
      ) : null}
    </div>
  );
}

/** Duration of an audio file as the browser reads it; 0 when it cannot. */
function audioDuration(file: File): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const audio = new Audio();
    const done = (n: number) => {
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(n) ? Math.round(n) : 0);
    };
    audio.onloadedmetadata = () => done(audio.duration);
    audio.onerror = () => done(0);
    audio.src = url;
  });
}

function Music({ api }: { api: ConsoleApi }) {
  const t = useT();
  const { data, error, reload } = useLoad(() => api.get<MusicTrack[]>('/music'), []);
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [status, run] = useAction();
  const [deleting, setDeleting] = useState<MusicTrack | undefined>();
  const [editing, setEditing] = useState<MusicTrack | undefined>();
  const fileId = useId();
  if (!data) return <Loading error={error} />;
  return (
    <div className="stack">
      <form
        className="card form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!file) return;
          void run(async () => {
            const up = await uploadFile(api, 'music', file);
            const duration = await audioDuration(file);
            await api.post('/music', {
              title,
              artist,
              url: up.path,
              fileSize: up.size,
              duration,
              sort: data.length,
            });
            setTitle('');
            setArtist('');
            setFile(undefined);
            reload();
            return t('uploaded', { size: up.size });
          });
        }}
      >
        <h2>{t('add_track')}</h2>
        <Field label={t('title')}>
          <input required maxLength={200} value={title} onChange={(e) => setTitle(e.target.value)} />
        </Field>
        <Field label={t('artist')}>
          <input maxLength={200} value={artist} onChange={(e) => setArtist(e.target.value)} />
        </Field>
        <div className="field">
          <label htmlFor={fileId}>{t('audio_file')}</label>
          <input
            id={fileId}
            type="file"
            accept="audio/mpeg,audio/ogg,audio/wav,audio/mp4,audio/aac"
            onChange={(e) => setFile(e.target.files?.[0])}
          />
          <small className="muted">{t('audio_rules')}</small>
        </div>
        <div className="actions">
          <button type="submit" className="primary" disabled={!file || status.kind === 'busy'}>
            {t('upload')}
          </button>
        </div>
        <StatusLine status={status} />
      </form>
      <div className="table-wrap">
        <table>
          <thead>
            <tr>
              <th>{t('title')}</th>
              <th>{t('artist')}</th>
              <th className="num">{t('duration')}</th>
              <th>{t('state')}</th>
              <th>
                <span className="visually-hidden">{t('actions')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {data.map((m) => (
              <tr key={m.id}>
                <td>{m.title}</td>
                <td>{m.artist}</td>
                <td className="num">
                  {Math.floor(m.duration / 60)}:{String(m.duration % 60).padStart(2, '0')}
                </td>
                <td>{m.status === 1 ? t('shown') : t('hidden')}</td>
                <td className="actions">
                  <button type="button" onClick={() => setEditing({ ...m })}>
                    {t('edit')}
                  </button>
                  <button type="button" className="danger" onClick={() => setDeleting(m)}>
                    {t('delete')}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {editing ? (
        <ConfirmDialog
          title={t('edit')}
          confirmLabel={t('save')}
          onCancel={() => setEditing(undefined)}
          onConfirm={() => {
            const m = editing;
            setEditing(undefined);
            void run(async () => {
              await api.put(`/music/${m.id}`, {
                title: m.title,
                url: m.url,
                artist: m.artist,
                album: m.album,
                duration: m.duration,
                fileSize: m.fileSize,
                cover: m.cover,
                description: m.description,
                sort: m.sort,
                status: m.status,
              });
              reload();
              return t('saved');
            });
          }}
        >
          <Field label={t('title')}>
            <input
              required
              maxLength={200}
              value={editing.title}
              onChange={(e) => setEditing({ ...editing, title: e.target.value })}
            />
          </Field>
          <Field label={t('artist')}>
            <input
              maxLength={200}
              value={editing.artist}
              onChange={(e) => setEditing({ ...editing, artist: e.target.value })}
            />
          </Field>
          <label className="check">
            <input
              type="checkbox"
              checked={editing.status === 1}
              onChange={(e) => setEditing({ ...editing, status: e.target.checked ? 1 : 0 })}
            />{' '}
            {t('shown_in_app')}
          </label>
        </ConfirmDialog>
      ) : null}
      {deleting ? (
        <DeleteDialog
          text={t('delete_named', { name: deleting.title })}
          onCancel={() => setDeleting(undefined)}
          onConfirm={() => {
            const m = deleting;
            setDeleting(undefined);
            void run(async () => {
              await api.delete(`/music/${m.id}`);
              reload();
              return undefined;
            });
          }}
        />
      ) : null}
    </div>
  );
}
