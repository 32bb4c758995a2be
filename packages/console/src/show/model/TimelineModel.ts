/**
 * The timeline's own state and commands: the part of the show in view (zoom from a few seconds to
 * the whole show), the scenes picked (several at once), snapping of times to the grid, the other
 * scenes' edges, the playhead and the beats, and the clipboard of copied scenes.
 */
import { MAX_SCENES, type Scene } from '@neon-verse/core/show/design';
import { Store } from '@neon-verse/core/store';
import type { DesignEditor } from './DesignEditor.ts';

export interface TimelineView {
  /** Show time at the view's left edge, ms. */
  readonly startMs: number;
  /** Show time across the view, ms. */
  readonly spanMs: number;
}

export interface TimelineState extends TimelineView {
  readonly selected: readonly string[];
  readonly snap: boolean;
  readonly clipboard: number;
}

/** The closest the view zooms in to. */
export const MIN_SPAN_MS = 2000;
/** A time within this many pixels of a snap point lands on it. */
export const SNAP_PX = 8;

/** Grid steps, ms: the first one that keeps labels this far apart is taken. */
const STEPS_MS = [100, 250, 500, 1000, 2000, 5000, 10_000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000];
const LABEL_GAP_PX = 64;

/** The grid step for a view of `spanMs` over `widthPx` pixels, so its labels never crowd. */
export function gridStep(spanMs: number, widthPx: number): number {
  const perPx = spanMs / Math.max(1, widthPx);
  return STEPS_MS.find((s) => s / perPx >= LABEL_GAP_PX) ?? STEPS_MS.at(-1)!;
}

