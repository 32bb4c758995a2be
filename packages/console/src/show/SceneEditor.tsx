/**
 * The picked scene's fields: its times, light mode, blend, brightness and fades, the sections it
 * paints, its kind's own fields (from a table) and its keyframes. Typing in a field or dragging a
 * colour picker is one undo step, ended when the field is left.
 */
import { CUE_MODE_NAMES } from '@neon-verse/core/show/cueFormat';
import {
  BLENDS,
  CHASE_PATHS,
  SCENE_DEFAULTS,
  type Scene,
  type SceneKind,
  VIDEO_FITS,
} from '@neon-verse/core/show/design';
import { TEXT_BACKGROUND } from '@neon-verse/core/show/ShowDesignerModel';
import { useState } from 'react';
import { ColourField, FieldDone, NumberField, TextField } from './fields.tsx';
import { KeyframePanel } from './KeyframePanel.tsx';
import type { ShowKey, ShowT } from './messages/index.ts';
import type { DesignEditor } from './model/DesignEditor.ts';
import { pictureFromFile } from './pictureToScene.ts';
import css from './ShowDesigner.module.css';

type KindField =
  | { readonly key: string; readonly type: 'colour'; readonly label: ShowKey }
  | { readonly key: string; readonly type: 'optColour'; readonly label: ShowKey }
  | { readonly key: string; readonly type: 'text'; readonly label: ShowKey; readonly max: number }
  | {
      readonly key: string;
      readonly type: 'number';
      readonly label: ShowKey;
      readonly min: number;
      readonly max: number;
      readonly step: number;
      readonly fallback: number;
    }
  | { readonly key: string; readonly type: 'path'; readonly label: ShowKey }
  | { readonly key: string; readonly type: 'fit'; readonly label: ShowKey };

const num = (
  key: string,
  label: ShowKey,
  min: number,
  max: number,
  step: number,
  fallback = 0,
): KindField => ({
  key,
  type: 'number',
  label,
  min,
  max,
  step,
  fallback,
});

/** Each kind's own fields, with the bounds the design's reader keeps them to. */
const KIND_FIELDS: { readonly [K in SceneKind]: readonly KindField[] } = {
  solid: [{ key: 'color', type: 'colour', label: 'show_colour' }],
  gradient: [
    { key: 'from', type: 'colour', label: 'show_from' },
    { key: 'to', type: 'colour', label: 'show_to' },
    num('angle', 'show_angle', -360, 360, 15),
    num('position', 'show_position', -100, 100, 0.05),
    num('speed', 'show_rate', -20, 20, 0.1),
  ],
  wave: [
    { key: 'from', type: 'colour', label: 'show_from' },
    { key: 'to', type: 'colour', label: 'show_to' },
    num('angle', 'show_angle', -360, 360, 15),
    num('speed', 'show_speed', -20, 20, 0.1),
    num('wavelength', 'show_wavelength', 0.01, 10, 0.05, 0.3),
  ],
  text: [
    { key: 'text', type: 'text', label: 'show_text', max: 64 },
    { key: 'color', type: 'colour', label: 'show_colour' },
    { key: 'background', type: 'optColour', label: 'show_background' },
    num('size', 'show_size', 0.05, 20, 0.05, 1),
    num('position', 'show_position', -100, 100, 0.05),
    num('speed', 'show_rate', -20, 20, 0.1),
  ],
  picture: [],
  video: [
    { key: 'fit', type: 'fit', label: 'video_fit' },
    num('size', 'video_size', 0.05, 20, 0.05, 1),
    num('x', 'video_x', -10, 10, 0.05),
    num('y', 'video_y', -10, 10, 0.05),
  ],
  chase: [
    { key: 'path', type: 'path', label: 'show_path' },
    { key: 'color', type: 'colour', label: 'show_colour' },
    { key: 'background', type: 'optColour', label: 'show_background' },
    num('size', 'show_size', 0.001, 1, 0.05, 0.2),
    num('speed', 'show_rate', -20, 20, 0.1),
    num('position', 'show_position', -100, 100, 0.05),
  ],
  sparkle: [
    { key: 'color', type: 'colour', label: 'show_colour' },
    { key: 'background', type: 'optColour', label: 'show_background' },
    num('density', 'show_density', 0, 1, 0.05, 0.2),
    num('speed', 'show_rate', 0.01, 50, 0.1, 2),
    num('seed', 'show_seed', 0, 2 ** 31 - 1, 1, 1),
  ],
};

