/**
 * Builds a video track frame by frame, as a decoder hands the frames out. Frames are held a chunk at a
 * time (not the whole video), each cell's chunk is fitted with runs and fades within the colour error,
 * and a chunk that fits no smaller than its raw colours is kept raw, so a cell never takes much more
 * than 3 bytes a frame.
 */
import { fitEach } from './cueFit.ts';
import { SEGMENT } from './cueFormat.ts';
import { DEFAULT_MAX_COLOR_ERROR } from './designShape.ts';
import {
  checkShape,
  MAX_VIDEO_FRAMES,
  MAX_VIDEO_TRACK_BYTES,
  VIDEO_BLOCK_RAW,
  VIDEO_TRACK_HEADER_BYTES,
  VIDEO_TRACK_MAGIC,
  VIDEO_TRACK_VERSION,
  VideoTrackError,
} from './videoTrack.ts';

export interface VideoTrackOptions {
  /** Cells across and down; a frame is width x height RGBA pixels, one per cell. */
  readonly width: number;
  readonly height: number;
  /** Ms between frames: the show's cue step. */
  readonly stepMs: number;
  /** Largest error per colour channel (of 255); the show's default when absent. */
  readonly maxError?: number;
}

/** Frames fitted at a time; at most a segment's longest run, so a raw chunk is one block. */
const CHUNK = 512;

/** One cell's bytes as they grow. */
class CellBytes {
  bytes = new Uint8Array(64);
  length = 0;

  room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  head(mode: number, fade: boolean, steps: number): void {
    const n = steps - 1;
    const bits = (fade ? SEGMENT.fade : 0) | (mode << SEGMENT.modeShift);
    if (steps <= SEGMENT.shortSteps) this.bytes[this.length++] = bits | n;
    else {
      this.bytes[this.length++] = bits | SEGMENT.long | (n >>> 8);
      this.bytes[this.length++] = n & 0xff;
    }
  }

  rgb(v: number): void {
    this.bytes[this.length++] = (v >>> 16) & 0xff;
    this.bytes[this.length++] = (v >>> 8) & 0xff;
    this.bytes[this.length++] = v & 0xff;
  }
}

const headBytes = (steps: number) => (steps <= SEGMENT.shortSteps ? 1 : 2);

export class VideoTrackBuilder {
  readonly width: number;
  readonly height: number;
  readonly stepMs: number;
  readonly maxError: number;
  private readonly cells: number;
  private readonly chunk: Uint32Array;
  private inChunk = 0;
  private frames = 0;
  private done = false;
  private readonly out: CellBytes[];
  /** The colour each cell ends on so far (a fade in the next chunk starts from it). */
  private readonly last: Uint32Array;
  /** A run not written yet, so the next chunk's run of the same colour joins it (0 steps: none). */
  private readonly pendingSteps: Uint16Array;
  private readonly pendingFade: Uint8Array;
  private readonly pendingRgb: Uint32Array;
  private dataBytes = 0;
  private readonly segSteps: number[] = [];
  private readonly segRgb: number[] = [];
  private readonly segFade: boolean[] = [];

  constructor(options: VideoTrackOptions) {
    const maxError = options.maxError ?? DEFAULT_MAX_COLOR_ERROR;
    checkShape({ ...options, maxError });
    this.width = options.width;
    this.height = options.height;
    this.stepMs = options.stepMs;
    this.maxError = maxError;
    this.cells = this.width * this.height;
    this.chunk = new Uint32Array(this.cells * CHUNK);
    this.out = Array.from({ length: this.cells }, () => new CellBytes());
    this.last = new Uint32Array(this.cells);
    this.pendingSteps = new Uint16Array(this.cells);
    this.pendingFade = new Uint8Array(this.cells);
    this.pendingRgb = new Uint32Array(this.cells);
  }

  get frameCount(): number {
    return this.frames;
  }

  /** The file's size so far, segments not yet written counted at their longest. */
  get byteLength(): number {
    return VIDEO_TRACK_HEADER_BYTES + this.cells * 4 + this.dataBytes + this.cells * 5;
  }

