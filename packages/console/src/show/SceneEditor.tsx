import { CUE_MODE_NAMES } from '@neon-verse/core/show/cueFormat';
import type { Scene } from '@neon-verse/core/show/design';
import { TEXT_BACKGROUND } from '@neon-verse/core/show/ShowDesignerModel';
import { createContext, useContext, useState } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignEditor } from './model/DesignEditor.ts';
import { pictureFromFile } from './pictureToScene.ts';
import css from './ShowDesigner.module.css';

/**
 * Leaving a field ends its run of edits (typing, dragging a colour picker), so those fold into one
 * undo step and the next change is a step of its own.
 */
const FieldDone = createContext<() => void>(() => {});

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
  const done = useContext(FieldDone);
  return (
    <label>
      {label}
      <input
        type="number"
        step={step}
        value={value}
        data-testid={testId}
        onBlur={done}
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
  const done = useContext(FieldDone);
  return (
    <label>
      {label}
      <input
        type="color"
        value={value}
        data-testid={testId}
        onBlur={done}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** The picked scene's fields: times by number, its blink mode, sections, colours and content. */
export function SceneEditor({
  editor,
  scene,
  sections,
  t,
}: {
  editor: DesignEditor;
  scene: Scene;
  sections: readonly string[];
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
        <Num
          label={t('show_start_s')}
          value={scene.startMs / 1000}
          step={0.05}
          testId="scene-start"
          onChange={(v) => set({ startMs: v * 1000 })}
        />
        <Num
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
        {(scene.kind === 'solid' || scene.kind === 'text') && (
          <Colour
            label={t('show_colour')}
            value={scene.color}
            testId="scene-color"
            onChange={(v) => set({ color: v })}
          />
        )}
        {(scene.kind === 'gradient' || scene.kind === 'wave') && (
          <>
            <Colour
              label={t('show_from')}
              value={scene.from}
              testId="scene-from"
              onChange={(v) => set({ from: v })}
            />
            <Colour
              label={t('show_to')}
              value={scene.to}
              testId="scene-to"
              onChange={(v) => set({ to: v })}
            />
            <Num
              label={t('show_angle')}
              value={scene.angle}
              onChange={(v) => set({ angle: Math.max(-360, Math.min(360, v)) })}
            />
          </>
        )}
        {scene.kind === 'wave' && (
          <>
            <Num
              label={t('show_speed')}
              value={scene.speed}
              step={0.1}
              onChange={(v) => set({ speed: Math.max(-20, Math.min(20, v)) })}
            />
            <Num
              label={t('show_wavelength')}
              value={scene.wavelength}
              step={0.05}
              onChange={(v) => set({ wavelength: Math.max(0.01, Math.min(10, v)) })}
            />
          </>
        )}
        {scene.kind === 'text' && (
          <>
            <label>
              {t('show_text')}
              <input
                type="text"
                maxLength={64}
                value={scene.text}
                data-testid="scene-text"
                onBlur={() => editor.endGesture()}
                onChange={(e) => set({ text: e.target.value })}
              />
            </label>
            <label>
              <input
                type="checkbox"
                checked={scene.background !== null}
                onChange={(e) => setOnce({ background: e.target.checked ? TEXT_BACKGROUND : null })}
              />
              {t('show_background')}
            </label>
            {scene.background !== null && (
              <Colour
                label={t('show_background')}
                value={scene.background}
                onChange={(v) => set({ background: v })}
              />
            )}
          </>
        )}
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
    </FieldDone.Provider>
  );
}
