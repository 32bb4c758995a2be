/**
 * The outcome of a versioned save under its form: busy, saved or the failure's text; for a save
 * from an older version, the choice between reloading the record and saving over it.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { useT } from '../i18n.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { ui } from '../ui/ui.ts';
import { errorText, formatDateTime, StatusLine } from '../ui.tsx';
import { VersionedSave } from './VersionedSave.ts';

/** One save model per form, kept across renders. */
export function useVersionedSave(): VersionedSave {
  return useMemo(() => new VersionedSave(), []);
}

export function useSaveState(save: VersionedSave) {
  return useSyncExternalStore(save.state.subscribe, save.state.get);
}

export function SaveStatus(props: { save: VersionedSave; onReload: () => void; savedText?: string }) {
  const t = useT();
  const s = useSaveState(props.save);
  switch (s.kind) {
    case 'idle':
      return null;
    case 'busy':
      return <StatusLine status={{ kind: 'busy' }} />;
    case 'saved':
      return <StatusLine status={{ kind: 'ok', text: props.savedText ?? t('saved') }} />;
    case 'failed':
      return <StatusLine status={{ kind: 'error', text: errorText(s.error) }} />;
    case 'stale': {
      const when = s.stale.updatedAt ? formatDateTime(s.stale.updatedAt, t.locale) : '?';
      return (
        <Dialog
          title={t('stale_title')}
          testId="stale-dialog"
          onCancel={() => props.save.dismiss()}
          actions={
            <>
              <button
                type="button"
                onClick={() => {
                  props.save.dismiss();
                  props.onReload();
                }}
              >
                {t('reload_record')}
              </button>
              <button type="button" className={ui.primary} onClick={() => void props.save.overwrite()}>
                {t('overwrite')}
              </button>
            </>
          }
        >
          <p>
            {s.stale.sameSession
              ? t('stale_same', { when })
              : t('stale_other', { who: s.stale.updatedBy ?? '?', when })}
          </p>
          <p>{t('stale_choice')}</p>
        </Dialog>
      );
    }
  }
}
