/**
 * The seat codes to print: one section or every section of the concert in one print job. A
 * stadium's 60,000 codes are read section by section and drawn a few hundred at a time, yielding
 * to the browser between the batches, so the tab keeps answering and shows how far it got.
 */

import type { SeatCode } from '@neon-verse/core/api/admin/seatPlan';
import { Store } from '@neon-verse/core/store';
import { qrSprite } from './qrBitmap.ts';

/** Where a label finds its code: square `slot` (from the top) of the `count` squares in `sprite`. */
export interface CodePicture {
  readonly sprite: string;
  readonly slot: number;
  readonly count: number;
}

export interface PrintSeat extends SeatCode {
  readonly picture: CodePicture;
}

/** A batch of codes as one picture's URL (qrBitmap.ts), in the browser a blob URL. */
export type SpriteMaker = (texts: readonly string[]) => string | Promise<string>;

const blobSprite: SpriteMaker = (texts) =>
  URL.createObjectURL(new Blob([qrSprite(texts).bytes as BlobPart], { type: 'image/bmp' }));

/** Batches drawn ahead of the one being laid out, so the workers are never idle. */
const AHEAD = 8;

export interface PrintSection {
  readonly number: number;
  readonly name: string;
  /** Its codes in the batches they were drawn in (each batch array stays the same once there). */
  readonly batches: readonly (readonly PrintSeat[])[];
  /** All its codes drawn. */
  readonly complete: boolean;
  readonly seatCount: number;
}

export interface SectionToPrint {
  readonly number: number;
  readonly name: string;
  readonly seats: number;
}

export type PrintState =
  | { readonly phase: 'idle' }
  | {
      readonly phase: 'preparing' | 'ready';
      /** Codes drawn so far, of `total`. */
      readonly done: number;
      readonly total: number;
      /** The sections drawn so far, in plan order, the last one perhaps in part. */
      readonly sections: readonly PrintSection[];
    }
  | { readonly phase: 'failed'; readonly error: unknown };

export interface PrintCodesPort {
  seats(section: number): Promise<SeatCode[]>;
}

/** Lets the browser paint and take input: a message-channel turn, which timers' clamping does not slow. */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class PrintCodesModel {
  readonly state = new Store<PrintState>({ phase: 'idle' });
  private generation = 0;
  private sprites: string[] = [];

  constructor(
    private readonly port: PrintCodesPort,
    private readonly options: {
      sprite?: SpriteMaker;
      /** Frees a sprite's URL once no label shows it. */
      release?: (url: string) => void;
      yieldNow?: () => Promise<void>;
      batch?: number;
    } = {},
  ) {}

  /** Reads and draws the codes of `sections`; a later call or cancel() drops this one. */
  async prepare(sections: readonly SectionToPrint[]): Promise<void> {
    this.cancel();
    const gen = this.generation;
    const sprite = this.options.sprite ?? blobSprite;
    const release = this.options.release ?? ((url: string) => URL.revokeObjectURL(url));
    const yieldNow = this.options.yieldNow ?? yieldToBrowser;
    const batch = this.options.batch ?? 250;
    const total = sections.reduce((n, s) => n + s.seats, 0);
    let done = 0;
    const drawn: PrintSection[] = [];
    this.state.set({ phase: 'preparing', done, total, sections: drawn });
    try {
      for (const s of sections) {
        const seats = await this.port.seats(s.number);
        if (gen !== this.generation) return;
        let current: PrintSection = {
          number: s.number,
          name: s.name,
          batches: [],
          complete: false,
          seatCount: seats.length,
        };
        const parts: SeatCode[][] = [];
        const pictures: Promise<string>[] = [];
        for (let i = 0; i < seats.length; i += batch) parts.push(seats.slice(i, i + batch));
        const ask = (k: number) => {
          if (k < parts.length && pictures[k] === undefined) {
            pictures[k] = Promise.resolve(sprite(parts[k]!.map((x) => x.qr)));
          }
        };
        for (let k = 0; k < parts.length; k++) {
          for (let j = k; j < k + AHEAD; j++) ask(j);
          const part = parts[k]!;
          const url = await pictures[k]!;
          if (gen !== this.generation) {
            // Dropped: this picture and those drawn ahead are nobody's.
            for (const p of pictures.slice(k)) void p?.then(release);
            return;
          }
          this.sprites.push(url);
          const drawnPart = part.map((x, k) => ({
            ...x,
            picture: { sprite: url, slot: k, count: part.length },
          }));
          current = { ...current, batches: [...current.batches, drawnPart] };
          done += part.length;
          this.state.set({ phase: 'preparing', done, total, sections: [...drawn, current] });
          // One batch's labels per frame: the page paints and takes input between them.
          await yieldNow();
          if (gen !== this.generation) return;
        }
        drawn.push({ ...current, complete: true });
      }
      this.state.set({ phase: 'ready', done, total, sections: [...drawn] });
    } catch (error) {
      if (gen === this.generation) this.state.set({ phase: 'failed', error });
    }
  }

  /** Drops the preparation under way and the pictures of the last one. */
  cancel(): void {
    this.generation++;
    const release = this.options.release ?? ((url: string) => URL.revokeObjectURL(url));
    for (const url of this.sprites) release(url);
    this.sprites = [];
  }
}
