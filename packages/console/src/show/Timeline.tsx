/**
 * The show's scenes on a time axis, one lane each in layer order, over the part of the show in view:
 * zoom from seconds to the whole show, a ruler whose labels never crowd, scene names kept readable
 * (a name runs past a short bar, and stays in view when the bar starts left of it), keyframe marks.
 * A drag moves the picked scenes, a bar's right edge changes its length, both snapping; a click on
 * the axis moves the playhead.
 */
import type { Scene } from '@neon-verse/core/show/design';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignEditor } from './model/DesignEditor.ts';
import { gridStep, type TimelineModel } from './model/TimelineModel.ts';
import css from './Timeline.module.css';

const ROW_PX = 26;
const RULER_PX = 20;

/** A keyed colour as the bar's gradient, its stops where its keyframes stand. */
function keyedGround(s: Scene, own: string): string {
  const keys = s.keys?.color;
  if (!keys || keys.length === 0) return own;
  const stops = keys.map((k) => `${k.value} ${((k.atMs / s.lengthMs) * 100).toFixed(1)}%`);
  return `linear-gradient(90deg, ${stops.join(', ')})`;
}

function sceneGround(s: Scene): string | undefined {
  switch (s.kind) {
    case 'solid':
    case 'text':
    case 'chase':
    case 'sparkle':
      return keyedGround(s, s.color);
    case 'gradient':
    case 'wave':
      return `linear-gradient(90deg, ${s.from}, ${s.to})`;
    case 'picture':
      return undefined;
  }
}

function keyTimes(s: Scene): number[] {
  const times = new Set<number>();
  for (const list of Object.values(s.keys ?? {})) for (const k of list ?? []) times.add(k.atMs);
  return [...times];
}

function tickLabel(ms: number, step: number): string {
  const s = ms / 1000;
  const m = Math.floor(s / 60);
  const rest = s - m * 60;
  return `${m}:${rest.toFixed(step < 1000 ? 2 : 0).padStart(step < 1000 ? 5 : 2, '0')}`;
}

