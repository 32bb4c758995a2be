/** The live controls beside the clock: the sound delay, all off, a house colour, jump to a cue. */
import { MAX_DELAY_MS, type ShowClockState } from '@neon-verse/core/show/clock';
import { useMemo, useSyncExternalStore } from 'react';
import type { ShowT } from '../messages/index.ts';
import type { DesignerSession } from '../model/DesignerSession.ts';
import { formatShowTime } from '../seatNames.ts';
import { type LiveCue, LiveDeskModel, liveCues } from './LiveDeskModel.ts';
import css from './LivePanel.module.css';
import { type LiveT, useLiveT } from './messages.ts';

function sticksLine(clock: ShowClockState, t: LiveT): string {
  const o = clock.override;
  if (!o) return t('live_sticks_show');
  return o.kind === 'off' ? t('live_sticks_off') : t('live_sticks_house', { color: o.color });
}

export function LivePanel({ session, t: showT }: { session: DesignerSession; t: ShowT }) {
  const t = useLiveT();
  const desk = useMemo(() => new LiveDeskModel(session), [session]);
  const state = useSyncExternalStore(desk.subscribe, desk.getSnapshot);
  const { clock } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { design } = useSyncExternalStore(session.model.subscribe, session.model.getSnapshot);
  const cues = useMemo(() => liveCues(design), [design]);
  const picked = desk.cueOf(cues);
  const cueName = (c: LiveCue) =>
    `${c.number} · ${showT(`show_kind_${c.kind}`)} · ${formatShowTime(c.startMs)}`;
  const delay = clock.delayMs ?? 0;
  return (
    <fieldset className={css.panel} data-testid="live-panel">
      <legend>{t('live_title')}</legend>
      <div className={css.line}>
        <label>
          {t('live_delay')}
          <input
            type="number"
            step={10}
            min={-MAX_DELAY_MS}
            max={MAX_DELAY_MS}
            value={desk.delayShown}
            aria-invalid={state.delayRefused}
            data-testid="live-delay"
            onChange={(e) => desk.typeDelay(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void desk.setDelay();
            }}
          />
        </label>
        <button type="button" data-testid="live-delay-set" onClick={() => void desk.setDelay()}>
          {t('live_delay_set')}
        </button>
        {state.delayRefused ? (
          <span role="alert" className={css.problem}>
            {t('live_delay_range', { min: -MAX_DELAY_MS, max: MAX_DELAY_MS })}
          </span>
        ) : delay !== 0 ? (
          <span className={css.note}>{t('live_delay_now', { ms: delay })}</span>
        ) : null}
      </div>
      <div className={css.line}>
        <button
          type="button"
          data-testid="live-all-off"
          aria-pressed={clock.override?.kind === 'off'}
          onClick={() => void desk.allOff()}
        >
          {t('live_all_off')}
        </button>
        <label>
          {t('live_house_colour')}
          <input
            type="color"
            value={state.houseColor}
            data-testid="live-house-colour"
            onChange={(e) => desk.pickHouseColor(e.target.value)}
          />
        </label>
        <button
          type="button"
          data-testid="live-house"
          aria-pressed={clock.override?.kind === 'house'}
          onClick={() => void desk.showHouseColor()}
        >
          {t('live_house')}
        </button>
        <button
          type="button"
          data-testid="live-release"
          disabled={!clock.override}
          onClick={() => void desk.release()}
        >
          {t('live_release')}
        </button>
        <output data-testid="live-sticks" className={css.note}>
          {clock.override?.kind === 'house' ? (
            <span className={css.swatch} style={{ background: clock.override.color }} aria-hidden="true" />
          ) : null}
          {sticksLine(clock, t)}
        </output>
      </div>
      <div className={css.line}>
        {cues.length === 0 ? (
          <span className={css.note}>{t('live_no_cues')}</span>
        ) : (
          <>
            <label>
              {t('live_cue')}
              <select
                value={picked?.sceneId}
                data-testid="live-cue"
                onChange={(e) => desk.pickCue(e.target.value)}
              >
                {cues.map((c) => (
                  <option key={c.sceneId} value={c.sceneId}>
                    {cueName(c)}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" data-testid="live-jump" onClick={() => void desk.jump(cues)}>
              {t('live_jump')}
            </button>
          </>
        )}
      </div>
    </fieldset>
  );
}
