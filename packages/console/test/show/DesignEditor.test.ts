import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { describe, expect, it } from 'vitest';
import { DesignEditor } from '../../src/show/model/DesignEditor.ts';
import { HISTORY_LIMIT } from '../../src/show/model/EditHistory.ts';
import { PLAN } from './fixtures.ts';

function editor() {
  const e = new DesignEditor(new ShowDesignerModel(PLAN));
  e.setTiming(250, 40);
  e.history.clear();
  return e;
}

const colours = (e: DesignEditor) =>
  e.model.state.design.scenes.map((s) => ('color' in s ? s.color : s.kind));

describe('undo and redo of every edit', () => {
  it('takes back and brings again adds, field changes, layer moves and removals, in order', () => {
    const e = editor();
    const a = e.addScene('solid');
    const b = e.addScene('gradient');
    e.updateScene(a, { color: '#00ff00' });
    e.reorder(a, 1);
    e.removeScenes([b]);
    const steps = [
      [],
      ['#ff3366'],
      ['#ff3366', 'gradient'],
      ['#00ff00', 'gradient'],
      ['gradient', '#00ff00'],
      ['#00ff00'],
    ];
    for (let i = steps.length - 1; i > 0; i--) {
      expect(colours(e)).toEqual(steps[i]);
      expect(e.undo()).toBe(true);
    }
    expect(colours(e)).toEqual([]);
    expect(e.undo()).toBe(false);
    for (let i = 1; i < steps.length; i++) {
      expect(e.redo()).toBe(true);
      expect(colours(e)).toEqual(steps[i]);
    }
    expect(e.redo()).toBe(false);
  });

  it('folds one gesture (a drag, typing in a field) into one step, and the next gesture into another', () => {
    const e = editor();
    const id = e.addScene('solid');
    for (const ms of [250, 500, 750, 1000]) e.updateScene(id, { startMs: ms }, 'drag');
    e.endGesture();
    for (const ms of [1250, 1500]) e.updateScene(id, { startMs: ms }, 'drag');
    e.endGesture();
    const start = () => e.model.state.design.scenes[0]!.startMs;
    expect(start()).toBe(1500);
    e.undo();
    expect(start()).toBe(1000);
    e.undo();
    expect(start()).toBe(0);
    e.redo();
    expect(start()).toBe(1000);
  });

  it('brings back the scenes a shorter show clipped', () => {
    const e = editor();
    const id = e.addScene('solid');
    e.updateScene(id, { startMs: 8000, lengthMs: 2000 });
    e.setTiming(250, 20);
    expect(e.model.state.design.scenes).toEqual([]);
    e.undo();
    expect(e.model.state.design.scenes[0]).toMatchObject({ startMs: 8000, lengthMs: 2000 });
    expect(e.model.state.design.cueCount).toBe(40);
  });

  it('takes back a section drag and rebuilds the venue only for placements that changed', () => {
    const e = editor();
    const before = e.model.state.venue;
    const x0 = e.model.state.placements[0]!.x;
    e.placeSection('A', { x: x0 + 5 }, 'drag');
    e.placeSection('A', { x: x0 + 9 }, 'drag');
    e.endGesture();
    expect(e.model.state.venue).not.toBe(before);
    e.undo();
    expect(e.model.state.placements[0]!.x).toBe(x0);
    const venue = e.model.state.venue;
    e.model.select(null);
    e.addScene('solid');
    expect(e.model.state.venue).toBe(venue);
  });

  it('pastes copies with fresh ids on top, shifted, as one step', () => {
    const e = editor();
    const a = e.addScene('solid');
    const ids = e.insertScenes(e.model.state.design.scenes, 5000);
    expect(ids).toHaveLength(1);
    expect(ids[0]).not.toBe(a);
    expect(e.model.state.design.scenes.map((s) => s.startMs)).toEqual([0, 5000]);
    e.undo();
    expect(e.model.state.design.scenes.map((s) => s.id)).toEqual([a]);
  });

  it('is dirty exactly when the document differs from the saved one', () => {
    const e = editor();
    expect(e.history.state.dirty).toBe(false);
    e.addScene('solid');
    expect(e.history.state).toMatchObject({ dirty: true, canUndo: true, undoLabel: 'show_edit_add' });
    e.history.markSaved();
    expect(e.history.state.dirty).toBe(false);
    e.undo();
    expect(e.history.state.dirty).toBe(true);
    e.redo();
    expect(e.history.state.dirty).toBe(false);
    // A new edit after an undo forgets the undone step: the saved one is out of reach.
    e.undo();
    e.addScene('wave');
    expect(e.history.state).toMatchObject({ dirty: true, canRedo: false });
  });

  it(`keeps the last ${HISTORY_LIMIT} steps`, () => {
    const e = editor();
    const id = e.addScene('solid');
    for (let i = 0; i < HISTORY_LIMIT + 20; i++) e.updateScene(id, { startMs: (i % 4) * 250 });
    let n = 0;
    while (e.undo()) n++;
    expect(n).toBe(HISTORY_LIMIT);
    expect(e.history.state.dirty).toBe(true);
  });
});
