/*
 * Pins the size titleFontSize picks by a title's width, not its character count: 24 Latin letters
 * and spaces keep 18 units, while 14 full-width characters get 17 and 22 get 14.
 */
import { describe, expect, it } from 'vitest';
import { titleFontSize } from '../../src/ui/TitleBar.tsx';

describe('titleFontSize', () => {
  it.each([
    ['Settings', 18],
    ['Connect your light stick', 18],
    ['连接你的发光棒', 18],
    // Fourteen full-width characters would lose their end at 18 units.
    ['ライトスティックを接続しよう', 17],
    ['ライトスティックを接続しようライトスティック', 14],
  ])('%s: %d units', (title, size) => {
    expect(titleFontSize(title)).toBe(size);
  });

  it('leaves a title that is not plain text at 18 units', () => {
    expect(titleFontSize(<span>x</span>)).toBe(18);
  });
});
