import type { Scene } from '@neon-verse/core/show/design';
import type { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { useRef } from 'react';
import type { ShowText } from './showTexts.ts';

const ROW_PX = 26;

function sceneColour(s: Scene): string {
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
      return '#888';
  }
}

/**
 * The show's scenes on a time axis, one lane each in layer order (the lowest lane is drawn on top):
 * drag a scene to move it, its right edge to change its length; a click on the axis moves the playhead.
 */
export function Timeline({
  model,
  scenes,
  selected,
  lengthMs,
  playheadMs,
  onSeek,
  t,
}: {
  model: ShowDesignerModel;
  scenes: readonly Scene[];
  selected: string | null;
  lengthMs: number;
  playheadMs: number;
  onSeek: (ms: number) => void;
  t: ShowText;
}) {
  const box = useRef<HTMLElement>(null);
  const msPerPx = () => lengthMs / (box.current?.clientWidth || 1);

  const drag = (e: React.PointerEvent, scene: Scene, edge: 'move' | 'end') => {
    e.stopPropagation();
    e.preventDefault();
    model.select(scene.id);
    const x0 = e.clientX;
    const { startMs, lengthMs: len } = scene;
    const target = e.currentTarget as HTMLElement;
    target.setPointerCapture(e.pointerId);
    const move = (ev: PointerEvent) => {
      const dMs = (ev.clientX - x0) * msPerPx();
      if (edge === 'move') model.updateScene(scene.id, { startMs: startMs + dMs });
      else model.updateScene(scene.id, { lengthMs: len + dMs });
    };
    const up = () => {
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  return (
    <section
      ref={box}
      className="nv-show-timeline"
      data-testid="show-timeline"
      aria-label={t('timeline')}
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
          className="nv-show-scene"
          data-testid={`scene-${s.id}`}
          data-selected={String(s.id === selected)}
          aria-label={`${t(`kind_${s.kind}`)} ${(s.startMs / 1000).toFixed(2)} s`}
          onClick={() => model.select(s.id)}
          onPointerDown={(e) => drag(e, s, 'move')}
          style={{
            left: `${(s.startMs / lengthMs) * 100}%`,
            width: `${(s.lengthMs / lengthMs) * 100}%`,
            top: i * ROW_PX,
            background: sceneColour(s),
          }}
        >
          <span className="nv-show-scene-label">{t(`kind_${s.kind}`)}</span>
          <span className="nv-show-scene-end" aria-hidden="true" onPointerDown={(e) => drag(e, s, 'end')} />
        </button>
      ))}
      <div className="nv-show-playhead" style={{ left: `${(playheadMs / lengthMs) * 100}%` }} />
    </section>
  );
}
