/**
 * The show designer's logic: the design and section placements being edited, the scene picked,
 * and the compiled cue lists the preview plays. A plain class with a snapshot (for
 * useSyncExternalStore); the console's screens only call its commands.
 */
import {
  type CompiledShow,
  compileAll,
  type PrepareOptions,
  prepareShow,
  type ShowSize,
  seatSizeBound,
  stickLimitProblem,
} from './compile.ts';
import { MAX_CUE_COUNT, MAX_CUE_MS, MIN_CUE_MS } from './cueFormat.ts';
import { emptyDesign, MAX_SCENES, type Scene, type SceneKind, type ShowDesign } from './design.ts';
import { withLength } from './sceneLength.ts';
import type { VideoBounds } from './seatBound.ts';
import {
  buildVenue,
  defaultPlacements,
  type PlanSection,
  type SectionPlacement,
  type Venue,
} from './venue.ts';

export interface DesignerState {
  readonly design: ShowDesign;
  readonly placements: readonly SectionPlacement[];
  readonly selected: string | null;
  readonly venue: Venue;
  /** The cue lists of the design as it was when last compiled; null until then or after a change. */
  readonly compiled: CompiledShow | null;
  readonly size: ShowSize;
  /** Why the stick cannot take this show, or null. */
  readonly problem: string | null;
  /** Changed since loaded or saved. */
  readonly dirty: boolean;
  /** Grows with every change of the design or placements (a compile started earlier is stale). */
  readonly revision: number;
}

const DEFAULT_SCENE_MS = 5000;

/** The ground a text scene's background takes when it is switched on. */
export const TEXT_BACKGROUND = '#000000';

type ScenePatch = Partial<Omit<Scene, 'id' | 'kind'>> & Record<string, unknown>;

function newScene(kind: SceneKind, id: string, startMs: number, lengthMs: number): Scene {
  const base = { id, startMs, lengthMs, mode: 'steady', sections: [] } as const;
  switch (kind) {
    case 'solid':
      return { ...base, kind, color: '#ff3366' };
    case 'gradient':
      return { ...base, kind, from: '#ff0066', to: '#00ccff', angle: 0 };
    case 'wave':
      return { ...base, kind, from: '#000000', to: '#33ff99', angle: 0, speed: 0.5, wavelength: 0.3 };
    case 'text':
      return { ...base, kind, text: 'HELLO', color: '#ffffff', background: TEXT_BACKGROUND };
    case 'picture':
      // One white pixel until a picture is chosen.
      return { ...base, kind, width: 1, height: 1, rgba: '/////w==' };
    case 'chase':
      return { ...base, kind, path: 'rows', color: '#ffffff', background: '#000000', size: 0.2, speed: 0.5 };
    case 'sparkle':
      return { ...base, kind, color: '#ffffff', background: null, density: 0.2, speed: 2, seed: 1 };
    case 'video':
      // No track until one is uploaded; the design cannot be saved before then.
      return { ...base, kind, track: '', fit: 'fit' };
  }
}

export class ShowDesignerModel {
  private current: DesignerState;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private bounds: VideoBounds = new Map();

  constructor(
    private readonly plan: readonly PlanSection[],
    design: ShowDesign = emptyDesign(),
    placements: readonly SectionPlacement[] = [],
  ) {
    const full = this.withDefaults(placements);
    this.current = this.derive({ design, placements: full, selected: null, dirty: false });
    for (const s of design.scenes) {
      const n = /^s(\d+)$/.exec(s.id);
      if (n) this.nextId = Math.max(this.nextId, Number(n[1]) + 1);
    }
  }

  get state(): DesignerState {
    return this.current;
  }

  /** Block costs of video tracks known so far, by media path. */
  get videoBounds(): VideoBounds {
    return this.bounds;
  }

