/*
 * Offers buttons that start and stop the seat show on the virtual stick, with a status line below
 * them. The outer component decides whether there is a stick to control; the inner one subscribes
 * to it and redraws when its state changes. Clicks go through the helpers of `seatShowPreview.ts`,
 * which change what the stick plays, and the result comes back through the subscription, not
 * through local state.
 */
import type { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { type ReactNode, useSyncExternalStore } from 'react';
import { useServices } from '../../../app/services.tsx';
import { useI18n } from '../../../i18n/useI18n.ts';
import { followLiveShow, previewSeatShow, stopSeatShow } from '../seatShowPreview.ts';
import { buttons } from './buttons.ts';
import css from './SeatShowPreview.module.css';

/**
 * "Preview my seat's show": the virtual stick plays the seat data written into it, from the start
 * or against the organiser's live clock. Only in virtual-stick mode, and only once the stick holds
 * seat data (a real stick plays by its own firmware).
 */
export function SeatShowPreview({ concertId }: { concertId: number | undefined }) {
  const { platform } = useServices();
  const stick = platform.virtualStick;
  if (platform.stickMode !== 'virtual' || !stick) return null;
  // The controls are a component of their own because their hooks need a stick, and hooks may not
  // follow the early return above.
  return <SeatShowControls stick={stick} concertId={concertId} />;
}

function SeatShowControls({ stick, concertId }: { stick: VirtualStick; concertId: number | undefined }) {
  const { t } = useI18n();
  const { settings } = useServices();
  // React compares snapshots by identity, so the stick has to put a new object in `state` for a
  // change to be drawn.
  const state = useSyncExternalStore(
    (listener) => stick.subscribe(listener),
    () => stick.state,
  );
  // Has to come after the hooks, which must run on every render.
  if (state.seatDataLength === 0) return null;
  const show = state.show;
  let status = '';
  if (show?.status === 'waiting') status = t('seat_show_waiting');
  else if (show?.status === 'unreadable') status = t('seat_show_unreadable');
  else if (show?.status === 'playing') {
    // A negative cue means no cue is current: a negative position then reads as waiting, any other
    // as over. Otherwise the line shows position and length, such as "1:15 / 3:20".
    status =
      show.light.cue < 0
        ? t(show.positionMs < 0 ? 'seat_show_waiting' : 'seat_show_over')
        : `${formatTime(show.positionMs)} / ${formatTime(show.lengthMs)}`;
  }
  return (
    <div data-testid="seat-show-preview" data-show-status={show?.status ?? 'none'} className={css.preview}>
      <div className={css.buttons}>
        <ShowButton testId="preview-seat-show" onClick={() => previewSeatShow(stick)}>
          {t('preview_seat_show')}
        </ShowButton>
        {concertId !== undefined && (
          <ShowButton
            testId="follow-live-show"
            onClick={() => followLiveShow(stick, settings.apiBaseUrl, concertId)}
          >
            {t('follow_live_show')}
          </ShowButton>
        )}
        {show && (
          <ShowButton testId="stop-seat-show" onClick={() => stopSeatShow(stick)}>
            {t('stop_seat_show')}
          </ShowButton>
        )}
      </div>
      {status && (
        <p data-testid="seat-show-status" aria-live="polite" className={css.status}>
          {status}
        </p>
      )}
    </div>
  );
}

function ShowButton({ testId, onClick, children }: { testId: string; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" data-testid={testId} className={buttons.smallOutline} onClick={onClick}>
      {children}
    </button>
  );
}

function formatTime(ms: number): string {
  // Whole seconds, rounded down and held at zero: 75400 ms gives 75 and prints "1:15", while -500
  // ms prints "0:00". Minutes are not split into hours, so one hour prints "60:00".
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