  /**
   * One frame's pixels, RGBA row by row at width x height (a pixel per cell). A pixel that is not
   * opaque is laid over black.
   */
  push(rgba: Uint8Array | Uint8ClampedArray): void {
    if (this.done) throw new VideoTrackError('the video track is finished');
    if (rgba.length !== this.cells * 4) {
      throw new VideoTrackError(
        `a frame of ${this.width} x ${this.height} cells is ${this.cells * 4} bytes (RGBA), not ${rgba.length}`,
      );
    }
    if (this.frames >= MAX_VIDEO_FRAMES) {
      throw new VideoTrackError(`a video track holds at most ${MAX_VIDEO_FRAMES} frames`);
    }
    const n = this.inChunk;
    for (let c = 0, i = 0; c < this.cells; c++, i += 4) {
      const a = rgba[i + 3]!;
      const v =
        a === 255
          ? (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!
          : (Math.round((rgba[i]! * a) / 255) << 16) |
            (Math.round((rgba[i + 1]! * a) / 255) << 8) |
            Math.round((rgba[i + 2]! * a) / 255);
      this.chunk[c * CHUNK + n] = v;
    }
    this.inChunk++;
    this.frames++;
    if (this.inChunk === CHUNK) this.flush();
  }

  /** The track's bytes (the layout in the package README); the builder takes no frame after it. */
  finish(): Uint8Array {
    if (this.done) throw new VideoTrackError('the video track is finished');
    if (this.frames === 0) throw new VideoTrackError('a video track needs at least one frame');
    this.flush();
    this.done = true;
    for (let c = 0; c < this.cells; c++) this.writePending(c);
    const dataAt = VIDEO_TRACK_HEADER_BYTES + this.cells * 4;
    const total = dataAt + this.dataBytes;
    this.checkSize(total);
    const file = new Uint8Array(total);
    for (let i = 0; i < 4; i++) file[i] = VIDEO_TRACK_MAGIC.charCodeAt(i);
    file[4] = VIDEO_TRACK_VERSION;
    file[5] = this.maxError;
    const view = new DataView(file.buffer);
    view.setUint16(6, this.width);
    view.setUint16(8, this.height);
    view.setUint16(10, this.stepMs);
    view.setUint32(12, this.frames);
    let at = 0;
    for (let c = 0; c < this.cells; c++) {
      const cell = this.out[c]!;
      file.set(cell.bytes.subarray(0, cell.length), dataAt + at);
      at += cell.length;
      view.setUint32(VIDEO_TRACK_HEADER_BYTES + c * 4, at);
      this.out[c] = new CellBytes();
    }
    return file;
  }

  private checkSize(total: number): void {
    if (total > MAX_VIDEO_TRACK_BYTES) {
      throw new VideoTrackError(
        `the video track passes ${MAX_VIDEO_TRACK_BYTES} bytes at frame ${this.frames}: ` +
          'use fewer cells, a larger colour error or a shorter video',
      );
    }
  }

  private flush(): void {
    const n = this.inChunk;
    if (n === 0) return;
    const raw = headBytes(n) + n * 3;
    for (let c = 0; c < this.cells; c++) {
      const cues = this.chunk.subarray(c * CHUNK, c * CHUNK + n);
      this.segSteps.length = 0;
      this.segRgb.length = 0;
      this.segFade.length = 0;
      const bytes = fitEach(cues, this.maxError, this.last[c]!, (fade, steps, modeRgb) => {
        this.segFade.push(fade);
        this.segSteps.push(steps);
        this.segRgb.push(modeRgb & 0xffffff);
      });
      if (bytes >= raw) {
        this.writePending(c);
        const cell = this.out[c]!;
        cell.room(raw);
        cell.head(VIDEO_BLOCK_RAW, false, n);
        for (let j = 0; j < n; j++) cell.rgb(cues[j]!);
        this.dataBytes += raw;
        this.last[c] = cues[n - 1]!;
        continue;
      }
      for (let s = 0; s < this.segSteps.length; s++)
        this.add(c, this.segFade[s]!, this.segSteps[s]!, this.segRgb[s]!);
    }
    this.inChunk = 0;
    this.checkSize(this.byteLength);
  }

  private add(c: number, fade: boolean, steps: number, rgb: number): void {
    const pending = this.pendingSteps[c]!;
    if (
      pending > 0 &&
      !fade &&
      !this.pendingFade[c] &&
      this.pendingRgb[c] === rgb &&
      pending + steps <= SEGMENT.maxSteps
    ) {
      this.pendingSteps[c] = pending + steps;
      return;
    }
    this.writePending(c);
    this.pendingSteps[c] = steps;
    this.pendingFade[c] = fade ? 1 : 0;
    this.pendingRgb[c] = rgb;
    this.last[c] = rgb;
  }

  private writePending(c: number): void {
    const steps = this.pendingSteps[c]!;
    if (steps === 0) return;
    const cell = this.out[c]!;
    const bytes = headBytes(steps) + 3;
    cell.room(bytes);
    cell.head(0, this.pendingFade[c] === 1, steps);
    cell.rgb(this.pendingRgb[c]!);
    this.dataBytes += bytes;
    this.pendingSteps[c] = 0;
  }
}
