/**
 * The most bytes any seat's body can take for a design, worked out from its scenes' timing alone, so
 * a save is judged by what the stick stores (version 2 when smaller) without compiling 60,000 seats.
 *
 * A seat's track changes only at a scene's first or last cue, or on cues a scene moves on (a fade,
 * a keyed field, a moving gradient, wave, text or chase, a sparkle or a video; a kind this does not
 * know moves throughout). The version 2 fitter takes, from any cue, at least the rest of its run of equal cues
 * (up to a segment's 4096 steps), so a seat needs at most one segment per run and one more per 4096
 * cues; a segment is 4 bytes, 5 past 16 steps, and the smaller format is stored.
 */
import { CUE_HEADER_BYTES, cueBodyBytes, SEGMENT } from './cueFormat.ts';
import type { Scene, ShowDesign } from './designShape.ts';

/** Whether the scene's colour at a seat can differ from one cue to the next inside the scene. */
function moves(scene: Scene): boolean {
  const keys: readonly (readonly { readonly value: unknown }[] | undefined)[] = Object.values(
    scene.keys ?? {},
  );
  for (const list of keys) {
    if (list?.some((k) => k.value !== list[0]!.value)) return true;
  }
  switch (scene.kind) {
    case 'solid':
    case 'picture':
      return false;
    case 'gradient':
    case 'text':
      return (scene.speed ?? 0) !== 0;
    case 'wave':
    case 'chase':
      return scene.speed !== 0;
    default:
      return true;
  }
}

export type BoundDesign = Pick<ShowDesign, 'cueCount' | 'cueMs'> &
  Partial<Pick<ShowDesign, 'scenes' | 'soundTravel'>>;

/** Cues after the first whose colour may differ from the cue before, for any seat. */
export function changingCues(design: BoundDesign): number {
  const { cueCount: n, cueMs } = design;
  const scenes = design.scenes ?? [];
  // +1 where a span of moving cues starts, -1 after it ends; a scene's edges are spans of one.
  const span = new Int32Array(n + 2);
  const mark = (a: number, b: number) => {
    const from = Math.max(1, a);
    const to = Math.min(n - 1, b);
    if (from > to) return;
    span[from]!++;
    span[to + 1]!--;
  };
  for (const scene of scenes) {
    const end = scene.startMs + scene.lengthMs;
    const from = Math.min(n, Math.ceil(scene.startMs / cueMs));
    const to = Math.min(n, Math.ceil(end / cueMs));
    if (from >= to) continue;
    mark(from, from);
    mark(to, to);
    if (moves(scene)) mark(from, to);
    const fadeIn = scene.fadeInMs ?? 0;
    const fadeOut = scene.fadeOutMs ?? 0;
    if (fadeIn > 0) mark(from, Math.ceil((scene.startMs + fadeIn) / cueMs) + 1);
    if (fadeOut > 0) mark(Math.floor((end - fadeOut) / cueMs), to);
  }
  let changes = 0;
  let open = 0;
  for (let k = 1; k < n; k++) {
    open += span[k]!;
    if (open > 0) changes++;
  }
  return changes;
}

/** The most body bytes (header included) any seat of the design needs in the stick. */
export function worstSeatBodyBytes(design: BoundDesign): number {
  const n = design.cueCount;
  const v1 = cueBodyBytes(n);
  if (!design.scenes) return v1;
  // A seat late by its sound travel starts dark: one run more.
  const runs = 1 + changingCues(design) + (design.soundTravel ? 1 : 0);
  const segments = runs + Math.floor(n / SEGMENT.maxSteps);
  const long = Math.min(segments, Math.floor(n / (SEGMENT.shortSteps + 1)));
  return Math.min(v1, CUE_HEADER_BYTES + 4 * segments + long);
}
