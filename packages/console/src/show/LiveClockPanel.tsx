/** The rehearsal's live clock: start, pause, jump to the playhead, stop, and the preview following it. */
import { clockPosition, type ShowClockState } from '@neon-verse/core/show/clock';
import { useSyncExternalStore } from 'react';
import type { ShowKey, ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';
import css from './ShowDesigner.module.css';
import { formatShowTime } from './seatNames.ts';

/** A stop puts the clock back to the start and halts it, so a halted clock at 0 reads stopped. */
function clockWord(clock: ShowClockState): ShowKey {
  if (clock.revision === 0) return 'show_live_idle';
  if (clock.playing) return 'show_live_playing';
  return clock.positionMs === 0 ? 'show_live_stopped' : 'show_live_paused';
}

export function LiveClockPanel({ session, t }: { session: DesignerSession; t: ShowT }) {
  const { clock } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { mode } = useSyncExternalStore(session.playback.subscribe, session.playback.getSnapshot);
  return (
    <fieldset className={`${css.row} ${css.plain}`}>
      <legend>{t('show_live_clock')}</legend>
      <button
        type="button"
        data-testid="live-start"
        onClick={() => void session.liveClock({ action: 'start' })}
      >
        {t('show_live_start')}
      </button>
      <button
        type="button"
        data-testid="live-pause"
        onClick={() => void session.liveClock({ action: 'pause' })}
      >
        {t('show_live_pause')}
      </button>
      <button
        type="button"
        data-testid="live-seek"
        onClick={() =>
          void session.liveClock({ action: 'seek', positionMs: Math.round(session.playback.position) })
        }
      >
        {t('show_live_seek')}
      </button>
      <button
        type="button"
        data-testid="live-stop"
        onClick={() => void session.liveClock({ action: 'stop' })}
      >
        {t('show_live_stop')}
      </button>
      <label>
        <input
          type="checkbox"
          data-testid="follow-live"
          checked={mode === 'following'}
          onChange={(e) => session.setFollowLive(e.target.checked)}
        />
        {t('show_follow_live')}
      </label>
      <span data-testid="live-state">
        {t(clockWord(clock))} · {formatShowTime(clockPosition(clock, Date.now()))}
      </span>
    </fieldset>
  );
}
