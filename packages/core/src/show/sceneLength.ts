/**
 * A scene cut to a shorter length stays a valid scene: keyframes past its new end go (the value at
 * the end is kept as a last keyframe, so the scene still ends on the colour or number it reached
 * there) and fades shrink in proportion to fit. Without this a shortened scene could not be saved.
 */
import type { AnimatedParam, Keyframe, Scene, SceneKeys, ShowColor } from './designShape.ts';
import { COLOR_PARAMS } from './designShape.ts';
import { colorAt, colorOfRgb, numberAt } from './keyframes.ts';

function cutKeys<T>(keys: readonly Keyframe<T>[], lengthMs: number, valueAtEnd: () => T): Keyframe<T>[] {
  const kept = keys.filter((k) => k.atMs <= lengthMs);
  if (kept.length === keys.length) return kept;
  const last = kept[kept.length - 1];
  if (!last || last.atMs < lengthMs) kept.push({ atMs: lengthMs, value: valueAtEnd(), easing: 'linear' });
  return kept;
}

/** The scene with `lengthMs`, its keyframes and fades fitted inside it. */
export function withLength(scene: Scene, lengthMs: number): Scene {
  const keys: Record<string, readonly Keyframe<ShowColor | number>[]> = {};
  for (const [param, list] of Object.entries(scene.keys ?? {}) as [
    AnimatedParam,
    readonly Keyframe<ShowColor | number>[],
  ][]) {
    if (!list) continue;
    if ((COLOR_PARAMS as readonly string[]).includes(param)) {
      const colors = list as readonly Keyframe<ShowColor>[];
      keys[param] = cutKeys(colors, lengthMs, () => colorOfRgb(colorAt(colors, colors[0]!.value, lengthMs)));
    } else {
      const numbers = list as readonly Keyframe<number>[];
      keys[param] = cutKeys(numbers, lengthMs, () => numberAt(numbers, numbers[0]!.value, lengthMs));
    }
  }
  const fadeIn = scene.fadeInMs ?? 0;
  const fadeOut = scene.fadeOutMs ?? 0;
  const scale = fadeIn + fadeOut > lengthMs ? lengthMs / (fadeIn + fadeOut) : 1;
  return {
    ...scene,
    lengthMs,
    ...(scene.keys ? { keys: keys as SceneKeys } : {}),
    ...(scale < 1 ? { fadeInMs: Math.floor(fadeIn * scale), fadeOutMs: Math.floor(fadeOut * scale) } : {}),
  };
}
