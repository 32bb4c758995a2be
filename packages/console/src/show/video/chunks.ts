/**
 * A long video is decoded as several spans at once (the browser's decoders run on threads of their
 * own: two at once decode a 1080p video 1.7x as fast as one, four 2.2x), while its track is built
 * in cue order. Spans are long beside a key frame interval, since each one decodes from the key
 * frame before its start.
 */

/** Spans of about this length; a video shorter than two is decoded whole. */
export const SPAN_MS = 20_000;
/** Spans decoded at once. */
export const SPANS_AT_ONCE = 3;

export interface CueSpan {
  readonly from: number;
  /** Not included. */
  readonly to: number;
}

/** Cues 0..count-1 in spans of about SPAN_MS. */
export function spansOf(count: number, stepMs: number, spanMs = SPAN_MS): CueSpan[] {
  const per = Math.max(1, Math.round(spanMs / stepMs));
  const spans: CueSpan[] = [];
  for (let from = 0; from < count; from += per) spans.push({ from, to: Math.min(count, from + per) });
  // A short last span joins the one before it.
  if (spans.length > 1 && spans.at(-1)!.to - spans.at(-1)!.from < per / 2) {
    const last = spans.pop()!;
    spans[spans.length - 1] = { from: spans.at(-1)!.from, to: last.to };
  }
  return spans;
}

/**
 * Frames of several spans into one stream in cue order: the first unfinished span's frames pass
 * straight through, later spans' frames wait (their number is bounded by how many spans run at once).
 */
export class CueOrder<T> {
  private head = 0;
  private readonly waiting = new Map<number, { items: [T, number][]; done: boolean }>();

  constructor(private readonly emit: (item: T, cues: number) => void) {}

  /** The span the stream is at: spans up to SPANS_AT_ONCE past it may run. */
  get current(): number {
    return this.head;
  }

  put(span: number, item: T, cues: number): void {
    if (span === this.head) this.emit(item, cues);
    else this.entry(span).items.push([item, cues]);
  }

  end(span: number): void {
    if (span !== this.head) {
      this.entry(span).done = true;
      return;
    }
    this.head++;
    for (let next = this.waiting.get(this.head); next; next = this.waiting.get(this.head)) {
      this.waiting.delete(this.head);
      for (const [item, cues] of next.items) this.emit(item, cues);
      if (!next.done) return;
      this.head++;
    }
  }

  private entry(span: number) {
    let e = this.waiting.get(span);
    if (!e) {
      e = { items: [], done: false };
      this.waiting.set(span, e);
    }
    return e;
  }
}
