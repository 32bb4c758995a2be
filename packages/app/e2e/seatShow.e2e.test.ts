import type { LiveOverride } from '@neon-verse/core/show/clock';
import { decodeSeatCues } from '@neon-verse/core/show/cueFormat';
import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as base, type Phone } from './harness/fixture.ts';
import type { Stack } from './harness/index.ts';
import {
  chooseSeat,
  connectAndOpenList,
  firstConcert,
  openBindingHistory,
  openConcert,
  openConcertList,
} from './pages/concertPages.ts';
import { ACTION_TIMEOUT, bar, onTop as screen } from './pages/phone.ts';

const POLL_MS = 10_000;

/**
 * The first concert, with its show: 30 s of a gradient across the venue, 30 s of green for everyone,
 * then 30 s fading from black to white (a fade segment of format version 2).
 */
const test = base.extend('concertId', { scope: 'file' }, async ({ stack }): Promise<number> => {
  const concertId = (await firstConcert(stack)).id;
  await stack.server.shows.save(concertId, {
    design: {
      version: 2,
      cueMs: 250,
      cueCount: 360,
      scenes: [
        {
          id: 'sweep',
          kind: 'gradient',
          mode: 'steady',
          sections: [],
          startMs: 0,
          lengthMs: 30_000,
          from: '#ff0000',
          to: '#0000ff',
          angle: 0,
        },
        {
          id: 'green',
          kind: 'solid',
          mode: 'steady',
          sections: [],
          startMs: 30_000,
          lengthMs: 30_000,
          color: '#00ff00',
        },
        {
          id: 'dawn',
          kind: 'solid',
          mode: 'steady',
          sections: [],
          startMs: 60_000,
          lengthMs: 30_000,
          color: '#000000',
          keys: {
            color: [
              { atMs: 0, value: '#000000', easing: 'linear' },
              { atMs: 30_000, value: '#ffffff', easing: 'linear' },
            ],
          },
        },
      ],
    },
    placements: [],
  });
  return concertId;
});

/**
 * Gives the panel's colour as "r,g,b" in decimal, green being 0,255,0. `firstCue` builds its text
 * in the same form so that the two can be compared directly.
 */
const panelRgb = (page: Page) => page.getByTestId('virtual-stick-panel').getAttribute('data-show-rgb');

/** The colour of one cue of the seat, as the server compiled it (in format version 2: runs and fades). */
async function cueColour(stack: Stack, concertId: number, seatNumber: string, cue = 0): Promise<string> {
  const seat = await stack.server.store.concerts.findSeat(concertId, 'A', '1', seatNumber);
  const body = await stack.server.shows.seatBody(concertId, seat!.index);
  expect(body![0]).toBe(2);
  const { cues } = decodeSeatCues(body!);
  return `${cues[cue * 4 + 1]},${cues[cue * 4 + 2]},${cues[cue * 4 + 3]}`;
}

/** A fan's phone: connects the virtual stick, binds seat A-1-<seat> and waits for the data to land. */
async function fanAt(
  { stack, browser, phone }: { stack: Stack; browser: Browser; phone: Phone },
  seat: number,
): Promise<Page> {
  const page = await phone(browser, { actionTimeout: ACTION_TIMEOUT });
  await connectAndOpenList(page, stack.url);
  await openConcert(page);
  await chooseSeat(page, seat);
  await screen(page, 'bind-seat').click();
  await bar(page, /registered: its light data is now in your light stick$/).waitFor({ timeout: 30_000 });
  return page;
}

/** The show time each page's stick plays, brought to one instant of the shared wall clock. */
async function positionsAtOneInstant(pages: Page[]): Promise<number[]> {
  const read = await Promise.all(
    pages.map((p) =>
      p.evaluate(() => {
        const stick = (globalThis as { __neonVerseVirtualStick?: { showPositionMs(): number | null } })
          .__neonVerseVirtualStick!;
        // The time and the position are read in one call inside the page, so a slow round trip to
        // either page does not distort the pair.
        return { at: Date.now(), position: stick.showPositionMs() };
      }),
    ),
  );
  const t = read[0]!.at;
  // Moves each position to the moment of the first reading. If A is read at 1000 with 31200 and B
  // at 1040 with 31245, B counts as 31205, 5 ms ahead. A stick that plays nothing gives NaN, which
  // fails the comparisons.
  return read.map((r) => (r.position ?? Number.NaN) + (t - r.at));
}