  /**
   * Takes the block costs of video tracks (added to those known), so the size and the stick limit
   * judge a video scene by its track instead of as changing on every cue. Not an edit: nothing to undo.
   */
  setVideoBounds(bounds: VideoBounds): void {
    const { design } = this.current;
    // Only tracks the design plays are kept (a removed one comes back through its compiler).
    const named = new Set(design.scenes.flatMap((s) => (s.kind === 'video' ? [s.track] : [])));
    this.bounds = new Map([...this.bounds, ...bounds].filter(([path]) => named.has(path)));
    this.current = {
      ...this.current,
      size: seatSizeBound(design, { videoBounds: this.bounds }),
      problem: stickLimitProblem(design, { videoBounds: this.bounds }) ?? null,
    };
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DesignerState => this.current;

  /** The design's length in ms. */
  get lengthMs(): number {
    return this.current.design.cueMs * this.current.design.cueCount;
  }

  addScene(kind: SceneKind, atMs?: number): string {
    const { design } = this.current;
    if (design.scenes.length >= MAX_SCENES) throw new RangeError(`a show holds at most ${MAX_SCENES} scenes`);
    const end = design.scenes.reduce((m, s) => Math.max(m, s.startMs + s.lengthMs), 0);
    const start = this.snap(Math.min(atMs ?? end, this.lengthMs - design.cueMs));
    const length = Math.min(DEFAULT_SCENE_MS, this.lengthMs - start);
    const id = `s${this.nextId++}`;
    this.setDesign({ ...design, scenes: [...design.scenes, newScene(kind, id, start, length)] }, id);
    return id;
  }

  removeScene(id: string): void {
    const { design, selected } = this.current;
    this.setDesign(
      { ...design, scenes: design.scenes.filter((s) => s.id !== id) },
      selected === id ? null : selected,
    );
  }

  select(id: string | null): void {
    this.current = { ...this.current, selected: id };
    this.emit();
  }

  /** Changes fields of a scene; times are snapped to cues and kept inside the show. */
  updateScene(id: string, patch: ScenePatch): void {
    const { design } = this.current;
    const scenes = design.scenes.map((s) => {
      if (s.id !== id) return s;
      const next = { ...s, ...patch } as Scene;
      const startMs = Math.max(0, Math.min(this.snap(next.startMs), this.lengthMs - design.cueMs));
      const lengthMs = Math.max(design.cueMs, Math.min(this.snap(next.lengthMs), this.lengthMs - startMs));
      return withLength({ ...next, startMs } as Scene, lengthMs);
    });
    this.setDesign({ ...design, scenes });
  }

  /** Moves a scene up (later, drawn over others) or down in the layer order. */
  reorder(id: string, by: -1 | 1): void {
    const scenes = [...this.current.design.scenes];
    const i = scenes.findIndex((s) => s.id === id);
    const j = i + by;
    if (i < 0 || j < 0 || j >= scenes.length) return;
    [scenes[i], scenes[j]] = [scenes[j]!, scenes[i]!];
    this.setDesign({ ...this.current.design, scenes });
  }

  /** Cue length and count; scenes are clipped to the new length. */
  setTiming(cueMs: number, cueCount: number): void {
    const ms = Math.round(Math.min(MAX_CUE_MS, Math.max(MIN_CUE_MS, cueMs)));
    const count = Math.round(Math.min(MAX_CUE_COUNT, Math.max(1, cueCount)));
    const length = ms * count;
    const scenes = this.current.design.scenes
      .filter((s) => s.startMs < length)
      .map((s) => withLength(s, Math.min(s.lengthMs, length - s.startMs)));
    this.setDesign({ ...this.current.design, cueMs: ms, cueCount: count, scenes });
  }

  placeSection(section: string, place: Partial<Omit<SectionPlacement, 'section'>>): void {
    const placements = this.current.placements.map((p) =>
      p.section === section ? { ...p, ...place, rotation: normaliseAngle(place.rotation ?? p.rotation) } : p,
    );
    this.current = this.derive({ ...this.current, placements, dirty: true }, true);
    this.emit();
  }

  /**
   * Takes cue lists compiled elsewhere (a worker) from the state of `revision`; dropped when the
   * design changed meanwhile. Returns whether they were taken.
   */
  acceptCompiled(revision: number, compiled: CompiledShow): boolean {
    if (revision !== this.current.revision || compiled.seatCount !== this.current.venue.seatCount)
      return false;
    this.current = { ...this.current, compiled };
    this.emit();
    return true;
  }

  /**
   * Compiles every seat's cue list for the preview (video scenes from `options.videoTracks`); refuses
   * what the stick cannot hold.
   */
  compile(options: PrepareOptions = {}): CompiledShow {
    const { design, venue, problem } = this.current;
    if (problem) throw new RangeError(problem);
    const compiled = compileAll(prepareShow(design, venue, options));
    this.current = { ...this.current, compiled };
    this.emit();
    return compiled;
  }

  /** After a successful save. */
  markSaved(): void {
    this.current = { ...this.current, dirty: false };
    this.emit();
  }

  /**
   * Puts a design and placements back as they were (undo, redo, a kept draft); the venue is rebuilt
   * only when the placements are other ones.
   */
  restore(design: ShowDesign, placements: readonly SectionPlacement[], selected?: string | null): void {
    const placementsChanged = placements !== this.current.placements;
    const full = placementsChanged ? this.withDefaults(placements) : this.current.placements;
    const keep = selected === undefined ? this.current.selected : selected;
    const picked = keep !== null && design.scenes.some((s) => s.id === keep) ? keep : null;
    for (const s of design.scenes) {
      const n = /^s(\d+)$/.exec(s.id);
      if (n) this.nextId = Math.max(this.nextId, Number(n[1]) + 1);
    }
    this.current = this.derive(
      { ...this.current, design, placements: full, selected: picked, dirty: true },
      placementsChanged,
    );
    this.emit();
  }

  /**
   * Copies of scenes (pasted, duplicated) on top of the others, with fresh ids, shifted by `shiftMs`
   * and kept inside the show. Returns the new ids in order.
   */
  insertScenes(scenes: readonly Scene[], shiftMs = 0): string[] {
    const { design } = this.current;
    const room = MAX_SCENES - design.scenes.length;
    if (scenes.length > room) throw new RangeError(`a show holds at most ${MAX_SCENES} scenes`);
    const ids: string[] = [];
    const added = scenes.map((s) => {
      const id = `s${this.nextId++}`;
      ids.push(id);
      const startMs = Math.max(0, Math.min(this.snap(s.startMs + shiftMs), this.lengthMs - design.cueMs));
      const lengthMs = Math.max(design.cueMs, Math.min(s.lengthMs, this.lengthMs - startMs));
      return { ...s, id, startMs, lengthMs } as Scene;
    });
    this.setDesign({ ...design, scenes: [...design.scenes, ...added] }, ids.at(-1) ?? this.current.selected);
    return ids;
  }

  removeScenes(ids: readonly string[]): void {
    const gone = new Set(ids);
    const { design, selected } = this.current;
    this.setDesign(
      { ...design, scenes: design.scenes.filter((s) => !gone.has(s.id)) },
      selected !== null && gone.has(selected) ? null : selected,
    );
  }

  /** Every section's placement at once (a venue template). */
  placeAll(placements: readonly SectionPlacement[]): void {
    this.current = this.derive(
      { ...this.current, placements: this.withDefaults(placements), dirty: true },
      true,
    );
    this.emit();
  }

  private snap(ms: number): number {
    const cue = this.current?.design.cueMs ?? 1;
    return Math.round(ms / cue) * cue;
  }

  private withDefaults(placements: readonly SectionPlacement[]): SectionPlacement[] {
    const given = new Map(placements.map((p) => [p.section, p]));
    return defaultPlacements(this.plan).map((d) => given.get(d.section) ?? d);
  }

  private setDesign(design: ShowDesign, selected: string | null = this.current.selected): void {
    this.current = this.derive({ ...this.current, design, selected, dirty: true }, false);
    this.emit();
  }

  private derive(
    s: Pick<DesignerState, 'design' | 'placements' | 'selected' | 'dirty'> & Partial<DesignerState>,
    placementsChanged = true,
  ): DesignerState {
    const venue = placementsChanged || !s.venue ? buildVenue(this.plan, s.placements) : s.venue;
    return {
      revision: (s.revision ?? 0) + 1,
      design: s.design,
      placements: s.placements,
      selected: s.selected,
      dirty: s.dirty,
      venue,
      compiled: null,
      size: seatSizeBound(s.design, { videoBounds: this.bounds }),
      problem: stickLimitProblem(s.design, { videoBounds: this.bounds }) ?? null,
    };
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

function normaliseAngle(deg: number): number {
  const d = ((deg % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}
