/** A section's placement by number, and one seat's view: its cue strip and its colour at the playhead. */
import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { cueIndexAt, cueLit } from '@neon-verse/core/show/playback';
import {
  overlappingSections,
  VENUE_TEMPLATES,
  type VenueTemplate,
} from '@neon-verse/core/show/venueTemplates';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';
import css from './ShowDesigner.module.css';
import { seatName } from './seatNames.ts';
import { drawCueStrip } from './VenuePreview.ts';

const MODES = ['steady', 'slowBlink', 'fastBlink', 'off'] as const;

export function SeatPanel({ session, t }: { session: DesignerSession; t: ShowT }) {
  const { model, editor, playback } = session;
  const { placements, compiled, design } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const {
    seat,
    seatNotFound,
    section,
    stage: placedStage,
  } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [template, setTemplate] = useState<VenueTemplate>('bowl');
  const overlaps = useMemo(() => overlappingSections(session.plan, placements), [session.plan, placements]);
  const travel = design.soundTravel ?? null;
  const stage = travel?.stage ?? placedStage;
  const { shownMs } = useSyncExternalStore(playback.subscribe, playback.getSnapshot);
  const strip = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (strip.current && compiled && seat >= 0) drawCueStrip(strip.current, compiled, seat);
  }, [compiled, seat]);

  const placement = placements.find((p) => p.section === section);
  // The preview's cues may be every n-th of the design's (a show too long for the tab's memory).
  const k = compiled ? cueIndexAt(compiled.cueCount, compiled.cueMs, shownMs) : -1;
  let now: { rgb: string; lit: boolean; mode: number } | null = null;
  if (compiled && seat >= 0 && k >= 0) {
    const at = seat * compiled.cueCount * CUE_BYTES + k * CUE_BYTES;
    const [mode, r, g, b] = compiled.cues.subarray(at, at + 4);
    now = { rgb: `rgb(${r}, ${g}, ${b})`, lit: cueLit(mode!, shownMs), mode: mode! };
  }

  return (
    <section aria-label={t('show_sections')}>
      <h2>{t('show_section_place')}</h2>
      <div className={css.row}>
        <label>
          {t('show_template')}
          <select
            value={template}
            data-testid="venue-template"
            onChange={(e) => setTemplate(e.target.value as VenueTemplate)}
          >
            {VENUE_TEMPLATES.map((v) => (
              <option key={v} value={v}>
                {t(`show_template_${v}`)}
              </option>
            ))}
          </select>
        </label>
        <button type="button" data-testid="apply-template" onClick={() => session.applyTemplate(template)}>
          {t('show_template_apply')}
        </button>
      </div>
      {overlaps.length > 0 && (
        <p role="alert" className={css.error} data-testid="overlap-warning">
          {t('show_overlap', { pairs: overlaps.map(([a, b]) => `${a} / ${b}`).join(', ') })}
        </p>
      )}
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
      <fieldset className={css.plainBox}>
        <legend>{t('show_stage')}</legend>
        <div className={css.row}>
          {(['x', 'y'] as const).map((f) => (
            <label key={f}>
              {t(`show_stage_${f}`)}
              <input
                type="number"
                step={1}
                value={Math.round(stage[f] * 10) / 10}
                data-testid={`stage-${f}`}
                onChange={(e) =>
                  Number.isFinite(e.target.valueAsNumber) &&
                  session.setStage({ ...stage, [f]: e.target.valueAsNumber }, `field:stage-${f}`)
                }
              />
            </label>
          ))}
        </div>
        <label>
          <input
            type="checkbox"
            data-testid="sound-travel"
            checked={travel !== null}
            onChange={(e) => session.setSoundTravel(e.target.checked)}
          />
          {t('show_sound_travel')}
        </label>
        {travel && (
          <label>
            {t('show_metres_per_seat')}
            <input
              type="number"
              step={0.05}
              min={0.1}
              max={5}
              value={travel.metresPerUnit}
              data-testid="metres-per-seat"
              onChange={(e) =>
                Number.isFinite(e.target.valueAsNumber) &&
                e.target.valueAsNumber > 0 &&
                session.setSoundTravel(true, Math.min(5, e.target.valueAsNumber))
              }
            />
          </label>
        )}
      </fieldset>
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
