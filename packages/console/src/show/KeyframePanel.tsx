/**
 * The picked scene's keyframes, one field at a time: add one at the playhead (holding the value the
 * field has there), change its time, value or easing, remove it. Each change is one undo step.
 */
import type { AnimatedParam, Scene, SceneKeys } from '@neon-verse/core/show/design';
import { EASINGS } from '@neon-verse/core/show/design';
import {
  animatedParams,
  changeKeyframe,
  isColorParam,
  keysOf,
  removeKeyframe,
  setKeyframe,
  valueAt,
} from '@neon-verse/core/show/keyframeEdits';
import { useState } from 'react';
import { ColourField, NumberField } from './fields.tsx';
import type { ShowKey, ShowT } from './messages/index.ts';
import type { DesignEditor } from './model/DesignEditor.ts';
import css from './ShowDesigner.module.css';

const PARAM_LABEL: Record<AnimatedParam, ShowKey> = {
  color: 'show_colour',
  from: 'show_from',
  to: 'show_to',
  background: 'show_background',
  brightness: 'show_brightness',
  angle: 'show_angle',
  position: 'show_position',
  speed: 'show_rate',
  size: 'show_size',
  wavelength: 'show_wavelength',
  density: 'show_density',
  x: 'video_x',
  y: 'video_y',
};

export function KeyframePanel({
  editor,
  scene,
  playheadMs,
  t,
}: {
  editor: DesignEditor;
  scene: Scene;
  playheadMs: number;
  t: ShowT;
}) {
  const params = animatedParams(scene);
  const [picked, setPicked] = useState<AnimatedParam>(params[0]!);
  const param = params.includes(picked) ? picked : params[0]!;
  const keys = keysOf(scene, param);
  const put = (next: SceneKeys, gesture?: string) => {
    if (!gesture) editor.endGesture();
    editor.updateScene(scene.id, { keys: next }, gesture, 'show_edit_keyframe');
  };
  const at = Math.max(0, Math.min(scene.lengthMs, playheadMs - scene.startMs));

  return (
    <fieldset className={css.editor} data-testid="keyframes">
      <legend>{t('show_keyframes')}</legend>
      <label>
        {t('show_key_field')}
        <select
          value={param}
          data-testid="key-param"
          onChange={(e) => setPicked(e.target.value as AnimatedParam)}
        >
          {params.map((p) => (
            <option key={p} value={p}>
              {t(PARAM_LABEL[p])}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        data-testid="key-add"
        onClick={() => {
          const value = valueAt(scene, param, at);
          if (value !== undefined) put(setKeyframe(scene, param, at, value));
        }}
      >
        {t('show_key_add')}
      </button>
      {keys.length === 0 ? (
        <p className={css.muted}>{t('show_key_none')}</p>
      ) : (
        <ol className={css.keys}>
          {keys.map((k, i) => (
            <li key={`${k.atMs}`} className={css.row} data-testid={`key-${i}`}>
              <NumberField
                label={t('show_key_at')}
                value={k.atMs / 1000}
                min={0}
                max={scene.lengthMs / 1000}
                step={0.25}
                testId={`key-${i}-at`}
                onChange={(v) => put(changeKeyframe(scene, param, i, { atMs: v * 1000 }))}
              />
              {isColorParam(param) ? (
                <ColourField
                  label={t('show_key_value')}
                  value={String(k.value)}
                  testId={`key-${i}-value`}
                  onChange={(v) => put(changeKeyframe(scene, param, i, { value: v }), `key:${param}:${i}`)}
                />
              ) : (
                <NumberField
                  label={t('show_key_value')}
                  value={Number(k.value)}
                  step={0.05}
                  testId={`key-${i}-value`}
                  onChange={(v) => put(changeKeyframe(scene, param, i, { value: v }), `key:${param}:${i}`)}
                />
              )}
              <label>
                {t('show_key_easing')}
                <select
                  value={k.easing}
                  data-testid={`key-${i}-easing`}
                  onChange={(e) =>
                    put(
                      changeKeyframe(scene, param, i, { easing: e.target.value as (typeof EASINGS)[number] }),
                    )
                  }
                >
                  {EASINGS.map((e) => (
                    <option key={e} value={e}>
                      {t(`show_easing_${e}`)}
                    </option>
                  ))}
                </select>
              </label>
              <button
                type="button"
                data-testid={`key-${i}-remove`}
                onClick={() => put(removeKeyframe(scene, param, i))}
              >
                {t('show_key_remove')}
              </button>
            </li>
          ))}
        </ol>
      )}
    </fieldset>
  );
}
