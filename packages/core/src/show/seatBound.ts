/**
 * The most bytes any seat's body can take for a design, worked out from its scenes' timing alone, so
 * a save is judged by what the stick stores (version 2 when smaller) without compiling 60,000 seats.
 *
 * A seat's track changes only at a scene's first or last cue, or on cues a scene moves on (a fade,
 * a keyed field, a moving gradient, wave, text or chase, a sparkle, a video zoomed or moved by
 * keyframes or laid over another video; a kind this does not know moves throughout). The version 2
 * fitter takes, from any cue, at least the rest of its run of equal cues (up to a segment's 4096
 * steps), so a seat needs at most one segment per run and one more per 4096 cues; a segment is 4
 * bytes, 5 past 16 steps, and the smaller format is stored. A still video scene whose track's block
 * costs are given adds the runs its worst cell may need over the scene (videoBound.ts); without
 * them it moves throughout.
 */
import { CUE_HEADER_BYTES, cueBodyBytes, SEGMENT } from './cueFormat.ts';
import { DEFAULT_MAX_COLOR_ERROR, type Scene, type ShowDesign } from './designShape.ts';
import { type VideoTrackBound, worstCellRuns } from './videoBound.ts';

/** Whether the scene's colour at a seat can differ from one cue to the next inside the scene. */
function moves(scene: Scene, still: ReadonlyMap<Scene, unknown>): boolean {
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
    case 'video':
      return !still.has(scene);
    default:
      return true;
  }
}

export type BoundDesign = Pick<ShowDesign, 'cueCount' | 'cueMs'> &
  Partial<Pick<ShowDesign, 'scenes' | 'soundTravel' | 'maxColorError'>>;

/** Block costs of the design's video tracks, by media path. */
export type VideoBounds = ReadonlyMap<string, VideoTrackBound>;

export interface SeatBoundOptions {
  /** Without a scene's track here (or worked out for another error), the video moves throughout. */
  readonly videoBounds?: VideoBounds;
}

const NO_BOUNDS: VideoBounds = new Map();

/** Design cues [from, to) the scene plays. */
function cueSpan(scene: Scene, cueMs: number, n: number): [number, number] {
  return [
    Math.min(n, Math.ceil(scene.startMs / cueMs)),
    Math.min(n, Math.ceil((scene.startMs + scene.lengthMs) / cueMs)),
  ];
}

/** The still video scenes whose track costs are known, with those costs. */
function stillVideos(design: BoundDesign, bounds: VideoBounds): Map<Scene, VideoTrackBound> {
  const out = new Map<Scene, VideoTrackBound>();
  const error = design.maxColorError ?? DEFAULT_MAX_COLOR_ERROR;
  for (const scene of design.scenes ?? []) {
    if (scene.kind !== 'video') continue;
    const bound = bounds.get(scene.track);
    if (!bound || bound.maxError !== error) continue;
    // Keyed placement or brightness: the scene moves throughout anyway.
    const keys: readonly (readonly { readonly value: unknown }[] | undefined)[] = Object.values(
      scene.keys ?? {},
    );
    if (keys.some((list) => list?.some((k) => k.value !== list[0]!.value))) continue;
    out.set(scene, bound);
  }
  return out;
}

/** The video tracks the design plays whose block costs for its colour error `bounds` lacks. */
export function missingVideoBounds(design: BoundDesign, bounds: VideoBounds): string[] {
  const error = design.maxColorError ?? DEFAULT_MAX_COLOR_ERROR;
  const out = new Set<string>();
  for (const scene of design.scenes ?? []) {
    if (scene.kind === 'video' && scene.track && bounds.get(scene.track)?.maxError !== error) {
      out.add(scene.track);
    }
  }
  return [...out];
}

/** Runs the scene's worst cell may add over its cues (a last one where the track ends before them). */
function videoRuns(scene: Scene, bound: VideoTrackBound, cueMs: number, n: number): number {
  const [from, to] = cueSpan(scene, cueMs, n);
  if (from >= to) return 0;
  const first = Math.floor((from * cueMs - scene.startMs) / bound.stepMs);
  const last = Math.floor(((to - 1) * cueMs - scene.startMs) / bound.stepMs);
  const runs = worstCellRuns(bound, first, last) + (last >= bound.frameCount ? 1 : 0);
  return Math.min(to - from, runs);
}

/**
 * Cues after the first whose colour may differ from the cue before, for any seat, besides the
 * changes of the `still` videos' cells.
 */
export function changingCues(design: BoundDesign, still: ReadonlyMap<Scene, unknown> = new Map()): number {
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
    if (moves(scene, still)) mark(from, to);
    const fadeIn = scene.fadeInMs ?? 0;
    const fadeOut = scene.fadeOutMs ?? 0;
    if (fadeIn > 0) mark(from, Math.ceil((scene.startMs + fadeIn) / cueMs) + 1);
    if (fadeOut > 0) mark(Math.floor((end - fadeOut) / cueMs), to);
  }
  // Where two still videos overlap a seat may follow both cells: those cues count as moving.
  const videos = [...still.keys()].map((scene) => cueSpan(scene, cueMs, n));
  for (let i = 0; i < videos.length; i++) {
    for (let j = i + 1; j < videos.length; j++) {
      mark(Math.max(videos[i]![0], videos[j]![0]), Math.min(videos[i]![1], videos[j]![1]));
    }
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
export function worstSeatBodyBytes(design: BoundDesign, options: SeatBoundOptions = {}): number {
  const n = design.cueCount;
  const v1 = cueBodyBytes(n);
  if (!design.scenes) return v1;
  const still = stillVideos(design, options.videoBounds ?? NO_BOUNDS);
  // A seat late by its sound travel starts dark: one run more.
  let runs = 1 + changingCues(design, still) + (design.soundTravel ? 1 : 0);
  for (const [scene, bound] of still) runs += videoRuns(scene, bound, design.cueMs, n);
  const segments = runs + Math.floor(n / SEGMENT.maxSteps);
  const long = Math.min(segments, Math.floor(n / (SEGMENT.shortSteps + 1)));
  return Math.min(v1, CUE_HEADER_BYTES + 4 * segments + long);
}
