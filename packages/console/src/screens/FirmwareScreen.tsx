/**
 * Firmware releases. A picked HEX file is converted here with the app's own converter first, so a bad
 * file is refused with the converter's message before it is sent; the server converts it again.
 */

import type { FirmwareRelease } from '@neon-verse/core/api/admin/firmware';
import { hexTextToImage, readHexRecords } from '@neon-verse/core/ota/intelHex';
import { useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { type Translator, useT } from '../i18n.ts';
import { cx } from '../ui/cx.ts';
import { ui } from '../ui/ui.ts';
import {
  DataTable,
  DeleteDialog,
  errorText,
  FileField,
  formatDateTime,
  ItemDialog,
  Loading,
  SubmitRow,
  TextField,
  useAction,
  useLoad,
} from '../ui.tsx';
import css from './FirmwareScreen.module.css';
import { hexProblem } from './hexProblem.ts';

interface Checked {
  readonly text: string;
  readonly size: number;
  readonly sha256: string;
  readonly low: number;
  readonly high: number;
}

/** The converter's refusal in the organiser's words, naming the line where it can (hexProblem.ts). */
function problemText(t: Translator, text: string, message: string): string {
  if (message === 'no data') return t('hex_no_data');
  const p = hexProblem(text, message);
  return p.kind === 'other' ? p.message : t(`hex_line_${p.kind}`, { line: p.line });
}

const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, '0')}`;

async function checkHexFile(text: string): Promise<Checked> {
  const { lowest, highestEnd } = readHexRecords(text);
  const image = hexTextToImage(text);
  if (image.length === 0) throw new Error('no data');
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(image));
  const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { text, size: image.length, sha256, low: lowest, high: highestEnd - 1 };
}

export function FirmwareScreen({ api }: { api: ConsoleApi }) {
  const t = useT();
  const { data, error, reload } = useLoad(() => api.get<FirmwareRelease[]>('/firmware'), []);
  const [name, setName] = useState('');
  const [notes, setNotes] = useState('');
  const [checked, setChecked] = useState<Checked | undefined>();
  const [checkError, setCheckError] = useState<string | undefined>();
  const [status, run, setStatus] = useAction();
  const [publishing, setPublishing] = useState<FirmwareRelease | undefined>();
  const [deleting, setDeleting] = useState<FirmwareRelease | undefined>();
  if (!data) return <Loading error={error} />;
  const twinOf = (sha256: string) => data.find((r) => r.sha256 === sha256);
  return (
    <section className={ui.stack}>
      <h1>{t('firmware')}</h1>
      <form
        className={cx(ui.card, ui.form)}
        onSubmit={(e) => {
          e.preventDefault();
          if (!checked) return;
          void run(async () => {
            const q = new URLSearchParams({ name, notes });
            await api.post(`/firmware?${q}`, { raw: checked.text, type: 'text/plain' });
            setChecked(undefined);
            setName('');
            setNotes('');
            reload();
            return t('firmware_uploaded');
          });
        }}
      >
        <h2>{t('upload_firmware')}</h2>
        <FileField
          label={t('hex_file')}
          accept=".hex,text/plain"
          onFile={async (file, current) => {
            // A new file's verdict replaces the last one, success included.
            setStatus({ kind: 'idle' });
            setChecked(undefined);
            setCheckError(undefined);
            if (!file) return;
            if (file.size > 4 * 1024 * 1024) {
              setCheckError(t('hex_too_large'));
              return;
            }
            const text = await file.text();
            try {
              const found = await checkHexFile(text);
              if (!current()) return;
              setChecked(found);
              if (!name) setName(file.name.replace(/\.hex$/i, ''));
            } catch (err) {
              if (current())
                setCheckError(t('hex_refused', { reason: problemText(t, text, errorText(err)) }));
            }
          }}
        />
        {checkError ? (
          <p className={cx(ui.status, ui.error)} role="alert">
            {checkError}
          </p>
        ) : null}
        {checked ? (
          <dl className={css.facts} data-testid="hex-facts">
            <dt>{t('size')}</dt>
            <dd>{t('bytes', { n: checked.size })}</dd>
            <dt>{t('address_range')}</dt>
            <dd className={ui.mono}>
              {hex(checked.low)} – {hex(checked.high)}
            </dd>
            <dt>SHA-256</dt>
            <dd className={cx(ui.mono, ui.break)}>{checked.sha256}</dd>
          </dl>
        ) : null}
        {checked && twinOf(checked.sha256) ? (
          <p className={cx(ui.status, ui.error)} role="alert">
            {t('hex_same_as', { name: twinOf(checked.sha256)!.name })}
          </p>
        ) : null}
        <TextField label={t('release_name')} required maxLength={80} value={name} onChange={setName} />
        <TextField label={t('release_notes')} maxLength={500} value={notes} onChange={setNotes} />
        <SubmitRow label={t('upload')} status={status} disabled={!checked || status.kind === 'busy'} />
      </form>
      <DataTable
        columns={[t('release_name'), { num: t('size') }, 'SHA-256', t('uploaded_at'), t('state')]}
        actions
      >
        {data.map((r) => (
          <tr key={r.id}>
            <td>
              {r.name}
              {r.notes ? <small className={ui.muted}> · {r.notes}</small> : null}
            </td>
            <td className={ui.num}>{t.num(r.size)}</td>
            <td className={cx(ui.mono, ui.break)} title={r.sha256}>
              {r.sha256.slice(0, 16)}…
              {data.some((o) => o.id !== r.id && o.sha256 === r.sha256) ? (
                <small className={cx(ui.error)}> {t('hex_duplicate')}</small>
              ) : null}
            </td>
            <td>{formatDateTime(r.uploadedAt, t.locale)}</td>
            <td>
              {r.isDefault ? (
                <strong>{t('default_firmware')}</strong>
              ) : r.publishedAt ? (
                t('published_before')
              ) : (
                t('not_published')
              )}
            </td>
            <td className={ui.actions}>
              <a className={ui.button} href={`/${r.hexPath}`} download>
                HEX
              </a>
              {r.isDefault ? null : (
                <button type="button" className={ui.primary} onClick={() => setPublishing(r)}>
                  {t('publish')}
                </button>
              )}
              {r.publishedAt === null ? (
                <button type="button" className={ui.danger} onClick={() => setDeleting(r)}>
                  {t('delete')}
                </button>
              ) : null}
            </td>
          </tr>
        ))}
      </DataTable>
      {deleting ? (
        <DeleteDialog
          item={deleting}
          text={t('delete_named', { name: deleting.name })}
          onClose={() => setDeleting(undefined)}
          run={run}
          remove={(r) => api.delete(`/firmware/${r.id}`)}
          reload={reload}
        />
      ) : null}
      {publishing ? (
        <ItemDialog
          item={publishing}
          title={t('publish_firmware')}
          confirmLabel={t('publish')}
          onClose={() => setPublishing(undefined)}
          run={run}
          act={async (r) => {
            await api.post(`/firmware/${r.id}/publish`);
            reload();
            return t('firmware_published', { name: r.name });
          }}
        >
          <p>{t('publish_firmware_text', { name: publishing.name })}</p>
        </ItemDialog>
      ) : null}
    </section>
  );
}
