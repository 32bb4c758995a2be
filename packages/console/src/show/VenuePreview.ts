/**
 * The whole venue drawn from the compiled cue lists: every seat a small square at its place, coloured
 * by its cue at the show time (dark in a blink's off half, as the stick is). One ImageData is kept and
 * only the seats' pixels are rewritten each frame, so 60,000 seats cost a sample and a copy. What is
 * derived from the venue (the fit, each seat's pixel) is kept until another venue is given: picking
 * a seat or a new compile only redraws.
 */
import type { CompiledShow } from '@neon-verse/core/show/compile';
import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { sampleFrame } from '@neon-verse/core/show/frame';
import type { Venue } from '@neon-verse/core/show/venue';

/** The preview's own colours, from the theme: the ground, an uncompiled seat, the picked seat's ring. */
export interface PreviewColours {
  readonly ground: readonly [number, number, number];
  readonly idle: readonly [number, number, number];
  readonly mark: readonly [number, number, number];
  /** The stage marker. */
  readonly stage: readonly [number, number, number];
}

/** Little-endian ABGR: what ImageData's bytes R, G, B, A read as one 32-bit word. */
function word([r, g, b]: readonly [number, number, number]): number {
  return (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
}

export interface PreviewGeometry {
  /** Canvas pixels per seat pitch. */
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** Side of a seat's square in canvas pixels. */
  readonly seatPx: number;
}

/** Fits the venue (and the stage, when given) into width x height pixels with a margin of one seat. */
export function fitVenue(
  venue: Venue,
  width: number,
  height: number,
  stage?: { x: number; y: number },
): PreviewGeometry {
  const minX = Math.min(venue.minX, stage?.x ?? venue.minX);
  const maxX = Math.max(venue.maxX, stage?.x ?? venue.maxX);
  const minY = Math.min(venue.minY, stage ? stage.y - 1 : venue.minY);
  const maxY = Math.max(venue.maxY, stage?.y ?? venue.maxY);
  const w = maxX - minX + 2;
  const h = maxY - minY + 2;
  const scale = Math.min(width / w, height / h);
  const seatPx = Math.max(1, Math.floor(scale * 0.8));
  return {
    scale,
    seatPx,
    offsetX: (width - (maxX - minX) * scale) / 2 - minX * scale,
    offsetY: (height - (maxY - minY) * scale) / 2 - minY * scale,
  };
}

export class VenuePreview {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly image: ImageData;
  private readonly pixels: Uint32Array;
  private readonly ground: number;
  private readonly markColour: number;
  private readonly idle: readonly number[];
  private readonly stageStyle: string;
  private venue: Venue | undefined;
  private stage: { x: number; y: number } | undefined;
  private fitted: PreviewGeometry = { scale: 1, offsetX: 0, offsetY: 0, seatPx: 1 };
  /** Each seat's top-left pixel index; its square is seatPx wide. */
  private seatAt = new Int32Array(0);
  private rgba = new Uint8Array(0);
  private show: CompiledShow | undefined;
  private marked = -1;
  /** A live override every seat shows instead of its cue (while the preview follows the live clock). */
  private override: readonly [number, number, number] | null = null;
  /** How many times the venue's geometry was derived (a test reads it). */
  venueBuilds = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    colours: PreviewColours,
  ) {
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('This browser gives no 2D canvas');
    this.ctx = ctx;
    this.image = ctx.createImageData(canvas.width, canvas.height);
    this.pixels = new Uint32Array(this.image.data.buffer);
    this.ground = word(colours.ground);
    this.markColour = word(colours.mark);
    this.idle = [...colours.idle, 0xff];
    this.stageStyle = `rgb(${colours.stage.join(', ')})`;
  }

  get geometry(): PreviewGeometry {
    return this.fitted;
  }

  /**
   * The seats' places and the stage; derived again only for another venue (the placements changed)
   * or another stage.
   */
  setVenue(venue: Venue, stage?: { x: number; y: number }): void {
    const sameStage = stage?.x === this.stage?.x && stage?.y === this.stage?.y;
    if (venue === this.venue && sameStage) return;
    if (this.show && this.show.seatCount !== venue.seatCount) this.show = undefined;
    this.venue = venue;
    this.stage = stage ? { ...stage } : undefined;
    this.venueBuilds++;
    const { width, height } = this.canvas;
    this.fitted = fitVenue(venue, width, height, stage);
    this.pixels.fill(this.ground);
    this.seatAt = new Int32Array(venue.seatCount);
    const { scale, offsetX, offsetY, seatPx } = this.fitted;
    const half = seatPx / 2;
    for (let s = 0; s < venue.seatCount; s++) {
      const px = Math.round(venue.x[s]! * scale + offsetX - half);
      const py = Math.round(venue.y[s]! * scale + offsetY - half);
      const x = Math.min(Math.max(px, 0), width - seatPx);
      const y = Math.min(Math.max(py, 0), height - seatPx);
      this.seatAt[s] = y * width + x;
    }
    if (this.rgba.length !== venue.seatCount * 4) this.rgba = new Uint8Array(venue.seatCount * 4);
  }

  setShow(show: CompiledShow | undefined): void {
    if (show && this.venue && show.seatCount !== this.venue.seatCount) {
      throw new Error(`the compiled show has ${show.seatCount} seats, the venue ${this.venue.seatCount}`);
    }
    this.show = show;
  }

  /** Every seat shows `rgb` (a live override; all off is black), null for the cues. */
  setOverride(rgb: readonly [number, number, number] | null): void {
    this.override = rgb;
  }

  /** Outlines one seat (the seat's view), -1 for none. */
  mark(seat: number): void {
    this.marked = seat;
  }

  /** Draws the venue at show time tMs; returns the cue index playing (-1 outside the show). */
  draw(tMs: number): number {
    const k = this.show ? sampleFrame(this.show, tMs, this.rgba) : -1;
    // Before a compile the seat map still shows where the seats are.
    if (!this.show) for (let o = 0; o < this.rgba.length; o += 4) this.rgba.set(this.idle, o);
    if (this.override) for (let o = 0; o < this.rgba.length; o += 4) this.rgba.set(this.override, o);
    const { pixels, seatAt, rgba } = this;
    const n = this.fitted.seatPx;
    const width = this.canvas.width;
    for (let s = 0, o = 0; s < seatAt.length; s++, o += 4) {
      const c = (0xff000000 | (rgba[o + 2]! << 16) | (rgba[o + 1]! << 8) | rgba[o]!) >>> 0;
      let at = seatAt[s]!;
      for (let y = 0; y < n; y++, at += width) pixels.fill(c, at, at + n);
    }
    const marked = this.marked >= 0 && this.marked < seatAt.length ? this.marked : -1;
    if (marked >= 0) this.paintOutline(marked, n, width, this.markColour);
    this.ctx.putImageData(this.image, 0, 0);
    this.drawStage();
    // Outline pixels sit in the gap between seats, so the ground is what they cover.
    if (marked >= 0) this.paintOutline(marked, n, width, this.ground);
    return k;
  }

  /** The stage as a bar four seats wide in front of the seats (drawn over the frame, not into it). */
  private drawStage(): void {
    if (!this.stage || !this.ctx.fillRect) return;
    const { scale, offsetX, offsetY } = this.fitted;
    const w = Math.max(12, 8 * scale);
    const h = Math.max(4, scale);
    this.ctx.fillStyle = this.stageStyle;
    this.ctx.fillRect(this.stage.x * scale + offsetX - w / 2, this.stage.y * scale + offsetY - h / 2, w, h);
  }

  private paintOutline(seat: number, n: number, width: number, colour: number): void {
    const top = this.seatAt[seat]! - width - 1;
    const put = (p: number) => {
      if (p >= 0 && p < this.pixels.length) this.pixels[p] = colour;
    };
    for (let i = 0; i < n + 2; i++) {
      put(top + i);
      put(top + (n + 1) * width + i);
    }
    for (let j = 1; j <= n; j++) {
      put(top + j * width);
      put(top + j * width + n + 1);
    }
  }

  /** The seat under a canvas pixel, or -1. */
  seatAtPixel(px: number, py: number): number {
    const venue = this.venue;
    if (!venue) return -1;
    const { scale, offsetX, offsetY } = this.fitted;
    const vx = (px - offsetX) / scale;
    const vy = (py - offsetY) / scale;
    let best = -1;
    let bestD = 0.36; // within 0.6 of a seat pitch
    for (let s = 0; s < venue.seatCount; s++) {
      const dx = venue.x[s]! - vx;
      const dy = venue.y[s]! - vy;
      const d = dx * dx + dy * dy;
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
    return best;
  }

  /** The canvas pixel at a seat's centre (for tests and the seat's view). */
  seatCentre(seat: number): { x: number; y: number } {
    const at = this.seatAt[seat]!;
    const width = this.canvas.width;
    const half = Math.floor(this.fitted.seatPx / 2);
    return { x: (at % width) + half, y: Math.floor(at / width) + half };
  }
}

/** One seat's cue list as a strip: one column per cue (its colour, black for dark cues). */
export function drawCueStrip(canvas: HTMLCanvasElement, show: CompiledShow, seat: number): void {
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return;
  const { width, height } = canvas;
  const image = ctx.createImageData(width, height);
  const stride = show.cueCount * CUE_BYTES;
  for (let x = 0; x < width; x++) {
    const k = Math.min(show.cueCount - 1, Math.floor((x * show.cueCount) / width));
    const at = seat * stride + k * CUE_BYTES;
    const dark = show.cues[at] === 3;
    for (let y = 0; y < height; y++) {
      const o = (y * width + x) * 4;
      image.data[o] = dark ? 0 : show.cues[at + 1]!;
      image.data[o + 1] = dark ? 0 : show.cues[at + 2]!;
      image.data[o + 2] = dark ? 0 : show.cues[at + 3]!;
      image.data[o + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}
