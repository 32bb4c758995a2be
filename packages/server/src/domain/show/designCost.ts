/**
 * What one seat of a design costs to compile, bounded when the design is saved: getSeatBin compiles
 * seats on demand, so an unbounded design (256 overlapping waves of 16,381 cues each) would take the
 * server's compile threads a quarter of a second per seat.
 *
 * A seat's cost is counted in cue writes (writing one cue of the show, about 18 ns on the machine the
 * weights were measured on): every cue of the show once, plus for each scene that paints the seat 32
 * (its set-up per seat) and its painted cues times its weight. A still fill (solid, gradient, text,
 * picture) weighs 1; a scene computed cue by cue weighs what it was measured at: a wave, a chase along
 * the rows or a sparkle 4, a moving text 6, a moving gradient 8, a chase around the bowl 10. Keyframes
 * are worked out once per cue for the whole venue, not per seat, so they only cost a still fill the
 * step from filling to sampling (1 more). A video weighs 8 (10 with its brightness, zoom or position keyframed): it
 * reads each seat's cell frame by frame, and its busy colour track is what makes the fitting into
 * the stick's format cost most (a seat of the 4-minute video-mapped reference show,
 * server/bench/videoShow.ts, takes about as long with its fitting as one of the designed show, in
 * random seat order). Fades cost 2 more on the cues that fade (at full weight a cue is written
 * without blending) and a blend other than "over" 3 more on every cue. A scene limited
 * to sections or zones paints only their seats, so the cost is the most any one section pays, whatever
 * the seat plan (a section named by no scene pays for the whole-venue scenes only; a zone counts for
 * every section it touches).
 *
 * The budget lets in the designed reference show (core/bench/designedShow.ts: 4 minutes of 25 ms
 * steps with keyframes, crossfades, blends, a chase, sparkle and text, about 87,000 and 1.2 ms a
 * seat as measured with its fitting into the stick's format); the costliest accepted design of whole
 * show waves then compiles in about 2 ms a seat.
 */
import type { Scene, ShowDesign } from '@neon-verse/core/show/design';

/** Cue writes per seat a saved design may cost: about 2 ms of one core per seat at most. */
export const SEAT_COST_BUDGET = 98_304;

export const SHOW_TOO_COSTLY = 'show_too_costly';

const SCENE_SETUP = 32;
const KEYED = 1;
const FADED = 2;
const BLENDED = 3;
const VIDEO = 8;
const VIDEO_KEYED = 10;
const GEOMETRY = ['angle', 'position', 'speed', 'size', 'wavelength', 'density'] as const;

function movingWeight(scene: Scene): number {
  switch (scene.kind) {
    case 'gradient':
      return 8;
    case 'text':
      return 6;
    case 'chase':
      return scene.path === 'bowl' ? 10 : 4;
    default:
      return 4;
  }
}

/** A scene's weight on every cue it paints. */
function weightOf(scene: Scene): number {
  const keys = scene.keys ?? {};
  const keyed = Object.entries(keys)
    .filter(([, k]) => k !== undefined && k.length > 0)
    .map(([p]) => p);
  const moving =
    scene.kind === 'wave' ||
    scene.kind === 'chase' ||
    scene.kind === 'sparkle' ||
    ((scene.kind === 'gradient' || scene.kind === 'text') &&
      ((scene.speed ?? 0) !== 0 || keyed.some((p) => (GEOMETRY as readonly string[]).includes(p))));
  let w =
    scene.kind === 'video'
      ? keyed.length > 0
        ? VIDEO_KEYED
        : VIDEO
      : moving
        ? movingWeight(scene)
        : keyed.length > 0
          ? 1 + KEYED
          : 1;
  if ((scene.blend ?? 'over') !== 'over') w += BLENDED;
  return w;
}

/** Cues of the scene's fade-in and fade-out. */
function fadedCues(scene: Scene, design: Pick<ShowDesign, 'cueMs'>): number {
  return Math.ceil((scene.fadeInMs ?? 0) / design.cueMs) + Math.ceil((scene.fadeOutMs ?? 0) / design.cueMs);
}

/** The sections a scene paints, by name; empty for the whole venue. */
function sectionsOf(scene: Scene, zones: ReadonlyMap<string, readonly string[]>): Set<string> {
  const out = new Set(scene.sections);
  for (const z of scene.zones ?? []) for (const section of zones.get(z) ?? []) out.add(section);
  return out;
}

function paintedCues(scene: Scene, design: Pick<ShowDesign, 'cueMs' | 'cueCount'>): number {
  const from = Math.min(design.cueCount, Math.ceil(scene.startMs / design.cueMs));
  const to = Math.min(design.cueCount, Math.ceil((scene.startMs + scene.lengthMs) / design.cueMs));
  return Math.max(0, to - from);
}

export interface DesignCost {
  /** The most one seat costs, in cue writes. */
  readonly perSeat: number;
  readonly budget: number;
}

export function designCost(design: ShowDesign): DesignCost {
  const zones = new Map((design.zones ?? []).map((z) => [z.name, z.parts.map((p) => p.section)]));
  let everywhere = design.cueCount;
  const bySection = new Map<string, number>();
  for (const scene of design.scenes) {
    const painted = paintedCues(scene, design);
    if (painted === 0) continue;
    const cost =
      SCENE_SETUP + painted * weightOf(scene) + Math.min(painted, fadedCues(scene, design)) * FADED;
    const sections = sectionsOf(scene, zones);
    if (sections.size === 0 && (scene.zones ?? []).length === 0) everywhere += cost;
    else for (const name of sections) bySection.set(name, (bySection.get(name) ?? 0) + cost);
  }
  let most = 0;
  for (const c of bySection.values()) most = Math.max(most, c);
  return { perSeat: everywhere + most, budget: SEAT_COST_BUDGET };
}

/** Why the server refuses to serve this design, or undefined when it is within the budget. */
export function designCostProblem(design: ShowDesign): string | undefined {
  const { perSeat, budget } = designCost(design);
  if (perSeat <= budget) return undefined;
  return (
    `The show costs ${perSeat} cue writes per seat to compile, more than the server's budget of ` +
    `${budget}: use fewer or shorter overlapping scenes (one computed cue by cue weighs 4 or more per cue), ` +
    'fewer cues, or limit scenes to sections'
  );
}
