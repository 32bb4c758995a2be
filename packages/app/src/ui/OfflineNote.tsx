import { useI18n } from '../i18n/useI18n.ts';
import css from './OfflineNote.module.css';

/** Says that what a screen shows is its last answer kept on the phone, the network having failed. */
export function OfflineNote({ shown }: { shown: boolean }) {
  const { t } = useI18n();
  if (!shown) return null;
  return (
    <div role="status" data-testid="offline-note" className={css.note}>
      {t('offline_saved_data')}
    </div>
  );
}
