import type { ShowClockState } from '@neon-verse/core/show/clock';
import { clockPosition, parseClockMessage, ShowClockFollower } from '@neon-verse/core/show/clock';
import type { CompiledShow } from '@neon-verse/core/show/compile';
import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { SCENE_KINDS } from '@neon-verse/core/show/design';
import { cueIndexAt, cueLit } from '@neon-verse/core/show/playback';
import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import type { PlanSection } from '@neon-verse/core/show/venue';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SceneEditor } from './SceneEditor.tsx';
import type { ShowApi } from './showApi.ts';
import { showCompiler } from './showCompiler.ts';
import { SHOW_STYLE } from './showStyle.ts';
import { type ShowLanguage, type ShowText, showTexts } from './showTexts.ts';
import { Timeline } from './Timeline.tsx';
import { drawCueStrip, VenuePreview } from './VenuePreview.ts';

const CANVAS_W = 960;
const CANVAS_H = 560;

/** Section, row and seat names of seat index i. */
function seatName(plan: readonly PlanSection[], index: number): string {
  let i = index;
  for (const s of plan) {
    for (const r of s.rows) {
      if (i < r.seats.length) return `${s.name}-${r.name}-${r.seats[i]}`;
      i -= r.seats.length;
    }
  }
  return '';
}

/**
 * A number applied when the field is left or Enter is pressed: the show's timing clips scenes, so
 * the digits typed on the way to "1024" must not.
 */
function CommitNumber({
  label,
  value,
  testId,
  onCommit,
}: {
  label: string;
  value: number;
  testId: string;
  onCommit: (v: number) => void;
}) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    const v = Number(text);
    if (Number.isFinite(v) && v > 0) onCommit(v);
    else setText(String(value));
  };
  return (
    <label>
      {label}
      <input
        type="number"
        value={text}
        data-testid={testId}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commit();
        }}
      />
    </label>
  );
}

/** Seat index of "section-row-seat" (names as in the plan; the section's own name may hold "-"). */
export function seatIndexOf(plan: readonly PlanSection[], text: string): number {
  const wanted = text.trim();
  let i = 0;
  for (const s of plan) {
    for (const r of s.rows) {
      const prefix = `${s.name}-${r.name}-`;
      if (wanted.startsWith(prefix)) {
        const at = r.seats.indexOf(wanted.slice(prefix.length));
        if (at >= 0) return i + at;
      }
      i += r.seats.length;
    }
  }
  return -1;
}

function formatMs(ms: number): string {
  const s = Math.max(0, ms) / 1000;
  return `${Math.floor(s / 60)}:${(s % 60).toFixed(2).padStart(5, '0')}`;
}

/**
 * The crowd-show designer of one concert: the seat map (sections dragged into place and rotated),
 * the timeline of scenes, the picked scene's fields, compile with the per-seat size and transfer
 * time, the venue preview playing the compiled cue lists, a seat's own view, and the live clock.
 */
export function ShowDesignerPage({
  concertId,
  api,
  language = 'en-US',
}: {
  concertId: number;
  api: ShowApi;
  language?: ShowLanguage;
}) {
  const t = showTexts(language);
  const [loaded, setLoaded] = useState<{
    model: ShowDesignerModel;
    plan: PlanSection[];
    clock: ShowClockState;
  } | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    api.load(concertId).then(
      (s) => {
        if (!live) return;
        const plan = [...s.plan];
        setLoaded({
          model: new ShowDesignerModel(plan, s.design ?? undefined, s.placements),
          plan,
          clock: s.clock,
        });
      },
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [api, concertId]);

  if (error) {
    return (
      <p role="alert" className="nv-show-error">
        {t('load_failed')}: {error}
      </p>
    );
  }
  if (!loaded) return <p aria-busy="true">{t('loading')}</p>;
  return <Designer concertId={concertId} api={api} t={t} {...loaded} />;
}