function KindFields({
  scene,
  set,
  setOnce,
  t,
}: {
  scene: Scene;
  set: (patch: Record<string, unknown>) => void;
  setOnce: (patch: Record<string, unknown>) => void;
  t: ShowT;
}) {
  const fields = scene as unknown as Record<string, unknown>;
  return (
    <>
      {KIND_FIELDS[scene.kind].map((f) => {
        const value = fields[f.key];
        const testId = `scene-${f.key}`;
        switch (f.type) {
          case 'colour':
            return (
              <ColourField
                key={f.key}
                label={t(f.label)}
                value={String(value)}
                testId={testId}
                onChange={(v) => set({ [f.key]: v })}
              />
            );
          case 'optColour':
            return (
              <span key={f.key} className={css.row}>
                <label>
                  <input
                    type="checkbox"
                    checked={value !== null}
                    data-testid={`${testId}-on`}
                    onChange={(e) => setOnce({ [f.key]: e.target.checked ? TEXT_BACKGROUND : null })}
                  />
                  {t(f.label)}
                </label>
                {value === null ? (
                  <span className={css.muted}>{t('show_no_background')}</span>
                ) : (
                  <ColourField
                    label={t(f.label)}
                    value={String(value)}
                    testId={testId}
                    onChange={(v) => set({ [f.key]: v })}
                  />
                )}
              </span>
            );
          case 'text':
            return (
              <TextField
                key={f.key}
                label={t(f.label)}
                value={String(value)}
                max={f.max}
                testId={testId}
                onChange={(v) => set({ [f.key]: v })}
              />
            );
          case 'number':
            return (
              <NumberField
                key={f.key}
                label={t(f.label)}
                value={typeof value === 'number' ? value : f.fallback}
                min={f.min}
                max={f.max}
                step={f.step}
                testId={testId}
                onChange={(v) => set({ [f.key]: f.key === 'seed' ? Math.round(v) : v })}
              />
            );
          default: {
            const [choices, key] =
              f.type === 'fit'
                ? ([VIDEO_FITS, (v: string) => t(`video_fit_${v as (typeof VIDEO_FITS)[number]}`)] as const)
                : ([
                    CHASE_PATHS,
                    (v: string) => t(`show_path_${v as (typeof CHASE_PATHS)[number]}`),
                  ] as const);
            return (
              <label key={f.key}>
                {t(f.label)}
                <select
                  value={String(value)}
                  data-testid={testId}
                  onChange={(e) => setOnce({ [f.key]: e.target.value })}
                >
                  {choices.map((v) => (
                    <option key={v} value={v}>
                      {key(v)}
                    </option>
                  ))}
                </select>
              </label>
            );
          }
        }
      })}
    </>
  );
}

