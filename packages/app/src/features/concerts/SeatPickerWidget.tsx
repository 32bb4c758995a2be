import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useOverlay } from '../../ui/overlay.tsx';
import { SelectorWheel } from '../../ui/SelectorWheel.tsx';
import { colors } from '../../ui/theme.ts';
import { u } from '../../ui/units.ts';
import { TIMEOUT_KEY } from './requestTimeout.ts';
import { SeatPickerModel } from './SeatPickerModel.ts';

export interface SeatPickerWidgetProps {
  concertId: number;
  onSelected(section: string, row: string, seat: string): void;
  /** Closes the sheet the picker sits in. */
  onClose(): void;
}

/** Section, row and seat on three wheels filled by chained seat-list requests; for a bottom sheet. */
export default function SeatPickerWidget({ concertId, onSelected, onClose }: SeatPickerWidgetProps) {
  const { network, platform } = useServices();
  const { t } = useI18n();
  const overlay = useOverlay();
  const [model] = useState(
    () =>
      new SeatPickerModel({
        concertId,
        fetchSeatList: (id, section, row, type) => network.fetchSeatList(id, section, row, type),
        log: platform.log,
        busy: (on) => (on ? overlay.showLoading(t('loading...')) : overlay.hideLoading()),
        failed: (_e, timedOut) => overlay.errorToast(timedOut ? t(TIMEOUT_KEY) : t('network_error')),
      }),
  );
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  const labels = [t('section'), t('row'), t('seat')] as const;
  return (
    <div data-testid="seat-picker" style={{ padding: `${u(14)} ${u(14)} ${u(18)}`, color: '#222' }}>
      <div
        style={{
          width: u(40),
          height: u(4),
          borderRadius: u(2),
          background: '#d5dde2',
          margin: `0 auto ${u(12)}`,
        }}
      />
      <div
        style={{ display: 'flex', textAlign: 'center', fontSize: u(15), fontWeight: 700, color: '#37474f' }}
      >
        {labels.map((l) => (
          <div key={l} style={{ flex: 1 }}>
            {l}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: u(4), marginTop: u(8) }}>
        <SelectorWheel label={labels[0]} items={s.sections} onSelected={(v) => model.sectionTurned(v)} />
        <SelectorWheel
          label={labels[1]}
          items={s.rows}
          initialIndex={s.selectRowIndex}
          onSelected={(v, i) => model.rowTurned(v, i)}
        />
        <SelectorWheel
          label={labels[2]}
          items={s.seats}
          initialIndex={s.selectSeatIndex}
          onSelected={(v, i) => model.seatTurned(v, i)}
        />
      </div>
      <div style={{ display: 'flex', gap: u(12), marginTop: u(16) }}>
        <button
          type="button"
          data-testid="picker-confirm"
          onClick={() => {
            const now = model.state;
            onSelected(now.selectedSection, now.selectedRow, now.selectedSeat);
            onClose();
          }}
          style={{ ...sheetButton, background: colors.titleBar, color: '#fff' }}
        >
          {t('confirm')}
        </button>
        <button
          type="button"
          data-testid="picker-cancel"
          onClick={onClose}
          style={{ ...sheetButton, background: '#eef3f6', color: '#37474f' }}
        >
          {t('cancel')}
        </button>
      </div>
    </div>
  );
}

const sheetButton: React.CSSProperties = {
  all: 'unset',
  flex: 1,
  boxSizing: 'border-box',
  padding: `${u(12)} 0`,
  borderRadius: u(24),
  textAlign: 'center',
  fontSize: u(16),
  fontWeight: 700,
  cursor: 'pointer',
};
