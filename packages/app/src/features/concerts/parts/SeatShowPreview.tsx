import type { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { useSyncExternalStore } from 'react';
import { useServices } from '../../../app/services.tsx';
import { useI18n } from '../../../i18n/useI18n.ts';
import { u } from '../../../ui/units.ts';
import { followLiveShow, previewSeatShow, stopSeatShow } from '../seatShowPreview.ts';
import { primaryButton } from './buttons.ts';

/**
 * "Preview my seat's show": the virtual stick plays the seat data written into it, from the start
 * or against the organiser's live clock. Only in virtual-stick mode, and only once the stick holds
 * seat data (a real stick plays by its own firmware).
 */
export function SeatShowPreview({ concertId }: { concertId: number | undefined }) {
  const { platform } = useServices();
  const stick = platform.virtualStick;
  if (platform.stickMode !== 'virtual' || !stick) return null;
  return <SeatShowControls stick={stick} concertId={concertId} />;
}

const secondary: React.CSSProperties = {
  ...primaryButton,
  minWidth: u(150),
  padding: `${u(10)} ${u(18)}`,
  fontSize: u(14),
  background: 'rgba(255,255,255,0.18)',
  border: `${u(2)} solid #fff`,
  boxShadow: 'none',
};

function SeatShowControls({ stick, concertId }: { stick: VirtualStick; concertId: number | undefined }) {
  const { t } = useI18n();
  const { settings } = useServices();
  const state = useSyncExternalStore(
    (listener) => stick.subscribe(listener),
    () => stick.state,
  );
  if (state.seatDataLength === 0) return null;
  const show = state.show;
  let status = '';
  if (show?.status === 'waiting') status = t('seat_show_waiting');
  else if (show?.status === 'unreadable') status = t('seat_show_unreadable');
  else if (show?.status === 'playing') {
    status =
      show.light.cue < 0
        ? t(show.positionMs < 0 ? 'seat_show_waiting' : 'seat_show_over')
        : `${formatTime(show.positionMs)} / ${formatTime(show.lengthMs)}`;
  }
  return (
    <div
      data-testid="seat-show-preview"
      data-show-status={show?.status ?? 'none'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(10), marginTop: u(22) }}
    >
      <div style={{ display: 'flex', gap: u(10), flexWrap: 'wrap', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="preview-seat-show"
          style={secondary}
          onClick={() => previewSeatShow(stick)}
        >
          {t('preview_seat_show')}
        </button>
        {concertId !== undefined && (
          <button
            type="button"
            data-testid="follow-live-show"
            style={secondary}
            onClick={() => followLiveShow(stick, settings.apiBaseUrl, concertId)}
          >
            {t('follow_live_show')}
          </button>
        )}
        {show && (
          <button
            type="button"
            data-testid="stop-seat-show"
            style={secondary}
            onClick={() => stopSeatShow(stick)}
          >
            {t('stop_seat_show')}
          </button>
        )}
      </div>
      {status && (
        <p data-testid="seat-show-status" aria-live="polite" style={{ margin: 0, fontSize: u(13) }}>
          {status}
        </p>
      )}
    </div>
  );
}

function formatTime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
