import { describe, expect, it } from 'vitest';
import { type PlanSection, parseShowDesign, ShowDesignerModel, sampleFrame } from '../../src/show/index.ts';

const plan: PlanSection[] = ['A', 'B'].map((name) => ({
  name,
  rows: [{ name: '1', seats: ['1', '2'] }],
}));

describe('the show designer', () => {
  it('adds scenes one after another, snapped to cues, and compiles them for the preview', () => {
    const m = new ShowDesignerModel(plan);
    const red = m.addScene('solid');
    m.updateScene(red, { color: '#ff0000', lengthMs: 1130 });
    const green = m.addScene('solid');
    m.updateScene(green, { color: '#00ff00', sections: ['B'] });
    expect(m.state.design.scenes.map((s) => [s.id, s.startMs, s.lengthMs])).toEqual([
      ['s1', 0, 1250],
      ['s2', 1250, 5000],
    ]);
    expect(m.state.dirty).toBe(true);
    const show = m.compile();
    expect(m.state.compiled).toBe(show);
    const rgba = new Uint8Array(16);
    sampleFrame(show, 1300, rgba);
    expect(Array.from(rgba)).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 0, 255, 0, 255, 0, 255, 0, 255]);
    // Any change makes the compiled lists stale.
    m.reorder(green, -1);
    expect(m.state.compiled).toBeNull();
    expect(m.state.design.scenes[0]!.id).toBe('s2');
  });

  it('keeps scenes inside the show when they are dragged or the show is shortened', () => {
    const m = new ShowDesignerModel(plan);
    const id = m.addScene('wave');
    m.updateScene(id, { startMs: -500 });
    expect(m.state.design.scenes[0]!.startMs).toBe(0);
    m.updateScene(id, { startMs: 10_000_000 });
    expect(m.state.design.scenes[0]).toMatchObject({ startMs: 255_750, lengthMs: 250 });
    m.setTiming(250, 8);
    expect(m.state.design.scenes).toEqual([]);
  });

  it('places and rotates sections, and says when the stick cannot hold the show', () => {
    const m = new ShowDesignerModel(plan);
    expect(m.state.placements.map((p) => p.section)).toEqual(['A', 'B']);
    const before = m.state.venue.x[0];
    m.placeSection('A', { x: 100, rotation: 450 });
    expect(m.state.placements[0]).toMatchObject({ x: 100, rotation: 90 });
    expect(m.state.venue.x[0]).not.toBe(before);
    // 20,000 cues of still scenes: a few hundred bytes a seat in the stick's compact format.
    m.setTiming(100, 20_000);
    m.updateScene(m.addScene('solid'), { lengthMs: 1_500_000 });
    expect(m.state.problem).toBeNull();
    expect(m.state.size.fitsStick).toBe(true);
    // A sparkle all along: every cue may change.
    m.updateScene(m.addScene('sparkle', 0), { lengthMs: 2_000_000 });
    expect(m.state.problem).toContain('use at most 16381 cues');
    expect(m.state.size.fitsStick).toBe(false);
    expect(() => m.compile()).toThrow('more than its 65536 bytes');
  });

  it('takes cue lists compiled elsewhere only for the state they were compiled from', () => {
    const m = new ShowDesignerModel(plan);
    m.addScene('solid');
    const rev = m.state.revision;
    const elsewhere = new ShowDesignerModel(plan, m.state.design).compile();
    expect(m.acceptCompiled(rev, elsewhere)).toBe(true);
    expect(m.state.compiled).toBe(elsewhere);
    m.addScene('solid');
    expect(m.acceptCompiled(rev, elsewhere)).toBe(false);
    expect(m.state.compiled).toBeNull();
  });

  it('tells its listeners of every change', () => {
    const m = new ShowDesignerModel(plan);
    let n = 0;
    const off = m.subscribe(() => n++);
    m.addScene('text');
    m.select(null);
    off();
    m.addScene('text');
    expect(n).toBe(2);
  });
});

describe('a shortened scene stays saveable', () => {
  it('keyframes past the new end go, the value reached there is kept, and fades shrink to fit', () => {
    const m = new ShowDesignerModel(plan);
    const id = m.addScene('solid');
    m.updateScene(id, {
      lengthMs: 4000,
      fadeInMs: 1000,
      fadeOutMs: 3000,
      keys: {
        color: [
          { atMs: 0, value: '#000000', easing: 'linear' },
          { atMs: 4000, value: '#ff8000', easing: 'linear' },
        ],
        brightness: [{ atMs: 500, value: 0.5, easing: 'step' }],
      },
    });
    m.updateScene(id, { lengthMs: 2000 });
    const scene = m.state.design.scenes[0]!;
    expect(scene).toMatchObject({ lengthMs: 2000, fadeInMs: 500, fadeOutMs: 1500 });
    expect(scene.keys).toEqual({
      color: [
        { atMs: 0, value: '#000000', easing: 'linear' },
        { atMs: 2000, value: '#804000', easing: 'linear' },
      ],
      brightness: [{ atMs: 500, value: 0.5, easing: 'step' }],
    });
    expect(() => parseShowDesign(JSON.parse(JSON.stringify(m.state.design)))).not.toThrow();
    // A shorter show cuts the scene the same way.
    m.setTiming(250, 4);
    expect(m.state.design.scenes[0]).toMatchObject({ lengthMs: 1000, fadeInMs: 250, fadeOutMs: 750 });
    expect(() => parseShowDesign(JSON.parse(JSON.stringify(m.state.design)))).not.toThrow();
  });
});
