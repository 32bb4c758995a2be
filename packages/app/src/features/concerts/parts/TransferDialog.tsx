/*
 * Draws the progress that `runSeatTransfer` writes into the store. It has no state or buttons of
 * its own, so whoever opened the dialog must also close it.
 */
import { useSyncExternalStore } from 'react';
import { useI18n } from '../../../i18n/useI18n.ts';
import { DialogShell } from '../../../ui/Dialog.tsx';
import { percentText, type TransferProgressStore } from '../seatTransfer.ts';
import styles from './TransferDialog.module.css';

/** The seat-data transfer dialog: title, the current step, a bar and its percentage. */
export function TransferDialog({ store, title }: { store: TransferProgressStore; title?: string }) {
  const { t } = useI18n();
  // Both functions are passed without their object, so they must not depend on `this`. One
  // snapshot feeds the message, the bar and the percentage, which therefore agree: a value of
  // 0.375 gives a 37.5% wide bar, 37.5 for screen readers and "37.5%" as text.
  const p = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <DialogShell labelledBy="nv-transfer-title" testId="transfer-dialog" className={styles.box}>
      <h2 id="nv-transfer-title" className={styles.title}>
        {title ?? t('Downloading Data')}
      </h2>
      <p data-testid="transfer-message" className={styles.message}>
        {p.message}
      </p>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(p.value * 1000) / 10}
        className={styles.bar}
      >
        <div className={styles.fill} style={{ width: `${p.value * 100}%` }} />
      </div>
      <div className={styles.percentRow}>
        <span data-testid="transfer-percent" className={styles.percent}>
          {percentText(p.value)}
        </span>
      </div>
    </DialogShell>
  );
}
