import { describe, expect, it } from 'vitest';
import { averageToGrid, type Rotation, turnedSides, turnGrid } from '../../../src/show/video/gridAverage.ts';

/** An RGBA frame of `w` x `h` whose pixel colour is `colour(x, y)`, rows `pad` bytes longer. */
function frame(w: number, h: number, colour: (x: number, y: number) => number[], pad = 0) {
  const stride = w * 4 + pad;
  const data = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) data.set([...colour(x, y), 255], y * stride + x * 4);
  return { data, width: w, height: h, stride };
}

const cellsOf = (out: Uint8Array) =>
  Array.from({ length: out.length / 4 }, (_, i) => [...out.subarray(i * 4, i * 4 + 3)]);

describe('a frame averaged onto the track’s grid', () => {
  it('gives each cell the mean of the pixels it covers (rows padded)', () => {
    // 4 x 2: the left half black and white columns, the right half red.
    const f = frame(4, 2, (x) => (x === 0 ? [0, 0, 0] : x === 1 ? [255, 255, 255] : [200, 0, 0]), 8);
    const out = new Uint8Array(2 * 4);
    averageToGrid(f, 2, 1, out);
    expect(cellsOf(out)).toEqual([
      [128, 128, 128],
      [200, 0, 0],
    ]);
    expect(out[3]).toBe(255);
  });

  it('reads a large frame on a lattice and still gets its halves right', () => {
    const f = frame(1920, 1080, (x, y) => (x < 960 ? [255, 0, 0] : y < 540 ? [0, 0, 255] : [0, 255, 0]));
    const out = new Uint8Array(96 * 54 * 4);
    averageToGrid(f, 96, 54, out);
    const cells = cellsOf(out);
    expect(cells[0]).toEqual([255, 0, 0]);
    expect(cells[95]).toEqual([0, 0, 255]);
    expect(cells[96 * 53 + 95]).toEqual([0, 255, 0]);
    expect(new Set(cells.map(String)).size).toBe(3);
  });

  it('scales a frame smaller than the grid up, a pixel over several cells', () => {
    const f = frame(2, 1, (x) => (x ? [0, 0, 255] : [255, 0, 0]));
    const out = new Uint8Array(4 * 2 * 4);
    averageToGrid(f, 4, 2, out);
    expect(cellsOf(out).map((c) => c[0])).toEqual([255, 255, 0, 0, 255, 255, 0, 0]);
  });
});

describe('a grid turned as its container asks', () => {
  // 3 x 2 cells numbered 0..5 in reading order (the number in the red byte).
  const src = new Uint8Array(Array.from({ length: 6 }, (_, i) => [i, 0, 0, 255]).flat());
  it.each<[Rotation, number[]]>([
    [0, [0, 1, 2, 3, 4, 5]],
    // Clockwise: the left column, read upwards, becomes the top row.
    [90, [3, 0, 4, 1, 5, 2]],
    [180, [5, 4, 3, 2, 1, 0]],
    [270, [2, 5, 1, 4, 0, 3]],
  ])('%i°', (rotation, order) => {
    const [w, h] = turnedSides(3, 2, rotation);
    const out = new Uint8Array(w * h * 4);
    turnGrid(src, 3, 2, rotation, out);
    expect(cellsOf(out).map((c) => c[0])).toEqual(order);
    expect([w, h]).toEqual(rotation % 180 ? [2, 3] : [3, 2]);
  });
});
