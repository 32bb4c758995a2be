import { describe, expect, it } from 'vitest';
import type { Scene } from '../../src/show/designShape.ts';
import { changeKeyframe, removeKeyframe, setKeyframe, valueAt } from '../../src/show/keyframeEdits.ts';

const solid: Scene = {
  id: 's1',
  kind: 'solid',
  startMs: 0,
  lengthMs: 4000,
  mode: 'steady',
  sections: [],
  color: '#ff0000',
};

describe('keyframe edits', () => {
  it('keeps keyframes in time order; one set at the time of another replaces it', () => {
    let s: Scene = { ...solid, keys: setKeyframe(solid, 'color', 4000, '#0000ff') };
    s = { ...s, keys: setKeyframe(s, 'color', 0, '#ff0000', 'easeIn') };
    s = { ...s, keys: setKeyframe(s, 'color', 4000, '#00ff00') };
    expect(s.keys?.color).toEqual([
      { atMs: 0, value: '#ff0000', easing: 'easeIn' },
      { atMs: 4000, value: '#00ff00', easing: 'linear' },
    ]);
  });

  it('clips a time to the scene and refuses a field the kind does not animate', () => {
    expect(setKeyframe(solid, 'brightness', 9000, 0.5).brightness).toEqual([
      { atMs: 4000, value: 0.5, easing: 'linear' },
    ]);
    expect(() => setKeyframe(solid, 'angle', 0, 1)).toThrow('a solid scene does not animate angle');
  });

  it('moves a keyframe into order, and drops the field once its last keyframe goes', () => {
    let s: Scene = { ...solid, keys: setKeyframe(solid, 'brightness', 0, 1) };
    s = { ...s, keys: setKeyframe(s, 'brightness', 2000, 0) };
    s = { ...s, keys: changeKeyframe(s, 'brightness', 0, { atMs: 3000 }) };
    expect(s.keys?.brightness?.map((k) => k.atMs)).toEqual([2000, 3000]);
    s = { ...s, keys: removeKeyframe(s, 'brightness', 0) };
    s = { ...s, keys: removeKeyframe(s, 'brightness', 0) };
    expect(s.keys).toEqual({});
  });

  it.each([
    [0, '#ff0000'],
    [2000, '#800080'],
    [4000, '#0000ff'],
  ])('reads the keyed colour %i ms in as %s', (at, colour) => {
    const s: Scene = {
      ...solid,
      keys: {
        color: [
          { atMs: 0, value: '#ff0000', easing: 'linear' },
          { atMs: 4000, value: '#0000ff', easing: 'linear' },
        ],
      },
    };
    expect(valueAt(s, 'color', at)).toBe(colour);
  });
});
