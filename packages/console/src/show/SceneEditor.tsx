import { CUE_MODE_NAMES } from '@neon-verse/core/show/cueFormat';
import type { Scene } from '@neon-verse/core/show/design';
import type { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { useState } from 'react';
import { pictureFromFile } from './pictureToScene.ts';
import type { ShowText } from './showTexts.ts';

function Num({
  label,
  value,
  onChange,
  step = 1,
  testId,
}: {
  label: string;
  value: number;
  onChange: (v: number) => void;
  step?: number;
  testId?: string;
}) {
  return (
    <label>
      {label}
      <input
        type="number"
        step={step}
        value={value}
        data-testid={testId}
        onChange={(e) => {
          const v = e.target.valueAsNumber;
          if (Number.isFinite(v)) onChange(v);
        }}
      />
    </label>
  );
}

function Colour({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId?: string;
}) {
  return (
    <label>
      {label}
      <input type="color" value={value} data-testid={testId} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** The picked scene's fields: times by number, its blink mode, sections, colours and content. */
export function SceneEditor({
  model,
  scene,
  sections,
  t,
}: {
  model: ShowDesignerModel;
  scene: Scene;
  sections: readonly string[];
  t: ShowText;
}) {
  const [pictureError, setPictureError] = useState<string | null>(null);
  const set = (patch: Record<string, unknown>) => model.updateScene(scene.id, patch);
  return (
    <fieldset className="nv-show-editor" data-testid="scene-editor">
      <legend>{t(`kind_${scene.kind}`)}</legend>
      <Num
        label={t('start_s')}
        value={scene.startMs / 1000}
        step={0.05}
        testId="scene-start"
        onChange={(v) => set({ startMs: v * 1000 })}
      />
      <Num
        label={t('length_s')}
        value={scene.lengthMs / 1000}
        step={0.05}
        testId="scene-length"
        onChange={(v) => set({ lengthMs: v * 1000 })}
      />
      <label>
        {t('mode')}
        <select value={scene.mode} data-testid="scene-mode" onChange={(e) => set({ mode: e.target.value })}>
          {CUE_MODE_NAMES.map((m) => (
            <option key={m} value={m}>
              {t(`mode_${m}`)}
            </option>
          ))}
        </select>
      </label>
      <fieldset className="nv-show-sections">
        <legend>{t('sections')}</legend>
        <label>
          <input
            type="checkbox"
            checked={scene.sections.length === 0}
            onChange={() => set({ sections: [] })}
          />
          {t('all_sections')}
        </label>
        {sections.map((name) => (
          <label key={name}>
            <input
              type="checkbox"
              checked={scene.sections.includes(name)}
              onChange={(e) =>
                set({
                  sections: e.target.checked
                    ? [...scene.sections, name]
                    : scene.sections.filter((s) => s !== name),
                })
              }
            />
            {name}
          </label>
        ))}
      </fieldset>
      {(scene.kind === 'solid' || scene.kind === 'text') && (
        <Colour
          label={t('colour')}
          value={scene.color}
          testId="scene-color"
          onChange={(v) => set({ color: v })}
        />
      )}
      {(scene.kind === 'gradient' || scene.kind === 'wave') && (
        <>
          <Colour
            label={t('from')}
            value={scene.from}
            testId="scene-from"
            onChange={(v) => set({ from: v })}
          />
          <Colour label={t('to')} value={scene.to} testId="scene-to" onChange={(v) => set({ to: v })} />
          <Num
            label={t('angle')}
            value={scene.angle}
            onChange={(v) => set({ angle: Math.max(-360, Math.min(360, v)) })}
          />
        </>
      )}
      {scene.kind === 'wave' && (
        <>
          <Num
            label={t('speed')}
            value={scene.speed}
            step={0.1}
            onChange={(v) => set({ speed: Math.max(-20, Math.min(20, v)) })}
          />
          <Num
            label={t('wavelength')}
            value={scene.wavelength}
            step={0.05}
            onChange={(v) => set({ wavelength: Math.max(0.01, Math.min(10, v)) })}
          />
        </>
      )}
      {scene.kind === 'text' && (
        <>
          <label>
            {t('text')}
            <input
              type="text"
              maxLength={64}
              value={scene.text}
              data-testid="scene-text"
              onChange={(e) => set({ text: e.target.value })}
            />
          </label>
          <label>
            <input
              type="checkbox"
              checked={scene.background !== null}
              onChange={(e) => set({ background: e.target.checked ? '#000000' : null })}
            />
            {t('background')}
          </label>
          {scene.background !== null && (
            <Colour
              label={t('background')}
              value={scene.background}
              onChange={(v) => set({ background: v })}
            />
          )}
        </>
      )}
      {scene.kind === 'picture' && (
        <label>
          {t('picture')}
          <input
            type="file"
            accept="image/png,image/svg+xml,image/jpeg,image/gif,image/webp"
            data-testid="scene-picture"
            onChange={(e) => {
              const file = e.target.files?.[0];
              if (!file) return;
              pictureFromFile(file).then(
                (p) => {
                  setPictureError(null);
                  set(p);
                },
                (err: unknown) => setPictureError(err instanceof Error ? err.message : String(err)),
              );
            }}
          />
          <span>
            {scene.width} x {scene.height}
          </span>
          {pictureError && (
            <span role="alert" className="nv-show-error">
              {pictureError}
            </span>
          )}
        </label>
      )}
      <div className="nv-show-row">
        <button type="button" onClick={() => model.reorder(scene.id, -1)}>
          {t('layer_down')}
        </button>
        <button type="button" onClick={() => model.reorder(scene.id, 1)}>
          {t('layer_up')}
        </button>
        <button type="button" data-testid="scene-remove" onClick={() => model.removeScene(scene.id)}>
          {t('remove_scene')}
        </button>
      </div>
    </fieldset>
  );
}
