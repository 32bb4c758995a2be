import { useSyncExternalStore } from 'react';
import { useI18n } from '../../../i18n/useI18n.ts';
import { colors } from '../../../ui/theme.ts';
import { u } from '../../../ui/units.ts';
import { percentText, type TransferProgressStore } from '../seatTransfer.ts';

/** The seat-data transfer dialog: title, the current step, a bar and its percentage. */
export function TransferDialog({ store, title }: { store: TransferProgressStore; title?: string }) {
  const { t } = useI18n();
  const p = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="nv-transfer-title"
      data-testid="transfer-dialog"
      style={{
        width: u(290),
        boxSizing: 'border-box',
        padding: `${u(20)} ${u(20)} ${u(18)}`,
        borderRadius: u(14),
        background: '#fff',
        color: '#1d2a33',
        boxShadow: '0 8px 28px rgba(0,0,0,0.3)',
      }}
    >
      <h2 id="nv-transfer-title" style={{ margin: 0, fontSize: u(18), fontWeight: 700 }}>
        {title ?? t('Downloading Data')}
      </h2>
      <p
        data-testid="transfer-message"
        style={{ margin: `${u(12)} 0 ${u(14)}`, fontSize: u(14), color: '#3b4a55' }}
      >
        {p.message}
      </p>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(p.value * 1000) / 10}
        style={{ height: u(8), borderRadius: u(4), background: '#e3eef3', overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${p.value * 100}%`,
            height: '100%',
            background: colors.titleBar,
            transition: 'width 120ms linear',
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: u(10) }}>
        <span
          data-testid="transfer-percent"
          style={{
            background: '#000',
            color: '#fff',
            fontSize: u(13),
            fontVariantNumeric: 'tabular-nums',
            padding: `${u(3)} ${u(8)}`,
            borderRadius: u(6),
          }}
        >
          {percentText(p.value)}
        </span>
      </div>
    </div>
  );
}
