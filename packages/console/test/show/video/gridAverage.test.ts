import { describe, expect, it } from 'vitest';
import {
  averageToGrid,
  averageYuvToGrid,
  type Rotation,
  turnedSides,
  turnGrid,
  YUV_MATRICES,
  type YuvMatrix,
  type YuvPlanes,
} from '../../../src/show/video/gridAverage.ts';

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

/** Y'CbCr of an RGB colour (0..255) in `matrix`, limited range unless `full`. */
function yuvOf([r, g, b]: number[], [kr, kb]: readonly [number, number], full = false) {
  const [R, G, B] = [r! / 255, g! / 255, b! / 255];
  const y = kr * R + (1 - kr - kb) * G + kb * B;
  const cb = (B - y) / (2 * (1 - kb));
  const cr = (R - y) / (2 * (1 - kr));
  return full
    ? [
        Math.round(y * 255),
        Math.min(255, Math.round(128 + cb * 255)),
        Math.min(255, Math.round(128 + cr * 255)),
      ]
    : [Math.round(16 + y * 219), Math.round(128 + cb * 224), Math.round(128 + cr * 224)];
}

/** An I420 (or NV12) frame of `w` x `h` whose pixel colour is `colour(x, y)`, chroma from the top-left pixel of each pair. */
function yuvFrame(
  w: number,
  h: number,
  colour: (x: number, y: number) => number[],
  matrix: YuvMatrix,
  { nv12 = false, full = false } = {},
): YuvPlanes {
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const data = new Uint8Array(w * h + cw * ch * 2);
  const uAt = w * h;
  const vAt = nv12 ? uAt + 1 : uAt + cw * ch;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [Y, U, V] = yuvOf(colour(x, y), YUV_MATRICES[matrix], full);
      data[y * w + x] = Y!;
      if (x % 2 === 0 && y % 2 === 0) {
        const c = nv12 ? (y / 2) * cw * 2 + x : (y / 2) * cw + x / 2;
        data[uAt + c] = U!;
        data[vAt + c] = V!;
      }
    }
  }
  const cStride = nv12 ? cw * 2 : cw;
  return {
    data,
    width: w,
    height: h,
    y: { offset: 0, stride: w },
    u: { offset: uAt, stride: cStride },
    v: { offset: vAt, stride: cStride },
    chromaStep: nv12 ? 2 : 1,
    halfAcross: true,
    halfDown: true,
    matrix,
    fullRange: full,
  };
}

describe('a frame averaged from its Y’CbCr planes', () => {
  const colours = [
    [255, 0, 0],
    [0, 0, 255],
    [0, 255, 0],
    [255, 255, 0],
    [40, 90, 200],
  ];
  it.each<[string, YuvMatrix, { nv12?: boolean; full?: boolean }]>([
    ['I420 BT.601', 'smpte170m', {}],
    ['I420 BT.709', 'bt709', {}],
    ['NV12 BT.709', 'bt709', { nv12: true }],
    ['I420 BT.709 full range', 'bt709', { full: true }],
    ['I420 BT.2020', 'bt2020-ncl', {}],
  ])('%s gives the colours back within 2 of 255', (_name, matrix, options) => {
    // 5 bands of 8 x 4 pixels, one colour each, onto 5 x 1 cells.
    const f = yuvFrame(40, 4, (x) => colours[Math.floor(x / 8)]!, matrix, options);
    const out = new Uint8Array(5 * 4);
    averageYuvToGrid(f, 5, 1, out);
    const cells = cellsOf(out);
    for (const [i, c] of colours.entries()) {
      for (let k = 0; k < 3; k++) expect(Math.abs(cells[i]![k]! - c[k]!)).toBeLessThanOrEqual(2);
    }
  });

  it('averages a cell of two colours to their mean, as the RGBA path does', () => {
    const colour = (x: number) => (x % 4 < 2 ? [255, 0, 0] : [0, 0, 255]);
    const f = yuvFrame(8, 2, colour, 'bt709');
    const out = new Uint8Array(4);
    averageYuvToGrid(f, 1, 1, out);
    for (const [k, want] of [128, 0, 128].entries()) expect(Math.abs(out[k]! - want)).toBeLessThanOrEqual(2);
  });
});
