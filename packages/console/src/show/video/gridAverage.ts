/**
 * A video frame as the track's grid: each cell the mean colour of the pixels it covers, so a seat
 * shows what its part of the picture shows rather than one pixel picked from it. Large cells are
 * read on a lattice of at least 6 x 6 points (every third pixel of a 1080p frame on a 96-cell grid),
 * which keeps a 4-minute video's sampling close to its decoding time. Frames come as the decoder's
 * Y'CbCr planes or, in other pixel formats, as RGBA the browser converted.
 */

/**
 * The matrices that turn Y'CbCr into R'G'B' (Kr, Kb), by the names WebCodecs gives a frame's colour
 * space. Averaging in Y'CbCr and converting each cell gives the mean of the pixels' colours (the
 * conversion is affine) without converting every pixel first.
 */
export const YUV_MATRICES = {
  bt709: [0.2126, 0.0722],
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
  'bt2020-ncl': [0.2627, 0.0593],
} as const;
export type YuvMatrix = keyof typeof YUV_MATRICES;

/** A frame's planes as copied out of a VideoFrame (I420, I422, I444 or NV12), 8 bits a sample. */
export interface YuvPlanes {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly y: { readonly offset: number; readonly stride: number };
  readonly u: { readonly offset: number; readonly stride: number };
  readonly v: { readonly offset: number; readonly stride: number };
  /** Bytes from one chroma sample to the next along a row: 1 in its own plane, 2 interleaved (NV12). */
  readonly chromaStep: number;
  /** Chroma halved across (4:2:x) and down (4:2:0). */
  readonly halfAcross: boolean;
  readonly halfDown: boolean;
  readonly matrix: YuvMatrix;
  readonly fullRange: boolean;
}

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255));

/** Like averageToGrid, from a frame's Y'CbCr planes. */
export function averageYuvToGrid(frame: YuvPlanes, width: number, height: number, out: Uint8Array): void {
  const { data, y: yp, u: up, v: vp, chromaStep } = frame;
  const fw = frame.width;
  const fh = frame.height;
  const sx = frame.halfAcross ? 1 : 0;
  const sy = frame.halfDown ? 1 : 0;
  const [kr, kb] = YUV_MATRICES[frame.matrix];
  const kg = 1 - kr - kb;
  const yScale = frame.fullRange ? 255 : 219;
  const yBase = frame.fullRange ? 0 : 16;
  const cScale = frame.fullRange ? 255 : 224;
  const step = Math.max(1, Math.floor(Math.min(fw / width, fh / height) / POINTS_PER_SIDE));
  for (let cy = 0; cy < height; cy++) {
    const y0 = Math.floor((cy * fh) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((cy + 1) * fh) / height));
    const cy0 = y0 >> sy;
    const cy1 = Math.max(cy0 + 1, y1 >> sy);
    for (let cx = 0; cx < width; cx++) {
      const x0 = Math.floor((cx * fw) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((cx + 1) * fw) / width));
      let ys = 0;
      let n = 0;
      for (let y = y0; y < y1; y += step) {
        const row = yp.offset + y * yp.stride;
        for (let x = x0; x < x1; x += step) {
          ys += data[row + x]!;
          n++;
        }
      }
      const cx0 = x0 >> sx;
      const cx1 = Math.max(cx0 + 1, x1 >> sx);
      let us = 0;
      let vs = 0;
      let m = 0;
      for (let y = cy0; y < cy1; y += step) {
        const uRow = up.offset + y * up.stride;
        const vRow = vp.offset + y * vp.stride;
        for (let x = cx0; x < cx1; x += step) {
          us += data[uRow + x * chromaStep]!;
          vs += data[vRow + x * chromaStep]!;
          m++;
        }
      }
      const luma = (ys / n - yBase) / yScale;
      const cb = (us / m - 128) / cScale;
      const cr = (vs / m - 128) / cScale;
      const r = luma + 2 * (1 - kr) * cr;
      const b = luma + 2 * (1 - kb) * cb;
      const g = (luma - kr * r - kb * b) / kg;
      const o = (cy * width + cx) * 4;
      out[o] = clampByte(r);
      out[o + 1] = clampByte(g);
      out[o + 2] = clampByte(b);
      out[o + 3] = 255;
    }
  }
}

/** Clockwise quarter turns a container asks the picture to be shown at. */
export type Rotation = 0 | 90 | 180 | 270;

/**
 * Points read across and down a cell, at least (fewer only when the cell has fewer pixels); chroma
 * is read on the same lattice, a quarter as dense where it is halved both ways, as it holds little
 * detail.
 */
const POINTS_PER_SIDE = 6;

export interface Pixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** Bytes from one row to the next (at least width x 4). */
  readonly stride: number;
}

/**
 * Averages RGBA `frame` onto a `width` x `height` grid in the frame's own orientation; writes
 * opaque RGBA cells to `out` (width x height x 4 bytes).
 */
export function averageToGrid(frame: Pixels, width: number, height: number, out: Uint8Array): void {
  const { data, stride } = frame;
  const fw = frame.width;
  const fh = frame.height;
  const step = Math.max(1, Math.floor(Math.min(fw / width, fh / height) / POINTS_PER_SIDE));
  for (let cy = 0; cy < height; cy++) {
    const y0 = Math.floor((cy * fh) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((cy + 1) * fh) / height));
    for (let cx = 0; cx < width; cx++) {
      const x0 = Math.floor((cx * fw) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((cx + 1) * fw) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = y0; y < y1; y += step) {
        let i = y * stride + x0 * 4;
        for (let x = x0; x < x1; x += step, i += step * 4) {
          r += data[i]!;
          g += data[i + 1]!;
          b += data[i + 2]!;
          n++;
        }
      }
      const o = (cy * width + cx) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
}

/** A grid's sides after a turn (or before it): a quarter turn swaps them. */
export function turnedSides(width: number, height: number, rotation: Rotation): [number, number] {
  return rotation === 90 || rotation === 270 ? [height, width] : [width, height];
}

/**
 * Turns an RGBA grid of `width` x `height` (the frame's own orientation) clockwise by `rotation`
 * into `out`, whose sides are swapped for a quarter turn.
 */
export function turnGrid(
  src: Uint8Array,
  width: number,
  height: number,
  rotation: Rotation,
  out: Uint8Array,
): void {
  const [ow, oh] = turnedSides(width, height, rotation);
  for (let dy = 0; dy < oh; dy++) {
    for (let dx = 0; dx < ow; dx++) {
      let x: number;
      let y: number;
      if (rotation === 90) {
        x = dy;
        y = height - 1 - dx;
      } else if (rotation === 180) {
        x = width - 1 - dx;
        y = height - 1 - dy;
      } else if (rotation === 270) {
        x = width - 1 - dy;
        y = dx;
      } else {
        x = dx;
        y = dy;
      }
      const i = (y * width + x) * 4;
      const o = (dy * ow + dx) * 4;
      out[o] = src[i]!;
      out[o + 1] = src[i + 1]!;
      out[o + 2] = src[i + 2]!;
      out[o + 3] = src[i + 3]!;
    }
  }
}