function Designer({
  concertId,
  api,
  model,
  plan,
  clock: firstClock,
  t,
}: {
  concertId: number;
  api: ShowApi;
  model: ShowDesignerModel;
  plan: PlanSection[];
  clock: ShowClockState;
  t: ShowText;
}) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const canvas = useRef<HTMLCanvasElement>(null);
  const strip = useRef<HTMLCanvasElement>(null);
  const preview = useRef<VenuePreview | null>(null);
  const playhead = useRef(0);
  const [shownMs, setShownMs] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [seat, setSeat] = useState(-1);
  const [seatNotFound, setSeatNotFound] = useState(false);
  const [section, setSection] = useState(state.placements[0]?.section ?? '');
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const [compileMs, setCompileMs] = useState<number | null>(null);
  const [clock, setClock] = useState(firstClock);
  const [followLive, setFollowLive] = useState(false);
  const follower = useRef(new ShowClockFollower());

  // The live clock as the sticks hear it, so the preview can run in step with a rehearsal.
  useEffect(() => {
    if (typeof EventSource === 'undefined') return;
    const source = new EventSource(`/api/v1/show/clock?cid=${concertId}`);
    source.onmessage = (e: MessageEvent<string>) => {
      const m = parseClockMessage(e.data);
      if (m && follower.current.receive(m, Date.now())) setClock(m.state);
    };
    return () => source.close();
  }, [concertId]);
  const [compiling, setCompiling] = useState(false);
  const [compiler] = useState(() => showCompiler(plan));
  useEffect(() => () => compiler.close(), [compiler]);
  const lengthMs = state.design.cueMs * state.design.cueCount;
  const compiled = state.compiled;

  // The preview follows the venue (placements) and the compiled lists.
  useEffect(() => {
    if (!canvas.current) return;
    const p = new VenuePreview(canvas.current, state.venue);
    p.setShow(compiled ?? undefined);
    p.mark(seat);
    p.draw(playhead.current);
    preview.current = p;
  }, [state.venue, compiled, seat]);

  useEffect(() => {
    if (!playing) return;
    let raf = 0;
    let last = performance.now();
    let lastShown = 0;
    const tick = (now: number) => {
      playhead.current = Math.min(lengthMs, playhead.current + (now - last));
      last = now;
      preview.current?.draw(playhead.current);
      if (now - lastShown > 100) {
        setShownMs(playhead.current);
        lastShown = now;
      }
      if (playhead.current >= lengthMs) setPlaying(false);
      else raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [playing, lengthMs]);

  useEffect(() => {
    if (!followLive) return;
    let raf = 0;
    let lastShown = 0;
    const tick = (now: number) => {
      const f = follower.current;
      if (f.current.revision > 0) {
        playhead.current = Math.max(0, Math.min(lengthMs, f.positionAt(Date.now())));
        preview.current?.draw(playhead.current);
        if (now - lastShown > 100) {
          setShownMs(playhead.current);
          lastShown = now;
        }
      }
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [followLive, lengthMs]);

  useEffect(() => {
    if (strip.current && compiled && seat >= 0) drawCueStrip(strip.current, compiled, seat);
  }, [compiled, seat]);

  const seek = (ms: number) => {
    playhead.current = ms;
    setShownMs(ms);
    preview.current?.draw(ms);
  };

  const compile = async (): Promise<CompiledShow | null> => {
    if (state.problem) {
      setMessage({ kind: 'error', text: state.problem });
      return null;
    }
    const revision = state.revision;
    setCompiling(true);
    try {
      const t0 = performance.now();
      const c = await compiler.compile(state.design, state.placements);
      setCompileMs(performance.now() - t0);
      setMessage(null);
      // A change made while compiling leaves the preview uncompiled rather than out of date.
      return model.acceptCompiled(revision, c) ? c : null;
    } catch (e) {
      setMessage({ kind: 'error', text: e instanceof Error ? e.message : String(e) });
      return null;
    } finally {
      setCompiling(false);
    }
  };

  const play = async () => {
    if (!compiled && !(await compile())) return;
    if (playhead.current >= lengthMs) playhead.current = 0;
    setPlaying(true);
  };

  const save = async () => {
    try {
      await api.save(concertId, { design: state.design, placements: state.placements });
      model.markSaved();
      setMessage({ kind: 'ok', text: t('saved') });
    } catch (e) {
      setMessage({
        kind: 'error',
        text: `${t('save_failed')}: ${e instanceof Error ? e.message : String(e)}`,
      });
    }
  };

  const liveClock = async (command: Parameters<ShowApi['clock']>[1]) => {
    try {
      setClock(await api.clock(concertId, command));
    } catch (e) {
      setMessage({ kind: 'error', text: e instanceof Error ? e.message : String(e) });
    }
  };

  // Dragging on the seat map moves the section under the pointer; a click picks a seat.
  const pointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const p = preview.current;
    if (!p) return;
    const r = e.currentTarget.getBoundingClientRect();
    const sx = e.currentTarget.width / r.width;
    const px = (e.clientX - r.left) * sx;
    const py = (e.clientY - r.top) * sx;
    const hit = p.seatAtPixel(px, py);
    setSeat(hit);
    if (hit < 0) return;
    const name = state.venue.sections[state.venue.section[hit]!]!;
    setSection(name);
    const place = state.placements.find((q) => q.section === name)!;
    const { scale } = p.geometry;
    const x0 = e.clientX;
    const y0 = e.clientY;
    const target = e.currentTarget;
    target.setPointerCapture(e.pointerId);
    // A stadium's seats are placed again on every move: at most once a frame.
    let pending: PointerEvent | null = null;
    let frame = 0;
    const apply = () => {
      frame = 0;
      if (!pending) return;
      const dx = ((pending.clientX - x0) * sx) / scale;
      const dy = ((pending.clientY - y0) * sx) / scale;
      pending = null;
      if (Math.abs(dx) + Math.abs(dy) > 0.5) model.placeSection(name, { x: place.x + dx, y: place.y + dy });
    };
    const move = (ev: PointerEvent) => {
      pending = ev;
      frame ||= requestAnimationFrame(apply);
    };
    const up = () => {
      if (frame) cancelAnimationFrame(frame);
      apply();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  const placement = state.placements.find((p) => p.section === section);
  const selectedScene = state.design.scenes.find((s) => s.id === state.selected);
  const k = cueIndexAt(state.design.cueCount, state.design.cueMs, shownMs);
  let seatNow: { rgb: string; lit: boolean; mode: number } | null = null;
  if (compiled && seat >= 0 && k >= 0) {
    const at = seat * compiled.cueCount * CUE_BYTES + k * CUE_BYTES;
    const [mode, r, g, b] = compiled.cues.subarray(at, at + 4);
    seatNow = { rgb: `rgb(${r}, ${g}, ${b})`, lit: cueLit(mode!, shownMs), mode: mode! };
  }
  const { size } = state;

  return (
    <div className="nv-show" data-testid="show-designer">
      <style>{SHOW_STYLE}</style>
      <h1>{t('title')}</h1>
      <div className="nv-show-row">
        <CommitNumber
          label={t('cue_ms')}
          value={state.design.cueMs}
          testId="cue-ms"
          onCommit={(v) => model.setTiming(v, state.design.cueCount)}
        />
        <CommitNumber
          label={t('cue_count')}
          value={state.design.cueCount}
          testId="cue-count"
          onCommit={(v) => model.setTiming(state.design.cueMs, v)}
        />
        <span>
          {t('length')}: {formatMs(lengthMs)}
        </span>
      </div>
      <p data-testid="show-size" className={size.fitsStick ? '' : 'nv-show-error'}>
        {t('size_line')
          .replace('{bytes}', size.blockBytes.toLocaleString())
          .replace('{frames}', String(size.frames))
          .replace('{seconds}', (size.ms / 1000).toFixed(1))
          .replace('{limit}', (65_536).toLocaleString())}
      </p>
      {state.problem && (
        <p role="alert" className="nv-show-error" data-testid="show-problem">
          {state.problem}
        </p>
      )}
      <div className="nv-show-row">
        <button type="button" data-testid="compile" disabled={compiling} onClick={() => void compile()}>
          {t('compile')}
        </button>
        <button type="button" data-testid="save-show" onClick={() => void save()} disabled={!!state.problem}>
          {t('save')}
        </button>
        <span data-testid="compile-state">
          {compiling
            ? t('compiling')
            : compiled
              ? t('compiled')
                  .replace('{seats}', compiled.seatCount.toLocaleString())
                  .replace('{ms}', (compileMs ?? 0).toFixed(0))
              : t('not_compiled')}
        </span>
        {state.dirty && <span>{t('unsaved')}</span>}
      </div>
      {message && (
        <p
          role={message.kind === 'error' ? 'alert' : 'status'}
          className={message.kind === 'error' ? 'nv-show-error' : 'nv-show-ok'}
          data-testid="show-message"
        >
          {message.text}
        </p>
      )}

      <canvas
        ref={canvas}
        width={CANVAS_W}
        height={CANVAS_H}
        className="nv-show-canvas"
        data-testid="venue-preview"
        aria-label={t('venue_preview')}
        role="img"
        onPointerDown={pointerDown}
      />
      <div className="nv-show-row">
        <button
          type="button"
          data-testid="play"
          disabled={followLive}
          onClick={() => (playing ? setPlaying(false) : void play())}
        >
          {playing ? t('pause') : t('play')}
        </button>
        <input
          type="range"
          min={0}
          max={lengthMs}
          step={state.design.cueMs / 4}
          value={shownMs}
          aria-label={t('scrub')}
          data-testid="scrub"
          onChange={(e) => seek(e.target.valueAsNumber)}
        />
        <span data-testid="playhead">
          {formatMs(shownMs)} · {t('cue')} {k < 0 ? '—' : k + 1}
        </span>
      </div>

      <fieldset className="nv-show-row nv-show-plain">
        <legend>{t('live_clock')}</legend>
        <button type="button" data-testid="live-start" onClick={() => void liveClock({ action: 'start' })}>
          {t('live_start')}
        </button>
        <button type="button" data-testid="live-pause" onClick={() => void liveClock({ action: 'pause' })}>
          {t('live_pause')}
        </button>
        <button
          type="button"
          data-testid="live-seek"
          onClick={() => void liveClock({ action: 'seek', positionMs: Math.round(playhead.current) })}
        >
          {t('live_seek')}
        </button>
        <button type="button" data-testid="live-stop" onClick={() => void liveClock({ action: 'stop' })}>
          {t('live_stop')}
        </button>
        <label>
          <input
            type="checkbox"
            data-testid="follow-live"
            checked={followLive}
            onChange={(e) => {
              const on = e.target.checked;
              setFollowLive(on);
              if (on) {
                setPlaying(false);
                if (!compiled) void compile();
              }
            }}
          />
          {t('follow_live')}
        </label>
        <span data-testid="live-state">
          {clock.revision === 0 ? t('live_idle') : clock.playing ? t('live_playing') : t('live_paused')} ·{' '}
          {formatMs(clockPosition(clock, Date.now()))}
        </span>
      </fieldset>

      <div className="nv-show-columns">
        <section aria-label={t('sections')}>
          <h2>{t('section_place')}</h2>
          <label>
            {t('section')}
            <select value={section} data-testid="place-section" onChange={(e) => setSection(e.target.value)}>
              {state.placements.map((p) => (
                <option key={p.section} value={p.section}>
                  {p.section}
                </option>
              ))}
            </select>
          </label>
          {placement && (
            <div className="nv-show-row">
              {(['x', 'y', 'rotation'] as const).map((f) => (
                <label key={f}>
                  {t(`place_${f}`)}
                  <input
                    type="number"
                    step={f === 'rotation' ? 15 : 1}
                    value={Math.round(placement[f] * 10) / 10}
                    data-testid={`place-${f}`}
                    onChange={(e) =>
                      Number.isFinite(e.target.valueAsNumber) &&
                      model.placeSection(section, { [f]: e.target.valueAsNumber })
                    }
                  />
                </label>
              ))}
            </div>
          )}
          <h2>{t('seat_view')}</h2>
          <form
            className="nv-show-row"
            onSubmit={(e) => {
              e.preventDefault();
              const field = new FormData(e.currentTarget).get('seat');
              const found = seatIndexOf(plan, typeof field === 'string' ? field : '');
              setSeatNotFound(found < 0);
              if (found >= 0) setSeat(found);
            }}
          >
            <label>
              {t('find_seat')}
              <input type="text" name="seat" placeholder="A-1-1" data-testid="find-seat" />
            </label>
            <button type="submit">{t('show_seat')}</button>
            {seatNotFound && (
              <span role="alert" className="nv-show-error">
                {t('no_such_seat')}
              </span>
            )}
          </form>
          {seat < 0 ? (
            <p>{t('pick_seat')}</p>
          ) : (
            <div data-testid="seat-view">
              <p>
                {t('seat')} {seatName(plan, seat)} (#{seat + 1})
              </p>
              {compiled ? (
                <>
                  <canvas
                    ref={strip}
                    width={320}
                    height={18}
                    className="nv-show-strip"
                    role="img"
                    aria-label={t('cue_strip')}
                  />
                  <p>
                    {t('colour_now')}:{' '}
                    <span
                      className="nv-show-swatch"
                      data-testid="seat-colour-now"
                      data-rgb={seatNow?.lit ? seatNow.rgb : 'dark'}
                      style={{ background: seatNow?.lit ? seatNow.rgb : '#000' }}
                    />{' '}
                    {seatNow
                      ? t(`mode_${['steady', 'slowBlink', 'fastBlink', 'off'][seatNow.mode] ?? 'off'}`)
                      : '—'}
                  </p>
                </>
              ) : (
                <p>{t('not_compiled')}</p>
              )}
            </div>
          )}
        </section>
        <section aria-label={t('scenes')}>
          <h2>{t('scenes')}</h2>
          <div className="nv-show-row">
            {SCENE_KINDS.map((kind) => (
              <button
                type="button"
                key={kind}
                data-testid={`add-${kind}`}
                onClick={() => model.addScene(kind)}
              >
                + {t(`kind_${kind}`)}
              </button>
            ))}
          </div>
          <Timeline
            model={model}
            scenes={state.design.scenes}
            selected={state.selected}
            lengthMs={lengthMs}
            playheadMs={shownMs}
            onSeek={seek}
            t={t}
          />
          {selectedScene && (
            <SceneEditor model={model} scene={selectedScene} sections={state.venue.sections} t={t} />
          )}
        </section>
      </div>
    </div>
  );
}