describe("the fan's stick plays its seat", () => {
  test('keeps its seat data across a reload, as a stick keeps it in flash: the preview stays', {
    timeout: 60_000,
  }, async ({ stack, browser, phone, concertId }) => {
    const page = await fanAt({ stack, browser, phone }, 3);
    const held = () =>
      page.evaluate(() =>
        Array.from(
          (
            globalThis as { __neonVerseVirtualStick?: { seatData(): Uint8Array } }
          ).__neonVerseVirtualStick!.seatData(),
        ),
      );
    const before = await held();
    expect(before.length).toBeGreaterThan(0);
    // Flash is written once the transfer's frames have stopped.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('nv:virtual_stick_seat_data') !== null), {
        timeout: POLL_MS,
      })
      .toBe(true);
    await page.reload();
    await openConcertList(page, stack.url);
    await openConcert(page);
    await screen(page, 'preview-seat-show').waitFor({ timeout: POLL_MS });
    expect(await held()).toEqual(before);
    await screen(page, 'preview-seat-show').click();
    await expect
      .poll(() => panelRgb(page), { timeout: POLL_MS })
      .toBe(await cueColour(stack, concertId, '3'));
  });

  test("previews the seat's show from the start, then follows the live clock in step with another phone", {
    timeout: 120_000,
  }, async ({ stack, browser, phone, concertId }) => {
    const [a, b] = await Promise.all([
      fanAt({ stack, browser, phone }, 1),
      fanAt({ stack, browser, phone }, 2),
    ]);
    const [colourA, colourB] = [
      await cueColour(stack, concertId, '1'),
      await cueColour(stack, concertId, '2'),
    ];
    expect(colourA).not.toBe(colourB);

    await screen(a, 'preview-seat-show').click();
    await expect.poll(() => panelRgb(a), { timeout: POLL_MS }).toBe(colourA);
    expect(await screen(a, 'seat-show-preview').getAttribute('data-show-status')).toBe('playing');

    for (const p of [a, b]) await screen(p, 'follow-live-show').click();
    for (const p of [a, b]) {
      await expect
        .poll(() => screen(p, 'seat-show-status').textContent(), { timeout: POLL_MS })
        .toBe('Waiting for the show to start');
    }
    await stack.server.showClocks.command(concertId, { action: 'start' });
    // Phone a may still light the preview's colour while it waits: the running time says it plays.
    for (const p of [a, b]) {
      await expect
        .poll(() => screen(p, 'seat-show-status').textContent(), { timeout: POLL_MS })
        .toMatch(/^\d+:\d\d \/ \d+:\d\d$/);
    }
    await expect.poll(() => panelRgb(a), { timeout: POLL_MS }).toBe(colourA);
    await expect.poll(() => panelRgb(b), { timeout: POLL_MS }).toBe(colourB);
    const [pa, pb] = await positionsAtOneInstant([a, b]);
    expect(Math.abs(pa! - pb!)).toBeLessThan(100);

    // The organiser seeks into the green half: both sticks turn green.
    await stack.server.showClocks.command(concertId, { action: 'seek', positionMs: 31_000 });
    for (const p of [a, b]) await expect.poll(() => panelRgb(p), { timeout: POLL_MS }).toBe('0,255,0');
    const [qa, qb] = await positionsAtOneInstant([a, b]);
    expect(qa).toBeGreaterThanOrEqual(31_000);
    expect(Math.abs(qa! - qb!)).toBeLessThan(100);

    // Into the fade: cue 300 lies half way from black to white, played out of a fade segment.
    const dawn = await cueColour(stack, concertId, '1', 300);
    const [red, green, blue] = dawn.split(',').map(Number);
    expect([green, blue]).toEqual([red, red]);
    expect(Math.abs(red! - 128)).toBeLessThanOrEqual(3);
    await stack.server.showClocks.command(concertId, { action: 'pause' });
    await stack.server.showClocks.command(concertId, { action: 'seek', positionMs: 75_100 });
    for (const p of [a, b]) await expect.poll(() => panelRgb(p), { timeout: POLL_MS }).toBe(dawn);

    // The organiser's overrides: every stick in the house colour, then all dark, then back to its cue.
    const override = (o: LiveOverride | null) =>
      stack.server.showClocks.command(concertId, { action: 'override', override: o });
    await override({ kind: 'house', color: '#ff8800' });
    for (const p of [a, b]) await expect.poll(() => panelRgb(p), { timeout: POLL_MS }).toBe('255,136,0');
    await override({ kind: 'off' });
    for (const p of [a, b]) await expect.poll(() => panelRgb(p), { timeout: POLL_MS }).toBeNull();
    await override(null);
    for (const p of [a, b]) await expect.poll(() => panelRgb(p), { timeout: POLL_MS }).toBe(dawn);

    await screen(a, 'stop-seat-show').click();
    await expect.poll(() => screen(a, 'seat-show-preview').getAttribute('data-show-status')).toBe('none');

    // The binding history offers the same preview of the seat the stick holds.
    await openBindingHistory(a);
    await screen(a, 'preview-seat-show').click();
    await expect.poll(() => panelRgb(a), { timeout: POLL_MS }).toBe(colourA);
  });
});
