/**
 * The draft of one record in an add-or-edit form: editing reads the record afresh with its version,
 * the draft joins the unsaved-changes guard while it differs from what was read, and its save goes
 * from that version (see VersionedSave).
 */
import { useCallback, useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { useUnsaved } from '../unsaved/useUnsaved.ts';
import { useVersionedSave } from './SaveStatus.tsx';
import type { SendSave, VersionedSave } from './VersionedSave.ts';

interface Open<D> {
  readonly id: number | undefined;
  readonly draft: D;
  readonly initial: string;
}

export interface RecordDraft<D> {
  /** The draft being edited; undefined while the form is closed. */
  readonly draft: D | undefined;
  readonly id: number | undefined;
  readonly save: VersionedSave;
  readonly dirty: boolean;
  set(next: D | ((d: D) => D)): void;
  /** Opens an empty draft for a new record. */
  add(empty: D): void;
  /** Reads the record and opens it for editing. */
  edit(id: number): Promise<void>;
  /** Reads the open record again (after a save from an older version), dropping the draft's changes. */
  reload(): void;
  close(): void;
  /** Saves through `send`; once stored the form closes and `after` runs. */
  submit(send: SendSave, after: () => void): Promise<boolean>;
}

export function useRecordDraft<R, D>(
  api: ConsoleApi,
  pathOf: (id: number) => string,
  toDraft: (r: R) => D,
): RecordDraft<D> {
  const save = useVersionedSave();
  const [open, setOpen] = useState<Open<D> | undefined>();
  const snapshot = open ? JSON.stringify(open.draft) : '';
  const dirty = open !== undefined && snapshot !== open.initial;
  const forget = useUnsaved(dirty, snapshot);

  const edit = useCallback(
    async (id: number) => {
      try {
        const v = await api.load<R>(pathOf(id));
        const draft = toDraft(v.data);
        save.loaded(v.etag);
        setOpen({ id, draft, initial: JSON.stringify(draft) });
      } catch (error) {
        save.state.set({ kind: 'failed', error });
      }
    },
    [api, pathOf, toDraft, save],
  );

  return {
    draft: open?.draft,
    id: open?.id,
    save,
    dirty,
    set: (next) =>
      setOpen((o) =>
        o ? { ...o, draft: typeof next === 'function' ? (next as (d: D) => D)(o.draft) : next } : o,
      ),
    add: (empty) => {
      save.loaded(null);
      setOpen({ id: undefined, draft: empty, initial: JSON.stringify(empty) });
    },
    edit,
    reload: () => {
      if (open?.id !== undefined) void edit(open.id);
    },
    close: () => {
      forget();
      setOpen(undefined);
    },
    submit: (send, after) =>
      save.save(send, () => {
        forget();
        setOpen(undefined);
        after();
      }),
  };
}
