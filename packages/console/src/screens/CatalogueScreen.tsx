/** Support items (picture, price) and the music list (audio upload checked by type and size). */

import type { MusicBody, MusicTrack, SupportBody, SupportItem } from '@neon-verse/core/api/admin/catalogue';
import { useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useT } from '../i18n.ts';
import { SaveStatus } from '../records/SaveStatus.tsx';
import { useRecordDraft } from '../records/useRecordDraft.ts';
import { href } from '../route.ts';
import { cx } from '../ui/cx.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { ui } from '../ui/ui.ts';
import {
  CheckField,
  DataTable,
  DeleteDialog,
  EditDeleteCell,
  EditForm,
  Field,
  FileField,
  Loading,
  MediaPreview,
  PictureField,
  StatusLine,
  SubmitRow,
  TextField,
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
      <nav className={ui.tabs} aria-label={t('catalogue')}>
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

/** Whether the app lists the item: status 1 shown, 0 hidden. */
function ShownField({ status, onChange }: { status: number; onChange: (status: 0 | 1) => void }) {
  const t = useT();
  return (
    <CheckField label={t('shown_in_app')} checked={status === 1} onChange={(on) => onChange(on ? 1 : 0)} />
  );
}

/** Asks before deleting a catalogue entry, named by its title; nothing while `item` is undefined. */
function DeleteEntry<T extends { id: number; title: string }>(props: {
  api: ConsoleApi;
  route: 'support-items' | 'music';
  item: T | undefined;
  onClose: () => void;
  run: (fn: () => Promise<string | undefined>) => Promise<void>;
  reload: () => void;
}) {
  const t = useT();
  if (!props.item) return null;
  return (
    <DeleteDialog
      item={props.item}
      text={t('delete_named', { name: props.item.title })}
      onClose={props.onClose}
      run={props.run}
      remove={(item) => props.api.delete(`/${props.route}/${item.id}`)}
      reload={props.reload}
    />
  );
}

type SupportDraft = Required<SupportBody>;
const emptyItem: SupportDraft = { title: '', image: '', price: 0, description: '', status: 1, sort: 0 };
const supportPath = (id: number) => `/support-items/${id}`;
const supportDraft = ({ title, image, price, description, status, sort }: SupportItem): SupportDraft => ({
  title,
  image,
  price,
  description,
  status,
  sort,
});
const trackPath = (id: number) => `/music/${id}`;
const trackDraft = (m: MusicTrack): MusicTrack => m;

function SupportItems({ api }: { api: ConsoleApi }) {
  const t = useT();
  const { data, error, reload } = useLoad(() => api.get<SupportItem[]>('/support-items'), []);
  const record = useRecordDraft(api, supportPath, supportDraft);
  const { draft, set: setDraft } = record;
  const [deleting, setDeleting] = useState<SupportItem | undefined>();
  const [status, run] = useAction();
  const money = new Intl.NumberFormat(t.locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  if (!data) return <Loading error={error} />;
  return (
    <div className={ui.stack}>
      <div className={ui.actions}>
        <button type="button" className={ui.primary} onClick={() => record.add({ ...emptyItem })}>
          {t('new_support_item')}
        </button>
      </div>
      {draft ? (
        <EditForm
          record={record}
          send={async (ifMatch) => {
            const id = record.id;
            if (id === undefined) return (await api.exchange('POST', '/support-items', draft)).etag;
            return (await api.exchange('PUT', supportPath(id), draft, { ifMatch })).etag;
          }}
          reload={reload}
          canSave={!!draft.image}
        >
          <TextField
            label={t('title')}
            required
            maxLength={200}
            value={draft.title}
            onChange={(title) => setDraft({ ...draft, title })}
          />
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
          <ShownField status={draft.status} onChange={(status) => setDraft({ ...draft, status })} />
          <PictureField
            api={api}
            kind="support"
            label={t('picture')}
            path={draft.image}
            onUploaded={(path) => setDraft((d) => ({ ...d, image: path }))}
          />
        </EditForm>
      ) : null}
      <SaveStatus save={record.save} onReload={record.reload} />
      <StatusLine status={status} />
      <DataTable columns={[t('picture'), t('title'), { num: t('price') }, t('state')]} actions>
        {data.map((i) => (
          <tr key={i.id}>
            <td>
              <MediaPreview path={i.image} alt={i.title} />
            </td>
            <td>{i.title}</td>
            <td className={ui.num}>{money.format(i.price)}</td>
            <td>{i.status === 1 ? t('shown') : t('hidden')}</td>
            <EditDeleteCell onEdit={() => void record.edit(i.id)} onDelete={() => setDeleting(i)} />
          </tr>
        ))}
      </DataTable>
      <DeleteEntry
        api={api}
        route="support-items"
        item={deleting}
        onClose={() => setDeleting(undefined)}
        run={run}
        reload={reload}
      />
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
  const track = useRecordDraft(api, trackPath, trackDraft);
  const editing = track.draft;
  const setEditing = track.set;
  if (!data) return <Loading error={error} />;
  return (
    <div className={ui.stack}>
      <form
        className={cx(ui.card, ui.form)}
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
            } satisfies MusicBody);
            setTitle('');
            setArtist('');
            setFile(undefined);
            reload();
            return t('uploaded', { size: up.size });
          });
        }}
      >
        <h2>{t('add_track')}</h2>
        <TextField label={t('title')} required maxLength={200} value={title} onChange={setTitle} />
        <TextField label={t('artist')} maxLength={200} value={artist} onChange={setArtist} />
        <FileField
          label={t('audio_file')}
          accept="audio/mpeg,audio/ogg,audio/wav,audio/mp4,audio/aac"
          hint={t('audio_rules')}
          onFile={setFile}
        />
        <SubmitRow label={t('upload')} status={status} disabled={!file || status.kind === 'busy'} />
      </form>
      <DataTable columns={[t('title'), t('artist'), { num: t('duration') }, t('state')]} actions>
        {data.map((m) => (
          <tr key={m.id}>
            <td>{m.title}</td>
            <td>{m.artist}</td>
            <td className={ui.num}>
              {Math.floor(m.duration / 60)}:{String(m.duration % 60).padStart(2, '0')}
            </td>
            <td>{m.status === 1 ? t('shown') : t('hidden')}</td>
            <EditDeleteCell onEdit={() => void track.edit(m.id)} onDelete={() => setDeleting(m)} />
          </tr>
        ))}
      </DataTable>
      {editing ? (
        <Dialog title={t('edit')} onCancel={() => track.close()} actions={null}>
          <EditForm
            record={track}
            send={async (ifMatch) => {
              const m = editing;
              const body = {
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
              } satisfies MusicBody;
              return (await api.exchange('PUT', trackPath(m.id), body, { ifMatch })).etag;
            }}
            reload={reload}
            canSave
          >
            <TextField
              label={t('title')}
              required
              maxLength={200}
              value={editing.title}
              onChange={(title) => setEditing({ ...editing, title })}
            />
            <TextField
              label={t('artist')}
              maxLength={200}
              value={editing.artist}
              onChange={(artist) => setEditing({ ...editing, artist })}
            />
            <ShownField status={editing.status} onChange={(status) => setEditing({ ...editing, status })} />
          </EditForm>
        </Dialog>
      ) : null}
      <SaveStatus save={track.save} onReload={track.reload} />
      <DeleteEntry
        api={api}
        route="music"
        item={deleting}
        onClose={() => setDeleting(undefined)}
        run={run}
        reload={reload}
      />
    </div>
  );
}
