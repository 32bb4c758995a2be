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
} from './pages/concertPages.ts';
import { ACTION_TIMEOUT, bar, onTop as screen } from './pages/phone.ts';

const POLL_MS = 10_000;

/** The first concert, with its show: 30 s of a gradient across the venue, then 30 s of green for everyone. */
const test = base.extend('concertId', { scope: 'file' }, async ({ stack }): Promise<number> => {
  const concertId = (await firstConcert(stack)).id;
  await stack.server.shows.save(concertId, {
    design: {
      version: 2,
      cueMs: 250,
      cueCount: 240,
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
      ],
    },
    placements: [],
  });
  return concertId;
});

const panelRgb = (page: Page) => page.getByTestId('virtual-stick-panel').getAttribute('data-show-rgb');

/** The colour of the seat's first cue, as the server compiled it. */
async function firstCue(stack: Stack, concertId: number, seatNumber: string): Promise<string> {
  const seat = await stack.server.store.concerts.findSeat(concertId, 'A', '1', seatNumber);
  const body = await stack.server.shows.seatBody(concertId, seat!.index);
  return `${body![6]},${body![7]},${body![8]}`;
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
        return { at: Date.now(), position: stick.showPositionMs() };
      }),
    ),
  );
  const t = read[0]!.at;
  return read.map((r) => (r.position ?? Number.NaN) + (t - r.at));
}

describe("the fan's stick plays its seat", () => {
  test("previews the seat's show from the start, then follows the live clock in step with another phone", {
    timeout: 120_000,
  }, async ({ stack, browser, phone, concertId }) => {
    const [a, b] = await Promise.all([
      fanAt({ stack, browser, phone }, 1),
      fanAt({ stack, browser, phone }, 2),
    ]);
    const [colourA, colourB] = [await firstCue(stack, concertId, '1'), await firstCue(stack, concertId, '2')];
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

    await screen(a, 'stop-seat-show').click();
    await expect.poll(() => screen(a, 'seat-show-preview').getAttribute('data-show-status')).toBe('none');

    // The binding history offers the same preview of the seat the stick holds.
    await openBindingHistory(a);
    await screen(a, 'preview-seat-show').click();
    await expect.poll(() => panelRgb(a), { timeout: POLL_MS }).toBe(colourA);
  });
});
