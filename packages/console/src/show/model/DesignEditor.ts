/**
 * Every edit of the design and the venue placements, made undoable: the core model does the edit
 * (its snapping and clipping), and each edit is kept as one step holding the document before and
 * after. Designs are immutable values that share their unchanged scenes, so a step costs a few
 * references, and undo hands the core model the document it had.
 */
import type { Scene, SceneKind, ShowDesign } from '@neon-verse/core/show/design';
import type { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import type { SectionPlacement } from '@neon-verse/core/show/venue';
import { type EditCommand, EditHistory } from './EditHistory.ts';

export interface ShowDocument {
  readonly design: ShowDesign;
  readonly placements: readonly SectionPlacement[];
}

type ScenePatch = Parameters<ShowDesignerModel['updateScene']>[1];

export class DesignEditor {
  readonly history = new EditHistory();

  constructor(readonly model: ShowDesignerModel) {}

  get document(): ShowDocument {
    const { design, placements } = this.model.state;
    return { design, placements };
  }

  addScene(kind: SceneKind, atMs?: number): string {
    let id = '';
    this.edit('show_edit_add', undefined, () => {
      id = this.model.addScene(kind, atMs);
    });
    return id;
  }

  /** A field or the times of one scene; `gesture` folds a drag or a typed value into one step. */
  updateScene(id: string, patch: ScenePatch, gesture?: string, label = 'show_edit_scene'): void {
    this.edit(label, gesture && `${gesture}:${id}`, () => this.model.updateScene(id, patch));
  }

  /** Several scenes moved together (a multi-selection dragged), as one step. */
  moveScenes(moves: readonly { id: string; startMs: number }[], gesture?: string): void {
    this.edit('show_edit_move', gesture, () => {
      for (const m of moves) this.model.updateScene(m.id, { startMs: m.startMs });
    });
  }

  removeScenes(ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.edit('show_edit_remove', undefined, () => this.model.removeScenes(ids));
  }

  /** Copies of the scenes (paste, duplicate) shifted by `shiftMs`; returns their ids. */
  insertScenes(scenes: readonly Scene[], shiftMs: number, label = 'show_edit_paste'): string[] {
    let ids: string[] = [];
    this.edit(label, undefined, () => {
      ids = this.model.insertScenes(scenes, shiftMs);
    });
    return ids;
  }

  reorder(id: string, by: -1 | 1): void {
    this.edit('show_edit_layer', undefined, () => this.model.reorder(id, by));
  }

  setTiming(cueMs: number, cueCount: number): void {
    this.edit('show_edit_timing', undefined, () => this.model.setTiming(cueMs, cueCount));
  }

  placeSection(section: string, place: Partial<Omit<SectionPlacement, 'section'>>, gesture?: string): void {
    this.edit('show_edit_place', gesture && `${gesture}:${section}`, () =>
      this.model.placeSection(section, place),
    );
  }

  /** Every section placed at once, with fields of the design that go with it, as one step. */
  placeAll(
    placements: readonly SectionPlacement[],
    label = 'show_edit_template',
    patch: Partial<Omit<ShowDesign, 'version' | 'scenes'>> = {},
  ): void {
    this.edit(label, undefined, () => {
      if (Object.keys(patch).length > 0) {
        const { design, placements: now } = this.model.state;
        this.model.restore({ ...design, ...patch } as ShowDesign, now);
      }
      this.model.placeAll(placements);
    });
  }

  /** Ends a drag or a typed value: the next edit is a step of its own. */
  endGesture(): void {
    this.history.seal();
  }

  undo(): boolean {
    return this.history.undo();
  }

  redo(): boolean {
    return this.history.redo();
  }

  /** Fields of the design itself (not of a scene), as one step (or part of a gesture's). */
  setDesign(patch: Partial<Omit<ShowDesign, 'version' | 'scenes'>>, label: string, gesture?: string): void {
    this.edit(label, gesture, () => {
      const { design, placements } = this.model.state;
      this.model.restore({ ...design, ...patch } as ShowDesign, placements);
    });
  }

  /** A document from elsewhere (a kept draft, the server's copy) as one undoable step. */
  replace(doc: ShowDocument, label: string): void {
    this.edit(label, undefined, () => this.model.restore(doc.design, doc.placements));
  }

  private edit(label: string, merge: string | undefined, change: () => void): void {
    const before = this.document;
    change();
    const after = this.document;
    if (after.design === before.design && after.placements === before.placements) return;
    this.history.record(this.step(label, merge, before, after));
  }

  private step(
    label: string,
    merge: string | undefined,
    before: ShowDocument,
    after: ShowDocument,
  ): EditCommand & { readonly before: ShowDocument; readonly after: ShowDocument } {
    const restore = (d: ShowDocument) => this.model.restore(d.design, d.placements);
    return {
      label,
      ...(merge === undefined ? {} : { merge }),
      before,
      after,
      redo: () => restore(after),
      undo: () => restore(before),
      absorb: (next) => this.step(label, merge, before, (next as { after?: ShowDocument }).after ?? after),
    };
  }
}
