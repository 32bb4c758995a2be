/**
 * A video frame as the track's grid: each cell the mean colour of the pixels it covers, so a seat
 * shows what its part of the picture shows rather than one pixel picked from it. Large cells are
 * read on a lattice of at least 8 x 8 points (every other pixel of a 1080p frame on a 96-cell grid),
 * which keeps a 4-minute video's sampling close to its decoding time.
 */

/** Clockwise quarter turns a container asks the picture to be shown at. */
export type Rotation = 0 | 90 | 180 | 270;

/** Points read across and down a cell, at least (fewer only when the cell has fewer pixels). */
const POINTS_PER_SIDE = 8;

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
