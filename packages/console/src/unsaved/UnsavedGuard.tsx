/** The question before unsaved changes are lost: the console's dialog for a move, the browser's for a reload. */
import { useEffect, useSyncExternalStore } from 'react';
import { useT } from '../i18n.ts';
import { leaveWithoutSaving } from '../route.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { ui } from '../ui/ui.ts';
import { unsaved } from './unsaved.ts';

export function UnsavedGuard() {
  const t = useT();
  const state = useSyncExternalStore(unsaved.state.subscribe, unsaved.state.get);
  useEffect(() => {
    if (!state.dirty) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older Chromium asks only when returnValue is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [state.dirty]);
  if (state.asking === null) return null;
  return (
    <Dialog
      title={t('leave_title')}
      onCancel={() => unsaved.stay()}
      actions={
        <>
          <button type="button" className={ui.primary} onClick={() => unsaved.stay()}>
            {t('stay')}
          </button>
          <button type="button" className={ui.danger} onClick={leaveWithoutSaving}>
            {t('leave_anyway')}
          </button>
        </>
      }
    >
      <p>{t('leave_text')}</p>
    </Dialog>
  );
}
