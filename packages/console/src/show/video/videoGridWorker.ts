/**
 * Averages frames onto the track's grid beside the decoding worker that hands them over (each
 * transferred, not copied): a frame is copied out (its Y'CbCr planes as decoded, or RGBA the browser
 * converts for other pixel formats), averaged cell by cell and turned as the container asks. Apart,
 * the decoders keep decoding while frames are averaged.
 */
import {
  averageToGrid,
  averageYuvToGrid,
  turnedSides,
  turnGrid,
  YUV_MATRICES,
  type YuvMatrix,
} from './gridAverage.ts';
import type { GridAnswer, GridRequest } from './videoProtocol.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<GridRequest>) => void) | null;
  postMessage(message: GridAnswer, transfer?: Transferable[]): void;
};

/** Planar 8-bit formats read as they are: chroma halved across, down. */
const PLANAR: Partial<Record<VideoPixelFormat, readonly [boolean, boolean]>> = {
  I420: [true, true],
  I420A: [true, true],
  I422: [true, false],
  I444: [false, false],
};

/** An untagged video is taken as HD (BT.709) from 720 lines up, as SD (BT.601) below. */
function matrixOf(frame: VideoFrame, height: number): YuvMatrix | null {
  const m = frame.colorSpace.matrix;
  if (m === null) return height >= 720 ? 'bt709' : 'smpte170m';
  return Object.hasOwn(YUV_MATRICES, m) ? (m as YuvMatrix) : null;
}

const RGBA = { format: 'RGBA', colorSpace: 'srgb' } as const;

/** Averages `frame` onto a grid of `width` x `height` in `out`; `buffer` is reused between frames. */
async function frameToGrid(
  frame: VideoFrame,
  width: number,
  height: number,
  out: Uint8Array,
  buffer: { bytes: Uint8Array },
): Promise<void> {
  const fw = frame.visibleRect?.width ?? frame.codedWidth;
  const fh = frame.visibleRect?.height ?? frame.codedHeight;
  const half = frame.format ? PLANAR[frame.format] : undefined;
  const nv12 = frame.format === 'NV12';
  const matrix = matrixOf(frame, fh);
  const planes = (half || nv12) && matrix;
  const size = planes ? frame.allocationSize() : frame.allocationSize(RGBA);
  if (buffer.bytes.length < size) buffer.bytes = new Uint8Array(size);
  const data = buffer.bytes;
  if (!planes) {
    const [plane] = await frame.copyTo(data, RGBA);
    averageToGrid({ data, width: fw, height: fh, stride: plane?.stride ?? fw * 4 }, width, height, out);
    return;
  }
  const [y, u, v] = await frame.copyTo(data);
  if (!y || !u) throw new Error(`a ${frame.format} frame came without its planes`);
  averageYuvToGrid(
    {
      data,
      width: fw,
      height: fh,
      y,
      u,
      v: nv12 ? { offset: u.offset + 1, stride: u.stride } : v!,
      chromaStep: nv12 ? 2 : 1,
      halfAcross: nv12 || half![0],
      halfDown: nv12 || half![1],
      matrix: planes,
      fullRange: frame.colorSpace.fullRange ?? false,
    },
    width,
    height,
    out,
  );
}

let grid: {
  readonly width: number;
  readonly height: number;
  readonly across: number;
  readonly down: number;
  readonly rotation: 0 | 90 | 180 | 270;
  readonly buffer: { bytes: Uint8Array };
} | null = null;
// Frames are handled one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();

async function handle(m: GridRequest): Promise<void> {
  if (m.type === 'start') {
    const [across, down] = turnedSides(m.width, m.height, m.rotation);
    grid = {
      width: m.width,
      height: m.height,
      across,
      down,
      rotation: m.rotation,
      buffer: { bytes: new Uint8Array(0) },
    };
    return;
  }
  if (!grid) throw new Error('no sampling was started');
  const cells = new Uint8Array(grid.across * grid.down * 4);
  try {
    await frameToGrid(m.frame, grid.across, grid.down, cells, grid.buffer);
  } finally {
    m.frame.close();
  }
  let out = cells;
  if (grid.rotation) {
    out = new Uint8Array(grid.width * grid.height * 4);
    turnGrid(cells, grid.across, grid.down, grid.rotation, out);
  }
  scope.postMessage({ type: 'grid', id: m.id, cells: out }, [out.buffer]);
}

scope.onmessage = (e) => {
  const m = e.data;
  queue = queue
    .then(() => handle(m))
    .catch((err: unknown) => {
      if (m.type === 'frame') m.frame.close();
      scope.postMessage({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
    });
};
