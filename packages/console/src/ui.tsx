/** Small shared pieces of the console's screens. */

import { UPLOAD_LIMITS, type Uploaded, type UploadKind } from '@neon-verse/core/api/admin/uploads';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { type ConsoleApi, ConsoleApiError } from './api.ts';
import { language, translate, useT } from './i18n.ts';
import { useSaveState } from './records/SaveStatus.tsx';
import type { RecordDraft } from './records/useRecordDraft.ts';
import type { SendSave } from './records/VersionedSave.ts';
import { cx } from './ui/cx.ts';
import { Dialog } from './ui/Dialog.tsx';
import { ui } from './ui/ui.ts';

export type Status =
  { kind: 'idle' } | { kind: 'busy' } | { kind: 'ok'; text: string } | { kind: 'error'; text: string };

/** Reasons whose server message says what was wrong in detail; the console's text carries it along. */
const DETAILED = new Set(['invalid', 'conflict']);

/** A failure in the console's language: the server's reason in its own words, else the message. */
export function errorText(e: unknown): string {
  if (e instanceof ConsoleApiError) {
    const lang = language();
    if (e.status === 0) return translate(lang, 'err_network');
    const key = `err_${e.reason}`;
    if (e.reason !== undefined && translate(lang, key) !== key) {
      return translate(lang, key, DETAILED.has(e.reason) ? { detail: e.message } : undefined);
    }
    return e.message;
  }
  if (e instanceof FileTooLargeError) return translate(language(), 'file_too_large', { mb: e.limit >> 20 });
  return e instanceof Error ? e.message : String(e);
}

/** A message line: red for a failure, green for success; announced to screen readers. */
export function StatusLine({ status }: { status: Status }) {
  if (status.kind === 'idle') return null;
  if (status.kind === 'busy') return <BusyLine />;
  return (
    <p
      className={cx(ui.status, status.kind === 'ok' ? ui.ok : ui.error)}
      data-outcome={status.kind}
      role={status.kind === 'error' ? 'alert' : 'status'}
    >
      {status.text}
    </p>
  );
}

function BusyLine() {
  const t = useT();
  return (
    <p className={ui.status} role="status">
      {t('working')}
    </p>
  );
}

/** Runs an action with a busy state; a failure shows its message and leaves the form as it was. */
export function useAction(): [
  Status,
  (run: () => Promise<string | undefined>) => Promise<void>,
  (s: Status) => void,
] {
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  const run = useCallback(async (fn: () => Promise<string | undefined>) => {
    setStatus({ kind: 'busy' });
    try {
      const text = await fn();
      setStatus(text === undefined ? { kind: 'idle' } : { kind: 'ok', text });
    } catch (e) {
      setStatus({ kind: 'error', text: errorText(e) });
    }
  }, []);
  return [status, run, setStatus];
}

/**
 * Loads data on mount, when a dependency changes and on reload(); stale answers of earlier loads are
 * dropped. The last answer stays shown while the next one loads, so `loading` says whether what is
 * shown answers the current dependencies; it is worked out while rendering, never an effect later.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
): {
  data: T | undefined;
  error: string | undefined;
  loading: boolean;
  reload: () => void;
} {
  const [tick, setTick] = useState(0);
  const key = useDepsKey([...deps, tick]);
  const [state, setState] = useState<{ data: T | undefined; error: string | undefined; key: number }>({
    data: undefined,
    error: undefined,
    key: -1,
  });
  const generation = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the load depends on
  useEffect(() => {
    const gen = ++generation.current;
    load().then(
      (data) => gen === generation.current && setState({ data, error: undefined, key }),
      (e: unknown) =>
        gen === generation.current && setState((s) => ({ data: s.data, error: errorText(e), key })),
    );
  }, [key]);
  return {
    data: state.data,
    error: state.error,
    loading: state.key !== key,
    reload: useCallback(() => setTick((n) => n + 1), []),
  };
}

/** A number that changes exactly when one of the values changes (compared as React compares deps). */
function useDepsKey(values: readonly unknown[]): number {
  const last = useRef<{ values: readonly unknown[]; key: number }>({ values, key: 0 });
  const prev = last.current;
  if (prev.values.length !== values.length || prev.values.some((v, i) => !Object.is(v, values[i]))) {
    last.current = { values, key: prev.key + 1 };
  }
  return last.current.key;
}

