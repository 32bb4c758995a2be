import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { describe, expect, it } from 'vitest';
import { DesignEditor } from '../../src/show/model/DesignEditor.ts';
import { shortcutOf } from '../../src/show/model/shortcuts.ts';
import { gridStep, MIN_SPAN_MS, TimelineModel } from '../../src/show/model/TimelineModel.ts';
import { PLAN } from './fixtures.ts';

function timeline(playhead = { ms: 0 }) {
  const editor = new DesignEditor(new ShowDesignerModel(PLAN));
  editor.setTiming(250, 240); // one minute
  editor.history.clear();
  return { editor, model: new TimelineModel(editor, () => playhead.ms), playhead };
}

const starts = (e: DesignEditor) => e.model.state.design.scenes.map((s) => s.startMs);

describe('the timeline', () => {
  it('zooms from the whole show down to seconds around a point, and back', () => {
    const { model } = timeline();
    expect(model.state).toMatchObject({ startMs: 0, spanMs: 60_000 });
    model.zoom(0.5, 30_000);
    expect(model.state).toMatchObject({ startMs: 15_000, spanMs: 30_000 });
    for (let i = 0; i < 20; i++) model.zoom(0.5, 30_000);
    expect(model.state.spanMs).toBe(MIN_SPAN_MS);
    expect(model.state.startMs).toBe(29_000);
    model.zoom(100);
    expect(model.state).toMatchObject({ startMs: 0, spanMs: 60_000 });
  });

  it.each([
    [60_000, 600, 10_000],
    [10_000, 600, 2000],
    [2000, 600, 250],
    [240_000, 1200, 15_000],
  ])('puts grid labels of a %i ms view over %i px %i ms apart', (span, width, step) => {
    expect(gridStep(span, width)).toBe(step);
  });

  it('snaps to other scenes’ edges, the playhead, beats and the grid, within a few pixels', () => {
    const playhead = { ms: 12_300 };
    const { editor, model } = timeline(playhead);
    const a = editor.addScene('solid'); // 0 .. 5 s
    const b = editor.addScene('solid', 20_000);
    const perPx = 100; // 60 s over 600 px
    expect(model.snap(5300, perPx, 600, [b])).toBe(5000);
    expect(model.snap(12_000, perPx, 600, [b])).toBe(12_300);
    model.setBeats([33_333]);
    expect(model.snap(33_000, perPx, 600, [b])).toBe(33_333);
    expect(model.snap(40_400, perPx, 600, [b])).toBe(40_000);
    expect(model.snap(45_000, perPx, 600, [b])).toBe(45_000);
    model.setSnap(false);
    expect(model.snap(5300, perPx, 600, [b])).toBe(5300);
    expect(a).not.toBe(b);
  });

  it('picks several scenes and moves them together as one undo step', () => {
    const { editor, model } = timeline();
    const a = editor.addScene('solid');
    const b = editor.addScene('wave');
    const c = editor.addScene('text');
    model.pick(a);
    model.pick(c, true);
    expect(model.state.selected).toEqual([a, c]);
    const from = model.selectedScenes().map((s) => ({ id: s.id, startMs: s.startMs }));
    editor.endGesture();
    model.moveSelected(from, 2000, 100, 600);
    model.moveSelected(from, 3000, 100, 600);
    editor.endGesture();
    expect(starts(editor)).toEqual([3000, 5000, 13_000]);
    editor.undo();
    expect(starts(editor)).toEqual([0, 5000, 10_000]);
    expect(b).toBeTruthy();
  });

  it('copies, pastes at the playhead, duplicates after the picked ones and removes them', () => {
    const playhead = { ms: 30_000 };
    const { editor, model } = timeline(playhead);
    const a = editor.addScene('solid');
    const b = editor.addScene('wave');
    model.pick(a);
    model.pick(b, true);
    expect(model.copy()).toBe(2);
    model.paste();
    expect(starts(editor)).toEqual([0, 5000, 30_000, 35_000]);
    expect(model.state.selected).toHaveLength(2);
    model.duplicate();
    expect(starts(editor)).toEqual([0, 5000, 30_000, 35_000, 40_000, 45_000]);
    model.removeSelected();
    expect(starts(editor)).toEqual([0, 5000, 30_000, 35_000]);
    expect(model.state.selected).toEqual([]);
    editor.undo();
    editor.undo();
    expect(starts(editor)).toEqual([0, 5000, 30_000, 35_000]);
  });

  it.each([
    [{ key: ' ' }, 'play'],
    [{ key: 'Delete' }, 'remove'],
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', metaKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'c', metaKey: true }, 'copy'],
    [{ key: 'v', ctrlKey: true }, 'paste'],
    [{ key: 'd', ctrlKey: true }, 'duplicate'],
    [{ key: '+' }, 'zoomIn'],
    [{ key: 'x' }, null],
    [{ key: 'z', ctrlKey: true, altKey: true }, null],
  ])('reads %j as %s', (press, shortcut) => {
    expect(shortcutOf({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...press })).toBe(
      shortcut,
    );
  });
});
