import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import { emptyDesign } from '@neon-verse/core/show/design';
import { buildVenue } from '@neon-verse/core/show/venue';
import { describe, expect, it } from 'vitest';
import { VenuePreview } from '../../src/show/VenuePreview.ts';
import { PLAN } from './fixtures.ts';

/** A canvas with just the 2D calls the preview makes; the last frame put is kept. */
function canvas(width = 64, height = 48) {
  const c = {
    width,
    height,
    frames: 0,
    last: new Uint8ClampedArray(0) as Uint8ClampedArray<ArrayBufferLike>,
    getContext: () => ({
      createImageData: (w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
        width: w,
        height: h,
      }),
      putImageData: (image: { data: Uint8ClampedArray }) => {
        c.frames++;
        c.last = image.data;
      },
    }),
  };
  return c;
}

const COLOURS = { ground: [1, 2, 3], idle: [4, 5, 6], mark: [7, 8, 9], stage: [9, 9, 9] } as const;

describe('the venue preview keeps what it derives from the venue', () => {
  it('derives the seats once per venue: a seat picked or a compile only redraws', () => {
    const c = canvas();
    const preview = new VenuePreview(c as unknown as HTMLCanvasElement, COLOURS);
    const venue = buildVenue(PLAN);
    preview.setVenue(venue);
    preview.draw(0);
    preview.mark(3);
    preview.setVenue(venue);
    preview.setShow(compileAll(prepareShow(emptyDesign(250, 4), venue)));
    preview.draw(100);
    expect(preview.venueBuilds).toBe(1);
    expect(c.frames).toBe(2);
    preview.setVenue(buildVenue(PLAN, [{ section: 'A', x: 40, y: 0, rotation: 90 }]));
    expect(preview.venueBuilds).toBe(2);
    preview.setVenue(buildVenue(PLAN), { x: 0, y: -20 });
    expect(preview.venueBuilds).toBe(3);
    expect(preview.seatAtPixel(-100, -100)).toBe(-1);
  });
});

describe('a live override in the preview', () => {
  it('paints every seat the override, and the cues again once it is gone', () => {
    const c = canvas();
    const preview = new VenuePreview(c as unknown as HTMLCanvasElement, COLOURS);
    const venue = buildVenue(PLAN);
    preview.setVenue(venue);
    const pixels = () => {
      const seen = new Set<string>();
      for (let o = 0; o < c.last.length; o += 4) seen.add(`${c.last[o]},${c.last[o + 1]},${c.last[o + 2]}`);
      return seen;
    };
    preview.setOverride([255, 136, 0]);
    preview.draw(0);
    expect(pixels()).toEqual(new Set(['1,2,3', '255,136,0']));
    preview.setOverride(null);
    preview.draw(0);
    expect(pixels()).toEqual(new Set(['1,2,3', '4,5,6']));
  });
});