export function SceneEditor({
  editor,
  scene,
  sections,
  zones,
  playheadMs,
  t,
}: {
  editor: DesignEditor;
  scene: Scene;
  sections: readonly string[];
  zones: readonly string[];
  playheadMs: number;
  t: ShowT;
}) {
  const [pictureError, setPictureError] = useState<string | null>(null);
  // Typing or dragging a colour picker in one field folds into one undo step.
  const set = (patch: Record<string, unknown>) =>
    editor.updateScene(scene.id, patch, `field:${Object.keys(patch).join(',')}`);
  const setOnce = (patch: Record<string, unknown>) => {
    editor.endGesture();
    editor.updateScene(scene.id, patch);
  };
  return (
    <FieldDone.Provider value={() => editor.endGesture()}>
      <fieldset className={css.editor} data-testid="scene-editor">
        <legend>{t(`show_kind_${scene.kind}`)}</legend>
        <NumberField
          label={t('show_start_s')}
          value={scene.startMs / 1000}
          step={0.05}
          testId="scene-start"
          onChange={(v) => set({ startMs: v * 1000 })}
        />
        <NumberField
          label={t('show_length_s')}
          value={scene.lengthMs / 1000}
          step={0.05}
          testId="scene-length"
          onChange={(v) => set({ lengthMs: v * 1000 })}
        />
        <label>
          {t('show_mode')}
          <select
            value={scene.mode}
            data-testid="scene-mode"
            onChange={(e) => setOnce({ mode: e.target.value })}
          >
            {CUE_MODE_NAMES.map((m) => (
              <option key={m} value={m}>
                {t(`show_mode_${m}`)}
              </option>
            ))}
          </select>
        </label>
        <label>
          {t('show_blend')}
          <select
            value={scene.blend ?? SCENE_DEFAULTS.blend}
            data-testid="scene-blend"
            onChange={(e) => setOnce({ blend: e.target.value })}
          >
            {BLENDS.map((b) => (
              <option key={b} value={b}>
                {t(`show_blend_${b}`)}
              </option>
            ))}
          </select>
        </label>
        <NumberField
          label={t('show_brightness')}
          value={scene.brightness ?? SCENE_DEFAULTS.brightness}
          min={0}
          max={1}
          step={0.05}
          testId="scene-brightness"
          onChange={(v) => set({ brightness: v })}
        />
        <NumberField
          label={t('show_fade_in')}
          value={(scene.fadeInMs ?? 0) / 1000}
          min={0}
          max={scene.lengthMs / 1000}
          step={0.25}
          testId="scene-fade-in"
          onChange={(v) => set({ fadeInMs: Math.round(v * 1000) })}
        />
        <NumberField
          label={t('show_fade_out')}
          value={(scene.fadeOutMs ?? 0) / 1000}
          min={0}
          max={scene.lengthMs / 1000}
          step={0.25}
          testId="scene-fade-out"
          onChange={(v) => set({ fadeOutMs: Math.round(v * 1000) })}
        />
        <fieldset className={css.sections}>
          <legend>{t('show_sections')}</legend>
          <label>
            <input
              type="checkbox"
              checked={scene.sections.length === 0}
              onChange={() => setOnce({ sections: [] })}
            />
            {t('show_all_sections')}
          </label>
          {sections.map((name) => (
            <label key={name}>
              <input
                type="checkbox"
                checked={scene.sections.includes(name)}
                onChange={(e) =>
                  setOnce({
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
        {zones.length > 0 && (
          <fieldset className={css.sections}>
            <legend>{t('show_zones')}</legend>
            {zones.map((name) => (
              <label key={name}>
                <input
                  type="checkbox"
                  data-testid={`scene-zone-${name}`}
                  checked={(scene.zones ?? []).includes(name)}
                  onChange={(e) =>
                    setOnce({
                      zones: e.target.checked
                        ? [...(scene.zones ?? []), name]
                        : (scene.zones ?? []).filter((z) => z !== name),
                    })
                  }
                />
                {name}
              </label>
            ))}
          </fieldset>
        )}
        <KindFields scene={scene} set={set} setOnce={setOnce} t={t} />
        {scene.kind === 'picture' && (
          <label>
            {t('show_picture')}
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
                    setOnce(p);
                  },
                  (err: unknown) => setPictureError(err instanceof Error ? err.message : String(err)),
                );
              }}
            />
            <span>
              {scene.width} x {scene.height}
            </span>
            {pictureError && (
              <span role="alert" className={css.error}>
                {pictureError}
              </span>
            )}
          </label>
        )}
        <div className={css.row}>
          <button type="button" onClick={() => editor.reorder(scene.id, -1)}>
            {t('show_layer_down')}
          </button>
          <button type="button" onClick={() => editor.reorder(scene.id, 1)}>
            {t('show_layer_up')}
          </button>
          <button type="button" data-testid="scene-remove" onClick={() => editor.removeScenes([scene.id])}>
            {t('show_remove_scene')}
          </button>
        </div>
      </fieldset>
      <KeyframePanel editor={editor} scene={scene} playheadMs={playheadMs} t={t} />
    </FieldDone.Provider>
  );
}
