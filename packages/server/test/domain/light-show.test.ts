import { describe, expect, it } from 'vitest';
import { generateSeatShow, SHOW_CUES } from '../../src/domain/light-show.ts';

describe('light show', () => {
  const place = { index: 3, sectionIndex: 0, sectionCount: 2, depth: 0.5, across: 0.25 };
  it('has the documented header and size', () => {
    const show = generateSeatShow(42, place);
    expect(show.length).toBe(5 + SHOW_CUES * 4);
    expect([...show.subarray(0, 5)]).toEqual([1, SHOW_CUES >> 8, SHOW_CUES & 0xff, 0, 250]);
    for (let i = 5; i < show.length; i += 4) expect(show[i]).toBeLessThanOrEqual(3);
  });

  it('is the same for the same seat and differs between seats and concerts', () => {
    expect(generateSeatShow(42, place)).toEqual(generateSeatShow(42, place));
    expect(generateSeatShow(42, { ...place, index: 4 })).not.toEqual(generateSeatShow(42, place));
    expect(generateSeatShow(43, place)).not.toEqual(generateSeatShow(42, place));
  });
});
