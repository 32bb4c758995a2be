/** The designer's questions: a save refused because of a newer version, and a kept draft offered back. */
import { useSyncExternalStore } from 'react';
import { useT } from '../i18n.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { ui } from '../ui/ui.ts';
import { formatDateTime } from '../ui.tsx';
import type { ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';

/** Hands the browser a file to keep. */
export function downloadText(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function showFileName(concertId: number, at = new Date()): string {
  return `show-${concertId}-${at.toISOString().slice(0, 19).replace(/[:T]/g, '-')}.json`;
}

export function ConflictDialog({
  session,
  concertId,
  onReload,
  t,
}: {
  session: DesignerSession;
  concertId: number;
  onReload: () => void;
  t: ShowT;
}) {
  const ct = useT();
  const { conflict, saving } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  if (!conflict) return null;
  const when = conflict.updatedAt ? formatDateTime(conflict.updatedAt, ct.locale) : '?';
  return (
    <Dialog
      title={ct('stale_title')}
      testId="stale-dialog"
      onCancel={() => session.dismissConflict()}
      actions={
        <>
          <button
            type="button"
            onClick={() => {
              session.forgetDraft();
              onReload();
            }}
          >
            {ct('reload_record')}
          </button>
          <button
            type="button"
            onClick={() => downloadText(showFileName(concertId), session.exportDocument())}
          >
            {t('show_save_copy')}
          </button>
          <button
            type="button"
            className={ui.primary}
            disabled={saving}
            onClick={() => void session.overwrite()}
          >
            {ct('overwrite')}
          </button>
        </>
      }
    >
      <p>
        {conflict.sameSession
          ? ct('stale_same', { when })
          : ct('stale_other', { who: conflict.updatedBy ?? '?', when })}
      </p>
      <p>{t('show_stale_choice')}</p>
    </Dialog>
  );
}

export function DraftOffer({ session, t }: { session: DesignerSession; t: ShowT }) {
  const ct = useT();
  const { draft } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  if (!draft) return null;
  return (
    <Dialog
      title={t('show_draft_title')}
      testId="draft-dialog"
      // Escape is no answer here: the draft stays until it is restored or discarded.
      onCancel={() => {}}
      actions={
        <>
          <button type="button" onClick={() => session.discardDraft()}>
            {t('show_draft_discard')}
          </button>
          <button type="button" className={ui.primary} onClick={() => session.restoreDraft()}>
            {t('show_draft_restore')}
          </button>
        </>
      }
    >
      <p>{t('show_draft_text', { when: formatDateTime(draft.savedAt, ct.locale) })}</p>
    </Dialog>
  );
}