export function Loading({ error }: { error?: string | undefined }) {
  const t = useT();
  if (error) return <StatusLine status={{ kind: 'error', text: error }} />;
  return (
    <p className={ui.muted} aria-busy="true">
      {t('loading')}
    </p>
  );
}

/** A confirmation dialog; nothing happens until the organiser confirms. */
export function ConfirmDialog(props: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const t = useT();
  return (
    <Dialog
      title={props.title}
      onCancel={props.onCancel}
      actions={
        <>
          <button type="button" onClick={props.onCancel}>
            {t('cancel')}
          </button>
          <button
            type="button"
            className={props.danger ? cx(ui.danger, ui.primary) : ui.primary}
            onClick={props.onConfirm}
          >
            {props.confirmLabel}
          </button>
        </>
      }
    >
      {props.children}
    </Dialog>
  );
}

export function Field(props: { label: string; children: ReactNode; hint?: string }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child the caller passes in
    <label className={ui.field}>
      <span>{props.label}</span>
      {props.children}
      {props.hint ? <small className={ui.muted}>{props.hint}</small> : null}
    </label>
  );
}

/** A one-line text input with its label. */
export function TextField(props: {
  label: string;
  value: string;
  maxLength: number;
  required?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={props.label}>
      <input
        required={props.required}
        maxLength={props.maxLength}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </Field>
  );
}

/**
 * A file picker with its label; `hint` tells what files it takes. `onFile` gets `current`, which
 * turns false once another file is picked: a slow read of the last file must not show its verdict
 * over the next one's.
 */
export function FileField(props: {
  label: string;
  accept: string;
  hint?: string;
  onFile: (file: File | undefined, current: () => boolean) => void | Promise<void>;
}) {
  const id = useId();
  const picks = useRef(0);
  return (
    <div className={ui.field}>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type="file"
        accept={props.accept}
        onChange={(e) => {
          const pick = ++picks.current;
          void props.onFile(e.target.files?.[0], () => pick === picks.current);
        }}
      />
      {props.hint ? <small className={ui.muted}>{props.hint}</small> : null}
    </div>
  );
}

/** A checkbox with its label after it. */
export function CheckField(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className={ui.check}>
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />{' '}
      {props.label}
    </label>
  );
}

/** A form's submit button with the outcome of its action under it. */
export function SubmitRow(props: { label: string; status: Status; disabled?: boolean }) {
  return (
    <>
      <div className={ui.actions}>
        <button type="submit" className={ui.primary} disabled={props.disabled}>
          {props.label}
        </button>
      </div>
      <StatusLine status={props.status} />
    </>
  );
}

/**
 * The form of an item being added or edited (see useRecordDraft): submitting saves through `send`
 * from the version the draft was read at; once stored the form closes and the list loads again.
 * Cancel closes it untouched. The outcome shows in the screen's SaveStatus.
 */
export function EditForm<D>(props: {
  record: RecordDraft<D>;
  send: SendSave;
  reload: () => void;
  canSave: boolean;
  children: ReactNode;
}) {
  const t = useT();
  const busy = useSaveState(props.record.save).kind === 'busy';
  return (
    <form
      className={cx(ui.card, ui.form)}
      onSubmit={(e) => {
        e.preventDefault();
        void props.record.submit(props.send, props.reload);
      }}
    >
      {props.children}
      <div className={ui.actions}>
        <button type="button" onClick={() => props.record.close()}>
          {t('cancel')}
        </button>
        <button type="submit" className={ui.primary} disabled={!props.canSave || busy}>
          {t('save')}
        </button>
      </div>
    </form>
  );
}

/** A column heading; `{ num }` for a column of numbers, set right. */
export type Column = string | { num: string };