/** The snap point nearest `ms` within `withinMs`, else `ms` itself. */
export function snapTo(ms: number, points: readonly number[], withinMs: number): number {
  let best = ms;
  let bestD = withinMs;
  for (const p of points) {
    const d = Math.abs(p - ms);
    if (d <= bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

export class TimelineModel {
  private readonly store: Store<TimelineState>;
  private clip: readonly Scene[] = [];
  private beats: readonly number[] = [];

  readonly subscribe: Store<TimelineState>['subscribe'];
  readonly getSnapshot: Store<TimelineState>['get'];

  constructor(
    private readonly editor: DesignEditor,
    /** The playhead, for pasting and snapping. */
    private readonly playheadMs: () => number,
    /** Told when a paste or duplicate would pass the show's scene limit (nothing is added). */
    private readonly tooMany: () => void = () => {},
  ) {
    this.store = new Store<TimelineState>({
      startMs: 0,
      spanMs: editor.model.lengthMs,
      selected: [],
      snap: true,
      clipboard: 0,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.get;
    // Scenes removed (or undone away) leave the selection; a shorter show pulls the view in.
    editor.model.subscribe(() => {
      const ids = new Set(editor.model.state.design.scenes.map((s) => s.id));
      const s = this.state;
      const selected = s.selected.filter((id) => ids.has(id));
      const view = this.clampView(s.startMs, s.spanMs);
      if (selected.length !== s.selected.length || view.startMs !== s.startMs || view.spanMs !== s.spanMs) {
        this.store.update({ selected, ...view });
      }
    });
  }

  get state(): TimelineState {
    return this.store.get();
  }

  private get lengthMs(): number {
    return this.editor.model.lengthMs;
  }

  private clampView(startMs: number, spanMs: number): TimelineView {
    const length = this.lengthMs;
    const span = Math.max(Math.min(MIN_SPAN_MS, length), Math.min(length, spanMs));
    return { spanMs: span, startMs: Math.max(0, Math.min(length - span, startMs)) };
  }

  /** Zooms by `factor` (below 1 zooms in) keeping `anchorMs` where it is on screen. */
  zoom(factor: number, anchorMs = this.state.startMs + this.state.spanMs / 2): void {
    const { startMs, spanMs } = this.state;
    const { spanMs: span } = this.clampView(0, spanMs * factor);
    const share = (anchorMs - startMs) / spanMs;
    this.store.update(this.clampView(anchorMs - share * span, span));
  }

  zoomToFit(): void {
    this.store.update(this.clampView(0, this.lengthMs));
  }

  /** Shows the selected scenes (or the whole show) across the view. */
  zoomToSelection(): void {
    const picked = this.selectedScenes();
    if (picked.length === 0) {
      this.zoomToFit();
      return;
    }
    const from = Math.min(...picked.map((s) => s.startMs));
    const to = Math.max(...picked.map((s) => s.startMs + s.lengthMs));
    const pad = (to - from) * 0.05;
    this.store.update(this.clampView(from - pad, to - from + 2 * pad));
  }

  scrollTo(startMs: number): void {
    this.store.update(this.clampView(startMs, this.state.spanMs));
  }

  /** Keeps `ms` in view (the playhead while playing), turning the page when it leaves. */
  follow(ms: number): void {
    const { startMs, spanMs } = this.state;
    if (ms < startMs || ms > startMs + spanMs) this.scrollTo(ms - spanMs * 0.1);
  }

  setSnap(on: boolean): void {
    this.store.update({ snap: on });
  }

  /** Beat times (ms) the timeline snaps to, from the music's beat grid. */
  setBeats(beats: readonly number[]): void {
    this.beats = beats;
  }

  /** A click: one scene picked; with `toggle` (Shift or Ctrl), added to or taken out of the picked ones. */
  pick(id: string, toggle = false): void {
    const { selected } = this.state;
    let next: readonly string[];
    if (!toggle) next = selected.includes(id) && selected.length > 1 ? selected : [id];
    else next = selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
    this.store.update({ selected: next });
    this.editor.model.select(next.includes(id) ? id : (next.at(-1) ?? null));
  }

  selectAll(): void {
    const ids = this.editor.model.state.design.scenes.map((s) => s.id);
    this.store.update({ selected: ids });
  }

  clearSelection(): void {
    this.store.update({ selected: [] });
    this.editor.model.select(null);
  }

  selectedScenes(): Scene[] {
    const picked = new Set(this.state.selected);
    return this.editor.model.state.design.scenes.filter((s) => picked.has(s.id));
  }

  /**
   * Where a time lands: on the nearest grid line, beat, other scene's edge or the playhead within
   * SNAP_PX pixels (`msPerPx` of the view), unless snapping is off. `moving` scenes' own edges do not count.
   */
  snap(ms: number, msPerPx: number, widthPx: number, moving: readonly string[] = []): number {
    if (!this.state.snap) return ms;
    const skip = new Set(moving);
    const points: number[] = [this.playheadMs(), ...this.beats];
    for (const s of this.editor.model.state.design.scenes) {
      if (!skip.has(s.id)) points.push(s.startMs, s.startMs + s.lengthMs);
    }
    const step = gridStep(this.state.spanMs, widthPx);
    const near = Math.round(ms / step) * step;
    points.push(near);
    return snapTo(ms, points, SNAP_PX * msPerPx);
  }

  /**
   * Moves the picked scenes together by `dMs` from where they stood (`from`, at the drag's start),
   * snapping the first one's start; one undo step per drag.
   */
  moveSelected(
    from: readonly { id: string; startMs: number }[],
    dMs: number,
    msPerPx: number,
    widthPx: number,
  ): void {
    if (from.length === 0) return;
    const lead = Math.min(...from.map((f) => f.startMs));
    const snapped = this.snap(
      lead + dMs,
      msPerPx,
      widthPx,
      from.map((f) => f.id),
    );
    const shift = Math.max(-lead, snapped - lead);
    this.editor.moveScenes(
      from.map((f) => ({ id: f.id, startMs: f.startMs + shift })),
      'drag',
    );
  }

  copy(): number {
    this.clip = this.selectedScenes();
    this.store.update({ clipboard: this.clip.length });
    return this.clip.length;
  }

  /** The copied scenes at the playhead, kept in their spacing; the pasted ones become the picked ones. */
  paste(): void {
    if (this.clip.length === 0) return;
    const first = Math.min(...this.clip.map((s) => s.startMs));
    this.insert(this.clip, this.playheadMs() - first, 'show_edit_paste');
  }

  /** Copies of the picked scenes right after them. */
  duplicate(): void {
    const picked = this.selectedScenes();
    if (picked.length === 0) return;
    const from = Math.min(...picked.map((s) => s.startMs));
    const to = Math.max(...picked.map((s) => s.startMs + s.lengthMs));
    this.insert(picked, to - from, 'show_edit_duplicate');
  }

  private insert(scenes: readonly Scene[], shiftMs: number, label: string): void {
    if (this.editor.model.state.design.scenes.length + scenes.length > MAX_SCENES) {
      this.tooMany();
      return;
    }
    this.select(this.editor.insertScenes(scenes, shiftMs, label));
  }

  removeSelected(): void {
    this.editor.removeScenes(this.state.selected);
  }

  private select(ids: readonly string[]): void {
    this.store.update({ selected: ids });
    this.editor.model.select(ids.at(-1) ?? null);
  }
}
