import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Stack, screenOf, startStack } from './harness/index.ts';
import { openAt, stickView } from './stickPages.ts';

const POLL_MS = 10_000;

let stack: Stack;
let browser: Browser;
let concertId: number;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  concertId = (await stack.server.store.concerts.listConcerts(0, 1)).list[0]!.id;
  // 30 s of a gradient across the venue, then 30 s of green for everyone.
  await stack.server.shows.save(concertId, {
    design: {
      version: 1,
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
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const screen = (page: Page, id: string) => page.locator('section.nv-screen:not([hidden])').getByTestId(id);
const panelRgb = (page: Page) => page.getByTestId('virtual-stick-panel').getAttribute('data-show-rgb');

/** The colour of the seat's first cue, as the server compiled it. */
async function firstCue(seatNumber: string): Promise<string> {
  const seat = await stack.server.store.concerts.findSeat(concertId, 'A', '1', seatNumber);
  const body = await stack.server.shows.seatBody(concertId, seat!.index);
  return `${body![6]},${body![7]},${body![8]}`;
}

/** A fan's phone: connects the virtual stick, binds seat A-1-<seat> and waits for the data to land. */
async function fanAt(seat: number): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 690 } });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await openAt(page, stack.url, '/faguangwu');
  await expect
    .poll(() => screen(page, 'faguangwu').getAttribute('data-status'), { timeout: POLL_MS })
    .toBe('2');
  await expect.poll(async () => (await stickView(page)).greetings, { timeout: POLL_MS }).toBeGreaterThan(0);
  await screen(page, 'to-concerts').click();
  await screenOf(page, '/conert.list').waitFor();
  await screen(page, 'register-seat').click();
  await screen(page, 'concert-detail').waitFor();
  await expect
    .poll(() => screen(page, 'concert-header').getAttribute('data-loaded'), { timeout: POLL_MS })
    .toBe('true');
  await screen(page, 'seat-section').click();
  const centre = page.getByTestId('wheel-Seat').locator('[aria-selected=true]');
  await expect.poll(() => centre.textContent(), { timeout: POLL_MS }).toBe('1');
  for (let i = 1; i < seat; i++) {
    await page.getByTestId('wheel-Seat').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => centre.textContent(), { timeout: POLL_MS }).toBe(String(i + 1));
  }
  await page.getByTestId('picker-confirm').click();
  await expect.poll(() => page.getByTestId('seat-picker').count(), { timeout: POLL_MS }).toBe(0);
  await screen(page, 'bind-seat').click();
  await page
    .locator('.nv-bar')
    .filter({ hasText: /registered: its light data is now in your light stick$/ })
    .waitFor({ timeout: 30_000 });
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
  it("previews the seat's show from the start, then follows the live clock in step with another phone", {
    timeout: 120_000,
  }, async () => {
    const [a, b] = await Promise.all([fanAt(1), fanAt(2)]);
    const [colourA, colourB] = [await firstCue('1'), await firstCue('2')];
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
    await screen(a, 'menu-button').click();
    await screenOf(a, '/setting').waitFor();
    await a.getByText('Binding history').click();
    await screen(a, 'bind-history').waitFor();
    await screen(a, 'preview-seat-show').click();
    await expect.poll(() => panelRgb(a), { timeout: POLL_MS }).toBe(colourA);
    for (const p of [a, b]) await p.context().close();
  });
});
