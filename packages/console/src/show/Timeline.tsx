import type { Scene } from '@neon-verse/core/show/design';
import { useRef } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignEditor } from './model/DesignEditor.ts';
import css from './Timeline.module.css';

const ROW_PX = 26;

/** The scene's own colours as its bar's ground; a picture keeps the bar's default ground. */
function sceneGround(s: Scene): string | undefined {
  switch (s.kind) {
    case 'solid':
    case 'text':
    case 'chase':
    case 'sparkle':
      return s.color;
    case 'gradient':
    case 'wave':
      return `linear-gradient(90deg, ${s.from}, ${s.to})`;
    case 'picture':
      return undefined;
  }
}

/**
 * The show's scenes on a time axis, one lane each in layer order (the lowest lane is drawn on top):
 * drag a scene to move it, its right edge to change its length (one undo step a drag); a click on the
 * axis moves the playhead.
 */
export function Timeline({
  editor,
  scenes,
  selected,
  lengthMs,
  playheadMs,
  onSeek,
  t,
}: {
  editor: DesignEditor;
  scenes: readonly Scene[];
  selected: string | null;
  lengthMs: number;
  playheadMs: number;
  onSeek: (ms: number) => void;
  t: ShowT;
}) {
  const box = useRef<HTMLElement>(null);
  const msPerPx = () => lengthMs / (box.current?.clientWidth || 1);

  const drag = (e: React.PointerEvent, scene: Scene, edge: 'move' | 'end') => {
    e.stopPropagation();
    e.preventDefault();
    editor.model.select(scene.id);
    const x0 = e.clientX;
    const { startMs, lengthMs: len } = scene;
    const target = e.currentTarget as HTMLElement;
    target.setPointerCapture(e.pointerId);
    editor.endGesture();
    const move = (ev: PointerEvent) => {
      const dMs = (ev.clientX - x0) * msPerPx();
      if (edge === 'move') editor.updateScene(scene.id, { startMs: startMs + dMs }, 'drag');
      else editor.updateScene(scene.id, { lengthMs: len + dMs }, 'stretch');
    };
    const up = () => {
      editor.endGesture();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  return (
    <section
      ref={box}
      className={css.timeline}
      data-testid="show-timeline"
      aria-label={t('show_timeline')}
      style={{ height: Math.max(1, scenes.length) * ROW_PX + 18 }}
      onPointerDown={(e) => {
        const r = box.current!.getBoundingClientRect();
        onSeek(Math.max(0, Math.min(lengthMs, (e.clientX - r.left) * msPerPx())));
      }}
    >
      {scenes.map((s, i) => (
        <button
          type="button"
          key={s.id}
          className={css.scene}
          data-testid={`scene-${s.id}`}
          data-selected={String(s.id === selected)}
          aria-label={`${t(`show_kind_${s.kind}`)} ${(s.startMs / 1000).toFixed(2)} s`}
          onClick={() => editor.model.select(s.id)}
          onPointerDown={(e) => drag(e, s, 'move')}
          style={{
            left: `${(s.startMs / lengthMs) * 100}%`,
            width: `${(s.lengthMs / lengthMs) * 100}%`,
            top: i * ROW_PX,
            background: sceneGround(s),
          }}
        >
          <span className={css.label}>{t(`show_kind_${s.kind}`)}</span>
          <span className={css.end} aria-hidden="true" onPointerDown={(e) => drag(e, s, 'end')} />
        </button>
      ))}
      <div className={css.playhead} style={{ left: `${(playheadMs / lengthMs) * 100}%` }} />
    </section>
  );
}