export function Timeline({
  timeline,
  beatsIn,
  editor,
  scenes,
  lengthMs,
  playheadMs,
  onSeek,
  t,
}: {
  timeline: TimelineModel;
  /** The song's beats in a span of the show (none without a song). */
  beatsIn: (fromMs: number, toMs: number) => number[];
  editor: DesignEditor;
  scenes: readonly Scene[];
  lengthMs: number;
  playheadMs: number;
  onSeek: (ms: number) => void;
  t: ShowT;
}) {
  const view = useSyncExternalStore(timeline.subscribe, timeline.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(800);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth || 800);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || 800));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const { startMs: v0, spanMs: span } = view;
  const msPerPx = () => span / (box.current?.clientWidth || width);
  const pct = (ms: number) => `${((ms - v0) / span) * 100}%`;
  const picked = new Set(view.selected);
  const step = gridStep(span, width);
  const ticks: number[] = [];
  for (let ms = Math.ceil(v0 / step) * step; ms <= v0 + span; ms += step) ticks.push(ms);
  const beats = beatsIn(v0, v0 + span);
  // Beat lines only while they stay a few pixels apart.
  const showBeats = beats.length > 1 && ((beats[1]! - beats[0]!) / span) * width >= 4;

  const drag = (e: React.PointerEvent, scene: Scene, edge: 'move' | 'end') => {
    e.stopPropagation();
    e.preventDefault();
    timeline.pick(scene.id, e.shiftKey || e.ctrlKey || e.metaKey);
    if (e.shiftKey || e.ctrlKey || e.metaKey) return;
    const x0 = e.clientX;
    const from = timeline.selectedScenes().map((s) => ({ id: s.id, startMs: s.startMs }));
    const { startMs, lengthMs: len } = scene;
    const target = e.currentTarget as HTMLElement;
    target.setPointerCapture(e.pointerId);
    editor.endGesture();
    const move = (ev: PointerEvent) => {
      const dMs = (ev.clientX - x0) * msPerPx();
      if (edge === 'move') timeline.moveSelected(from, dMs, msPerPx(), width);
      else {
        const end = timeline.snap(startMs + len + dMs, msPerPx(), width, [scene.id]);
        editor.updateScene(scene.id, { lengthMs: end - startMs }, 'stretch');
      }
    };
    const up = () => {
      editor.endGesture();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  const zoomed = span < lengthMs;
  return (
    <div>
      <div className={css.tools}>
        <button type="button" data-testid="zoom-in" onClick={() => timeline.zoom(0.5, playheadMs)}>
          {t('show_zoom_in')}
        </button>
        <button type="button" data-testid="zoom-out" onClick={() => timeline.zoom(2, playheadMs)}>
          {t('show_zoom_out')}
        </button>
        <button type="button" data-testid="zoom-fit" onClick={() => timeline.zoomToFit()}>
          {t('show_zoom_fit')}
        </button>
        <button
          type="button"
          data-testid="zoom-selection"
          disabled={view.selected.length === 0}
          onClick={() => timeline.zoomToSelection()}
        >
          {t('show_zoom_selection')}
        </button>
        <label>
          <input
            type="checkbox"
            data-testid="snap"
            checked={view.snap}
            onChange={(e) => timeline.setSnap(e.target.checked)}
          />
          {t('show_snap')}
        </label>
        <button
          type="button"
          data-testid="copy-scenes"
          disabled={view.selected.length === 0}
          onClick={() => timeline.copy()}
        >
          {t('show_copy')}
        </button>
        <button
          type="button"
          data-testid="paste-scenes"
          disabled={view.clipboard === 0}
          onClick={() => timeline.paste()}
        >
          {t('show_paste')}
        </button>
        <button
          type="button"
          data-testid="duplicate-scenes"
          disabled={view.selected.length === 0}
          onClick={() => timeline.duplicate()}
        >
          {t('show_duplicate')}
        </button>
        <button
          type="button"
          data-testid="remove-scenes"
          disabled={view.selected.length === 0}
          onClick={() => timeline.removeSelected()}
        >
          {t('show_remove_picked')}
        </button>
      </div>
      {zoomed && (
        <input
          type="range"
          className={css.scroll}
          min={0}
          max={lengthMs - span}
          step={Math.max(1, Math.round(span / 100))}
          value={v0}
          aria-label={t('show_view_at')}
          data-testid="timeline-view"
          onChange={(e) => timeline.scrollTo(e.target.valueAsNumber)}
        />
      )}
      <div
        ref={box}
        className={css.timeline}
        data-testid="show-timeline"
        data-start-ms={v0}
        data-span-ms={span}
        style={{ height: Math.max(1, scenes.length) * ROW_PX + RULER_PX + 4 }}
        onWheel={(e) => {
          if (!(e.ctrlKey || e.metaKey || e.shiftKey)) return;
          const r = box.current!.getBoundingClientRect();
          if (e.shiftKey) timeline.scrollTo(v0 + (e.deltaY + e.deltaX) * msPerPx());
          else timeline.zoom(e.deltaY > 0 ? 1.25 : 0.8, v0 + (e.clientX - r.left) * msPerPx());
        }}
        onPointerDown={(e) => {
          const r = box.current!.getBoundingClientRect();
          onSeek(Math.max(0, Math.min(lengthMs, v0 + (e.clientX - r.left) * msPerPx())));
        }}
      >
        <div className={css.ruler} aria-hidden="true">
          {ticks.map((ms) => (
            <span key={ms} className={css.tick} style={{ left: pct(ms) }}>
              {tickLabel(ms, step)}
            </span>
          ))}
        </div>
        {showBeats &&
          beats.map((ms) => (
            <span key={ms} className={css.beat} aria-hidden="true" data-beat={ms} style={{ left: pct(ms) }} />
          ))}
        {scenes.map((s, i) => {
          const hiddenLeft = Math.max(0, v0 - s.startMs);
          return (
            <button
              type="button"
              key={s.id}
              className={css.scene}
              data-testid={`scene-${s.id}`}
              data-selected={String(picked.has(s.id))}
              aria-pressed={picked.has(s.id)}
              aria-label={`${t(`show_kind_${s.kind}`)} ${(s.startMs / 1000).toFixed(2)} s`}
              onClick={(e) => {
                // A click from the keyboard (Enter, Space); the pointer picks on pointer down.
                if (e.detail === 0) timeline.pick(s.id, e.shiftKey);
              }}
              onPointerDown={(e) => drag(e, s, 'move')}
              style={{
                left: pct(s.startMs),
                width: `${(s.lengthMs / span) * 100}%`,
                top: RULER_PX + i * ROW_PX,
                background: sceneGround(s),
              }}
            >
              <span
                className={css.label}
                style={{ left: `${Math.min(100, (hiddenLeft / s.lengthMs) * 100)}%` }}
                title={t(`show_kind_${s.kind}`)}
              >
                {t(`show_kind_${s.kind}`)}
              </span>
              {(s.fadeInMs ?? 0) > 0 && (
                <span
                  className={css.fadeIn}
                  aria-hidden="true"
                  style={{ width: `${Math.min(100, ((s.fadeInMs ?? 0) / s.lengthMs) * 100)}%` }}
                />
              )}
              {(s.fadeOutMs ?? 0) > 0 && (
                <span
                  className={css.fadeOut}
                  aria-hidden="true"
                  style={{ width: `${Math.min(100, ((s.fadeOutMs ?? 0) / s.lengthMs) * 100)}%` }}
                />
              )}
              {keyTimes(s).map((at) => (
                <span
                  key={at}
                  className={css.key}
                  aria-hidden="true"
                  style={{ left: `${(at / s.lengthMs) * 100}%` }}
                />
              ))}
              <span className={css.end} aria-hidden="true" onPointerDown={(e) => drag(e, s, 'end')} />
            </button>
          );
        })}
        <div className={css.playhead} style={{ left: pct(playheadMs) }} />
      </div>
      <p className={css.help}>{t('show_timeline_help')}</p>
    </div>
  );
}
