/**
 * The show's song: attach one, see its waveform (wavesurfer.js, a click seeks), its beat grid found
 * by tempo detection and editable (tempo, first beat, beats a bar, tap, halve, double), and a click
 * on every beat to check the grid against the song while the preview plays.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import WaveSurfer from 'wavesurfer.js';
import { NumberField } from './fields.tsx';
import type { ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';
import css from './ShowDesigner.module.css';

function Waveform({
  session,
  peaks,
  durationMs,
  name,
  t,
}: {
  session: DesignerSession;
  peaks: Float32Array;
  durationMs: number;
  name: string;
  t: ShowT;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current!;
    const style = getComputedStyle(el);
    const ws = WaveSurfer.create({
      container: el,
      height: 56,
      peaks: [peaks],
      duration: durationMs / 1000,
      waveColor: style.getPropertyValue('--nv-action').trim(),
      progressColor: style.getPropertyValue('--nv-connected-text').trim(),
      cursorColor: style.getPropertyValue('--nv-status-off').trim(),
      interact: true,
    });
    ws.on('interaction', (s: number) => session.seek(s * 1000));
    const off = session.playback.subscribe(() => ws.setTime(session.playback.state.shownMs / 1000));
    return () => {
      off();
      ws.destroy();
    };
  }, [session, peaks, durationMs]);
  return (
    <div
      ref={box}
      className={css.wave}
      data-testid="waveform"
      role="img"
      aria-label={t('show_waveform', { name })}
    />
  );
}

export function MusicPanel({ session, t }: { session: DesignerSession; t: ShowT }) {
  const { music: model, playback } = session;
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const design = useSyncExternalStore(session.model.subscribe, session.model.getSnapshot).design;
  const music = design.music ?? null;
  return (
    <fieldset className={css.plainBox} data-testid="music">
      <legend>{t('show_music')}</legend>
      <label>
        {t('show_music_file')}
        <input
          type="file"
          accept="audio/mpeg,audio/ogg,audio/wav,audio/mp4,audio/aac,.mp3,.ogg,.wav,.m4a,.aac"
          data-testid="music-file"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) void model.attach(file);
          }}
        />
      </label>
      {state.phase === 'loading' && <p aria-busy="true">{t('show_music_loading')}</p>}
      {state.phase === 'detecting' && <p aria-busy="true">{t('show_music_detecting')}</p>}
      {state.phase === 'failed' && (
        <p role="alert" className={css.error} data-testid="music-error">
          {t('show_music_failed')}: {state.error}
        </p>
      )}
      {!music && state.phase === 'none' && <p className={css.muted}>{t('show_music_none')}</p>}
      {music && state.peaks && (
        <Waveform
          session={session}
          peaks={state.peaks}
          durationMs={state.durationMs}
          name={music.name}
          t={t}
        />
      )}
      {music && (
        <>
          <p data-testid="music-name">{music.name}</p>
          <div className={css.row}>
            <NumberField
              label={t('show_bpm')}
              value={music.bpm}
              min={20}
              max={400}
              step={0.1}
              testId="music-bpm"
              onChange={(v) => model.setGrid({ bpm: v })}
            />
            <NumberField
              label={t('show_first_beat')}
              value={music.firstBeatMs / 1000}
              min={0}
              step={0.01}
              testId="music-first-beat"
              onChange={(v) => model.setGrid({ firstBeatMs: Math.round(v * 1000) })}
            />
            <NumberField
              label={t('show_beats_per_bar')}
              value={music.beatsPerBar}
              min={1}
              max={16}
              testId="music-bar"
              onChange={(v) => model.setGrid({ beatsPerBar: Math.round(v) })}
            />
          </div>
          <div className={css.row}>
            <button type="button" data-testid="music-tap" onClick={() => model.tap(playback.position)}>
              {t('show_tap')}
            </button>
            {state.taps > 1 && <span>{t('show_taps', { n: state.taps })}</span>}
            <button type="button" data-testid="music-halve" onClick={() => model.halve()}>
              {t('show_halve')}
            </button>
            <button type="button" data-testid="music-double" onClick={() => model.double()}>
              {t('show_double')}
            </button>
            <button type="button" data-testid="music-detect" onClick={() => void model.detectAgain()}>
              {t('show_detect')}
            </button>
            <label>
              <input
                type="checkbox"
                data-testid="music-clicks"
                checked={state.clicks}
                onChange={(e) => model.setClicks(e.target.checked)}
              />
              {t('show_click_track')}
            </label>
            <button type="button" data-testid="music-remove" onClick={() => model.remove()}>
              {t('show_music_remove')}
            </button>
          </div>
        </>
      )}
    </fieldset>
  );
}
