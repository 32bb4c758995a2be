/*
 * Lets the user pick section, row and seat on three wheels and hands the choice to the caller on
 * confirm. A SeatPickerModel, created once per mount, owns the lists and the selection; turning
 * the section or row wheel makes it request the level below, and its new state redraws the wheels.
 * Mounting opens the model and unmounting disposes it. Loading and error displays are driven by
 * the model through callbacks.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useOverlay } from '../../ui/overlay.tsx';
import { SelectorWheel } from '../../ui/SelectorWheel.tsx';
import { TIMEOUT_KEY } from './requestTimeout.ts';
import { SeatPickerModel } from './SeatPickerModel.ts';
import css from './SeatPickerWidget.module.css';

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
  // The model keeps the concertId of the first render, so showing another concert's seats takes a
  // fresh mount.
  const [model] = useState(
    () =>
      new SeatPickerModel({
        concertId,
        fetchSeatList: (id, section, row, type) => network.fetchSeatList(id, section, row, type),
        log: platform.log,
        // Calls come in pairs, on when the first request starts and off when none is in flight. An
        // undisturbed opening chain shows and hides the display three times, since each answer
        // ends its request before the next one starts.
        busy: (on) => (on ? overlay.showLoading(t('loading...')) : overlay.hideLoading()),
        // Reached only when the newest request of its level gets no answer; a status other than
        // 200 is just logged.
        failed: (_e, timedOut) => overlay.errorToast(timedOut ? t(TIMEOUT_KEY) : t('network_error')),
      }),
  );
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => {
    model.open();
    // Disposing also hides the loading display if a request is still due, and answers arriving
    // later are ignored.
    return () => model.dispose();
  }, [model]);

  // These texts also serve as React keys for the headings, so the three must differ in every
  // language.
  const labels = [t('section'), t('row'), t('seat')] as const;
  return (
    <div data-testid="seat-picker" className={css.picker}>
      <div className={css.handle} />
      <div className={css.labels}>
        {labels.map((l) => (
          <div key={l}>{l}</div>
        ))}
      </div>
      <div className={css.wheels}>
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
      <div className={css.buttons}>
        <button
          type="button"
          data-testid="picker-confirm"
          onClick={() => {
            const now = model.state;
            // A level whose list has not arrived, or came back empty, is passed as an empty
            // string.
            onSelected(now.selectedSection, now.selectedRow, now.selectedSeat);
            onClose();
          }}
          className={`${css.button} ${css.confirm}`}
        >
          {t('confirm')}
        </button>
        <button
          type="button"
          data-testid="picker-cancel"
          onClick={onClose}
          className={`${css.button} ${css.cancel}`}
        >
          {t('cancel')}
        </button>
      </div>
    </div>
  );
}
