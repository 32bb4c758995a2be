import { describe, expect, it } from 'vitest';
import { CueOrder, spansOf } from '../../../src/show/video/chunks.ts';

describe('a video’s spans', () => {
  it.each([
    { count: 9600, stepMs: 25, spans: 12, first: { from: 0, to: 800 }, last: { from: 8800, to: 9600 } },
    // 4 s: one span.
    { count: 160, stepMs: 25, spans: 1, first: { from: 0, to: 160 }, last: { from: 0, to: 160 } },
    // 26 s: the 6 s left over join the first span.
    { count: 1040, stepMs: 25, spans: 1, first: { from: 0, to: 1040 }, last: { from: 0, to: 1040 } },
    // 35 s: two spans, the second 15 s.
    { count: 1400, stepMs: 25, spans: 2, first: { from: 0, to: 800 }, last: { from: 800, to: 1400 } },
  ])('$count cues of $stepMs ms', ({ count, stepMs, spans, first, last }) => {
    const got = spansOf(count, stepMs);
    expect(got).toHaveLength(spans);
    expect(got[0]).toEqual(first);
    expect(got.at(-1)).toEqual(last);
    for (let i = 1; i < got.length; i++) expect(got[i]!.from).toBe(got[i - 1]!.to);
  });
});

describe('frames of spans decoded at once, in cue order', () => {
  it('passes the first span through and holds later ones until it ends', () => {
    const out: string[] = [];
    const order = new CueOrder<string>((item, cues) => out.push(`${item}x${cues}`));
    order.put(1, 'b0', 1);
    order.put(0, 'a0', 2);
    order.put(2, 'c0', 1);
    order.end(2);
    order.put(1, 'b1', 1);
    expect(out).toEqual(['a0x2']);
    order.end(0);
    // Span 1 is the head now: its held frames come out, its new ones pass through.
    expect(out).toEqual(['a0x2', 'b0x1', 'b1x1']);
    order.put(1, 'b2', 3);
    order.end(1);
    // Span 2 had ended already: all of it comes out, and the stream is past it.
    expect(out).toEqual(['a0x2', 'b0x1', 'b1x1', 'b2x3', 'c0x1']);
    expect(order.current).toBe(3);
  });
});
