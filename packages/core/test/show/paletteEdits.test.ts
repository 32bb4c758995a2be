import { describe, expect, it } from 'vitest';
import {
  addPalette,
  paletteColors,
  removePalette,
  renamePalette,
  setPaletteColors,
} from '../../src/show/paletteEdits.ts';

describe('palette edits', () => {
  it('names new palettes with the first free number and keeps names unique and not empty', () => {
    let p = addPalette([], 'Palette', ['#ff0000']);
    p = addPalette(p, 'Palette', []);
    expect(p.map((x) => x.name)).toEqual(['Palette 1', 'Palette 2']);
    expect(renamePalette(p, 1, 'Palette 1').map((x) => x.name)).toEqual(['Palette 1', 'Palette 2']);
    expect(renamePalette(p, 1, '   ').map((x) => x.name)).toEqual(['Palette 1', 'Palette 2']);
    p = renamePalette(p, 1, ' Encore ');
    p = addPalette(removePalette(p, 0), 'Palette', []);
    expect(p.map((x) => x.name)).toEqual(['Encore', 'Palette 2']);
  });

  it('sets colours within the limit and lists every colour once', () => {
    const many = Array.from({ length: 70 }, (_, i) => `#0000${i.toString(16).padStart(2, '0')}`);
    const p = setPaletteColors(addPalette([], 'P', ['#ff0000']), 0, many);
    expect(p[0]!.colors).toHaveLength(64);
    expect(paletteColors([...p, { name: 'Q', colors: ['#000000', '#ff0000'] }])).toHaveLength(65);
  });
});
