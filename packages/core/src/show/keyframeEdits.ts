/**
 * Edits of a scene's keyframes as pure functions: each gives the scene's new `keys`, kept in time
 * order (a keyframe set at the time of another replaces it), so the designer's commands and undo
 * only swap values.
 */
import {
  ANIMATED_PARAMS,
  type AnimatedParam,
  COLOR_PARAMS,
  type Easing,
  type Keyframe,
  MAX_KEYFRAMES,
  type Scene,
  type SceneKeys,
  type ShowColor,
} from './designShape.ts';
import { colorAt, colorOfRgb, numberAt } from './keyframes.ts';

export type KeyValue = ShowColor | number;

export function isColorParam(param: AnimatedParam): param is (typeof COLOR_PARAMS)[number] {
  return (COLOR_PARAMS as readonly string[]).includes(param);
}

/** The fields this scene's kind can animate. */
export function animatedParams(scene: Scene): readonly AnimatedParam[] {
  return ANIMATED_PARAMS[scene.kind];
}

/** The field's own value (what it holds without keyframes). */
export function ownValue(scene: Scene, param: AnimatedParam): KeyValue | undefined {
  const v = (scene as unknown as Record<string, unknown>)[param];
  if (typeof v === 'number' || typeof v === 'string') return v;
  return param === 'brightness' ? 1 : undefined;
}

export function keysOf(scene: Scene, param: AnimatedParam): readonly Keyframe<KeyValue>[] {
  return (scene.keys?.[param] as readonly Keyframe<KeyValue>[] | undefined) ?? [];
}

/** The field's value `atMs` after the scene's start, keyframes applied (colours rounded). */
export function valueAt(scene: Scene, param: AnimatedParam, atMs: number): KeyValue | undefined {
  const own = ownValue(scene, param);
  if (own === undefined) return undefined;
  if (isColorParam(param)) {
    const keys = scene.keys?.[param];
    return colorOfRgb(colorAt(keys, typeof own === 'string' ? own : '#000000', atMs));
  }
  return numberAt(scene.keys?.[param], typeof own === 'number' ? own : 0, atMs);
}

function withKeys(scene: Scene, param: AnimatedParam, list: readonly Keyframe<KeyValue>[]): SceneKeys {
  const keys: Record<string, readonly Keyframe<KeyValue>[]> = { ...(scene.keys ?? {}) };
  if (list.length === 0) delete keys[param];
  else keys[param] = list;
  return keys as SceneKeys;
}

/** Keys with a keyframe at `atMs` (within the scene, whole ms) set to `value`. */
export function setKeyframe(
  scene: Scene,
  param: AnimatedParam,
  atMs: number,
  value: KeyValue,
  easing: Easing = 'linear',
): SceneKeys {
  if (!animatedParams(scene).includes(param)) {
    throw new RangeError(`a ${scene.kind} scene does not animate ${param}`);
  }
  const at = Math.round(Math.max(0, Math.min(scene.lengthMs, atMs)));
  const list = keysOf(scene, param).filter((k) => k.atMs !== at);
  if (list.length >= MAX_KEYFRAMES) throw new RangeError(`a field holds at most ${MAX_KEYFRAMES} keyframes`);
  const next = [...list, { atMs: at, value, easing }].sort((a, b) => a.atMs - b.atMs);
  return withKeys(scene, param, next);
}

/** Keys with the keyframe at `index` of the field changed (its time moves it into order). */
export function changeKeyframe(
  scene: Scene,
  param: AnimatedParam,
  index: number,
  patch: Partial<Keyframe<KeyValue>>,
): SceneKeys {
  const list = keysOf(scene, param);
  const old = list[index];
  if (!old) return scene.keys ?? {};
  const atMs = Math.round(Math.max(0, Math.min(scene.lengthMs, patch.atMs ?? old.atMs)));
  const next = list
    .filter((_, i) => i !== index)
    .filter((k) => k.atMs !== atMs)
    .concat({ ...old, ...patch, atMs })
    .sort((a, b) => a.atMs - b.atMs);
  return withKeys(scene, param, next);
}

export function removeKeyframe(scene: Scene, param: AnimatedParam, index: number): SceneKeys {
  return withKeys(
    scene,
    param,
    keysOf(scene, param).filter((_, i) => i !== index),
  );
}
