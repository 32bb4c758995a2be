/** A section's placement by number, and one seat's view: its cue strip and its colour at the playhead. */
import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { cueIndexAt, cueLit } from '@neon-verse/core/show/playback';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';
import css from './ShowDesigner.module.css';
import { seatName } from './seatNames.ts';
import { drawCueStrip } from './VenuePreview.ts';

const MODES = ['steady', 'slowBlink', 'fastBlink', 'off'] as const;

export function SeatPanel({ session, t }: { session: DesignerSession; t: ShowT }) {
  const { model, editor, playback } = session;
  const { placements, compiled, design } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { seat, seatNotFound, section } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { shownMs } = useSyncExternalStore(playback.subscribe, playback.getSnapshot);
  const strip = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (strip.current && compiled && seat >= 0) drawCueStrip(strip.current, compiled, seat);
  }, [compiled, seat]);

  const placement = placements.find((p) => p.section === section);
  const k = cueIndexAt(design.cueCount, design.cueMs, shownMs);
  let now: { rgb: string; lit: boolean; mode: number } | null = null;
  if (compiled && seat >= 0 && k >= 0) {
    const at = seat * compiled.cueCount * CUE_BYTES + k * CUE_BYTES;
    const [mode, r, g, b] = compiled.cues.subarray(at, at + 4);
    now = { rgb: `rgb(${r}, ${g}, ${b})`, lit: cueLit(mode!, shownMs), mode: mode! };
  }

  return (
    <section aria-label={t('show_sections')}>
      <h2>{t('show_section_place')}</h2>
      <label>
        {t('show_section')}
        <select
          value={section}
          data-testid="place-section"
          onChange={(e) => session.pickSection(e.target.value)}
        >
          {placements.map((p) => (
            <option key={p.section} value={p.section}>
              {p.section}
            </option>
          ))}
        </select>
      </label>
      {placement && (
        <div className={css.row}>
          {(['x', 'y', 'rotation'] as const).map((f) => (
            <label key={f}>
              {t(`show_place_${f}`)}
              <input
                type="number"
                step={f === 'rotation' ? 15 : 1}
                value={Math.round(placement[f] * 10) / 10}
                data-testid={`place-${f}`}
                onBlur={() => editor.endGesture()}
                onChange={(e) =>
                  Number.isFinite(e.target.valueAsNumber) &&
                  editor.placeSection(section, { [f]: e.target.valueAsNumber }, `field:${f}`)
                }
              />
            </label>
          ))}
        </div>
      )}
      <h2>{t('show_seat_view')}</h2>
      <form
        className={css.row}
        onSubmit={(e) => {
          e.preventDefault();
          const field = new FormData(e.currentTarget).get('seat');
          session.findSeat(typeof field === 'string' ? field : '');
        }}
      >
        <label>
          {t('show_find_seat')}
          <input type="text" name="seat" placeholder="A-1-1" data-testid="find-seat" />
        </label>
        <button type="submit">{t('show_show_seat')}</button>
        {seatNotFound && (
          <span role="alert" className={css.error}>
            {t('show_no_such_seat')}
          </span>
        )}
      </form>
      {seat < 0 ? (
        <p>{t('show_pick_seat')}</p>
      ) : (
        <div data-testid="seat-view">
          <p>
            {t('show_seat')} {seatName(session.plan, seat)} (#{seat + 1})
          </p>
          {compiled ? (
            <>
              <canvas
                ref={strip}
                width={320}
                height={18}
                className={css.strip}
                role="img"
                aria-label={t('show_cue_strip')}
              />
              <p>
                {t('show_colour_now')}:{' '}
                <span
                  className={css.swatch}
                  data-testid="seat-colour-now"
                  data-rgb={now?.lit ? now.rgb : 'dark'}
                  style={now?.lit ? { background: now.rgb } : undefined}
                />{' '}
                {now ? t(`show_mode_${MODES[now.mode] ?? 'off'}`) : '—'}
              </p>
            </>
          ) : (
            <p>{t('show_not_compiled')}</p>
          )}
        </div>
      )}
    </section>
  );
}