/** A scrolling table; `actions` adds a last column (its heading only for screen readers) for row buttons. */
export function DataTable(props: {
  columns: readonly Column[];
  actions?: boolean;
  /** The rows answer an earlier search or page while the next one loads. */
  busy?: boolean;
  children: ReactNode;
}) {
  const t = useT();
  return (
    <div className={cx(ui.tableWrap, props.busy && ui.stale)}>
      <table aria-busy={props.busy ?? false}>
        <thead>
          <tr>
            {props.columns.map((c) =>
              typeof c === 'string' ? (
                <th key={c}>{c}</th>
              ) : (
                <th key={c.num} className={ui.num}>
                  {c.num}
                </th>
              ),
            )}
            {props.actions ? (
              <th>
                <span className={ui.visuallyHidden}>{t('actions')}</span>
              </th>
            ) : null}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}

/** The edit and delete buttons of a table row. */
export function EditDeleteCell(props: { onEdit: () => void; onDelete: () => void }) {
  const t = useT();
  return (
    <td className={ui.actions}>
      <button type="button" onClick={props.onEdit}>
        {t('edit')}
      </button>
      <button type="button" className={ui.danger} onClick={props.onDelete}>
        {t('delete')}
      </button>
    </td>
  );
}

/**
 * Asks before acting on one item. The dialog closes before the action starts, so a second click cannot
 * run it twice; the action's outcome goes through `run` (see useAction).
 */
export function ItemDialog<T>(props: {
  item: T;
  title: string;
  confirmLabel: string;
  danger?: boolean;
  children: ReactNode;
  onClose: () => void;
  run: (fn: () => Promise<string | undefined>) => Promise<void>;
  act: (item: T) => Promise<string | undefined>;
}) {
  return (
    <ConfirmDialog
      title={props.title}
      confirmLabel={props.confirmLabel}
      danger={props.danger}
      onCancel={props.onClose}
      onConfirm={() => {
        const item = props.item;
        props.onClose();
        void props.run(() => props.act(item));
      }}
    >
      {props.children}
    </ConfirmDialog>
  );
}

/** A confirmation to delete one item, named in `text`; after `remove` the list loads again. */
export function DeleteDialog<T>(props: {
  item: T;
  text: string;
  onClose: () => void;
  run: (fn: () => Promise<string | undefined>) => Promise<void>;
  remove: (item: T) => Promise<unknown>;
  reload: () => void;
}) {
  const t = useT();
  return (
    <ItemDialog
      item={props.item}
      title={t('delete')}
      confirmLabel={t('delete')}
      danger
      onClose={props.onClose}
      run={props.run}
      act={async (item) => {
        await props.remove(item);
        props.reload();
        return undefined;
      }}
    >
      <p>{props.text}</p>
    </ItemDialog>
  );
}

/** A picture with its upload: the stored path goes to `onUploaded`; the rules are shown under it. */
export function PictureField(props: {
  api: ConsoleApi;
  kind: 'cover' | 'stamp' | 'support';
  label: string;
  path: string;
  onUploaded: (path: string) => void;
  onBusy?: (busy: boolean) => void;
}) {
  const t = useT();
  const id = useId();
  const [status, run] = useAction();
  return (
    <div className={ui.field}>
      <label htmlFor={id}>{props.label}</label>
      <MediaPreview path={props.path} alt={props.label} />
      <input
        id={id}
        type="file"
        accept="image/png,image/jpeg,image/webp,image/gif"
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (!file) return;
          props.onBusy?.(true);
          void run(async () => {
            try {
              const up = await uploadFile(props.api, props.kind, file);
              props.onUploaded(up.path);
              return t('uploaded', { size: up.size });
            } finally {
              props.onBusy?.(false);
            }
          });
        }}
      />
      <small className={ui.muted}>{t('picture_rules')}</small>
      <StatusLine status={status} />
    </div>
  );
}

/** The server's limits, checked here first so a file that is too large is not sent at all. */
export { UPLOAD_LIMITS };

export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file is larger than ${limit} bytes`);
    this.name = 'FileTooLargeError';
  }
}

/** Reads a picked file; the upload routes take the file itself as the body. */
export async function uploadFile(
  api: ConsoleApi,
  kind: UploadKind,
  file: File,
  signal?: AbortSignal,
): Promise<Uploaded> {
  if (file.size > UPLOAD_LIMITS[kind]) throw new FileTooLargeError(UPLOAD_LIMITS[kind]);
  return api.post(
    `/uploads?kind=${kind}`,
    { raw: file, type: file.type || 'application/octet-stream' },
    signal ? { signal } : {},
  );
}

export function MediaPreview({ path, alt }: { path: string; alt: string }) {
  if (!path) return null;
  return <img className={ui.thumb} src={`/${path}`} alt={alt} />;
}

/** An instant in this browser's time zone (or `zone`), with the zone named: the console's one date format. */
export function formatDateTime(iso: string, locale: string, zone?: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'short',
    ...(zone ? { timeZone: zone } : {}),
  }).format(d);
}
