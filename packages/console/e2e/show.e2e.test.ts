import { buildVenue, compileSeat, prepareShow } from '@neon-verse/core/show/index';
import { planOfSeats } from '@neon-verse/server/show/ShowService';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  newPage,
  PHONE,
  type Stack,
  screenshot,
  signIn,
  startStack,
} from './harness.ts';

vi.setConfig({ testTimeout: 90_000 });

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** How many pixels of the preview canvas have exactly this colour. */
function pixelsOf(page: Page, rgb: [number, number, number]): Promise<number> {
  return page.getByTestId('venue-preview').evaluate((el, [r, g, b]) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] === r && d[i + 1] === g && d[i + 2] === b) n++;
    return n;
  }, rgb);
}

async function setNumber(page: Page, testId: string, value: number): Promise<void> {
  const field = page.getByTestId(testId);
  await field.fill(String(value));
  await field.press('Enter');
}

describe('crowd show designer', () => {
  it('designs a two-scene show, compiles and previews it, saves it for the sticks and runs the live clock', async () => {
    const concert = (await stack.server.store.concerts.listConcerts(0, 1)).list[0]!;
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, `#/concerts/${concert.id}/show`);
    await page.getByTestId('show-designer').waitFor();

    // Ten seconds of 250 ms cues: red for everyone, then a gradient from red to blue.
    await setNumber(page, 'cue-count', 40);
    await page.getByTestId('add-solid').click();
    await page.getByTestId('scene-color').fill('#ff0000');
    await page.getByTestId('add-gradient').click();
    await page.getByTestId('scene-from').fill('#ff0000');
    await page.getByTestId('scene-to').fill('#0000ff');
    await expect.poll(() => page.getByTestId('show-size').textContent()).toContain('about');

    await page.getByTestId('compile').click();
    await expect.poll(() => page.getByTestId('compile-state').textContent()).toMatch(/^Compiled: \d+ seats/);
    await page.getByTestId('scrub').fill('1000');
    await expect.poll(() => pixelsOf(page, [255, 0, 0])).toBeGreaterThan(0);
    expect(await pixelsOf(page, [0, 0, 255])).toBe(0);

    await page.getByTestId('save-show').click();
    await expect.poll(() => page.getByTestId('show-message').textContent()).toBe('Saved');

    // What the preview shows at 7 s is what the compiler gives the venue's first and last seats.
    const stored = (await stack.server.shows.repository.get(concert.id))!;
    const seats = await stack.server.store.concerts.listSeats(concert.id);
    const prepared = prepareShow(stored.design, buildVenue(planOfSeats(seats), stored.placements));
    const cueAt7s = 5 + 28 * 4;
    const colourOf = (seat: number) => {
      const b = compileSeat(prepared, seat);
      return [b[cueAt7s + 1]!, b[cueAt7s + 2]!, b[cueAt7s + 3]!] as [number, number, number];
    };
    await page.getByTestId('scrub').fill('7000');
    await expect.poll(() => pixelsOf(page, colourOf(0))).toBeGreaterThan(0);
    expect(await pixelsOf(page, colourOf(seats.length - 1))).toBeGreaterThan(0);
    // The sticks get the same bytes.
    const res = await fetch(`${stack.url}/api/v1/ccert/getSeatBin?seatId=0&cid=${concert.id}`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(compileSeat(prepared, 0));

    // A seat's view: its cue strip and its colour now.
    const seatPixel = await page.getByTestId('venue-preview').evaluate((el, [r, g, b]) => {
      const c = el as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i] === r && d[i + 1] === g && d[i + 2] === b)
          return { x: (i / 4) % c.width, y: Math.floor(i / 4 / c.width), w: c.width };
      }
      return null;
    }, colourOf(0));
    const k = (await page.getByTestId('venue-preview').boundingBox())!.width / seatPixel!.w;
    await page
      .getByTestId('venue-preview')
      .click({ position: { x: (seatPixel!.x + 2) * k, y: (seatPixel!.y + 2) * k } });
    await page.getByTestId('seat-view').waitFor();
    await expect
      .poll(() => page.getByTestId('seat-colour-now').getAttribute('data-rgb'))
      .toBe(`rgb(${colourOf(0).join(', ')})`);

    // The live clock: set to the playhead (7 s), the preview following it, then running.
    await page.getByTestId('live-seek').click();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toBe('Paused · 0:07.00');
    await page.getByTestId('scrub').fill('0');
    await page.getByTestId('follow-live').check();
    await expect.poll(() => page.getByTestId('playhead').textContent()).toMatch(/^0:07\.00/);
    expect(await pixelsOf(page, colourOf(0))).toBeGreaterThan(0);
    await page.getByTestId('live-start').click();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toMatch(/^Running/);
    expect((await stack.server.showClocks.state(concert.id)).playing).toBe(true);
    await expect.poll(() => page.getByTestId('playhead').textContent()).toMatch(/^0:0(7\.[5-9]|[89])/);
    await page.getByTestId('live-stop').click();
    await expectAccessible(page);
    await screenshot(page, 'console-show-designer');
    await context.close();
  });

  it('moves and stretches a scene by dragging it on the timeline, and by its numbers', async () => {
    const concert = (await stack.server.store.concerts.listConcerts(0, 1)).list[0]!;
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, `#/concerts/${concert.id}/show`);
    await page.getByTestId('show-designer').waitFor();
    await setNumber(page, 'cue-count', 40);
    await page.getByTestId('add-solid').click();
    const timeline = (await page.getByTestId('show-timeline').boundingBox())!;
    const scene = page.getByTestId('scene-s1');
    const box = (await scene.boundingBox())!;
    // A quarter of the timeline to the right: 2.5 s of the 10 s show.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20 + timeline.width / 4, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('scene-start').inputValue()).toBe('2.5');
    // Its right edge 1 s further: 6 s long.
    const moved = (await scene.boundingBox())!;
    await page.mouse.move(moved.x + moved.width - 3, moved.y + moved.height / 2);
    await page.mouse.down();
    await page.mouse.move(moved.x + moved.width - 3 + timeline.width / 10, moved.y + moved.height / 2, {
      steps: 8,
    });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('scene-length').inputValue()).toBe('6');
    await page.getByTestId('scene-start').fill('1');
    // 1 s of 10: a tenth of the way along (borders aside).
    await expect
      .poll(async () => Math.abs((await scene.boundingBox())!.x - timeline.x - timeline.width / 10))
      .toBeLessThan(2);
    await context.close();
  });

  it('places a section by dragging it on the seat map and rotates it by number; saved with the concert', async () => {
    const concert = (await stack.server.store.concerts.listConcerts(0, 2)).list[1]!;
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, `#/concerts/${concert.id}/show`);
    await page.getByTestId('show-designer').waitFor();
    const canvas = page.getByTestId('venue-preview');
    // The first lit-up seat pixel (uncompiled seats are drawn grey).
    const seatAt = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i] === 0x3a && d[i + 1] === 0x44 && d[i + 2] === 0x52)
          return { x: (i / 4) % c.width, y: Math.floor(i / 4 / c.width), w: c.width };
      }
      return null;
    });
    const box = (await canvas.boundingBox())!;
    const k = box.width / seatAt!.w;
    const from = { x: box.x + (seatAt!.x + 2) * k, y: box.y + (seatAt!.y + 2) * k };
    const x0 = Number(await page.getByTestId('place-x').inputValue());
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => Number(await page.getByTestId('place-x').inputValue())).toBeGreaterThan(x0);
    const section = await page.getByTestId('place-section').inputValue();
    await page.getByTestId('place-rotation').fill('90');
    await page.getByTestId('save-show').click();
    await expect.poll(() => page.getByTestId('show-message').textContent()).toBe('Saved');
    const stored = await stack.server.shows.repository.get(concert.id);
    expect(stored!.placements.find((p) => p.section === section)).toMatchObject({ rotation: 90 });
    await context.close();
  });

  it('refuses to save a show the stick cannot hold, with the reason (on a phone)', async () => {
    const concert = (await stack.server.store.concerts.listConcerts(0, 1)).list[0]!;
    const { context, page } = await newPage(browser, { viewport: PHONE });
    await signIn(page, stack.url, `#/concerts/${concert.id}/show`);
    await page.getByTestId('show-designer').waitFor();
    await setNumber(page, 'cue-count', 20_000);
    await expect
      .poll(() => page.getByTestId('show-problem').textContent())
      .toContain('use at most 16381 cues');
    expect(await page.getByTestId('save-show').isDisabled()).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'console-show-designer-phone');
    await context.close();
  });

  it('designs over the 60,000-seat stadium: compiles off the page thread and previews it', async () => {
    const counts = await Promise.all(
      (await stack.server.store.concerts.listConcerts(0, 100)).list.map(async (c) => ({
        id: c.id,
        seats: await stack.server.store.concerts.countSeats(c.id),
      })),
    );
    const id = counts.find((c) => c.seats === 60_000)!.id;
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, `#/concerts/${id}/show`);
    await page.getByTestId('show-designer').waitFor({ timeout: 30_000 });
    await page.getByTestId('add-solid').click();
    await page.getByTestId('scene-color').fill('#00ff00');
    await page.getByTestId('compile').click();
    await expect
      .poll(() => page.getByTestId('compile-state').textContent(), { timeout: 30_000 })
      .toMatch(/^Compiled: 60,000 seats/);
    await page.getByTestId('scrub').fill('1000');
    // Every seat is lit green (seats a pixel apart may share one at this size).
    await expect.poll(() => pixelsOf(page, [0, 255, 0])).toBeGreaterThan(30_000);
    // A seat found by its name: the last one of the stadium.
    const last = await stack.server.store.concerts.getSeatByIndex(id, 59_999);
    await page.getByTestId('find-seat').fill(`${last!.section}-${last!.row}-${last!.seat}`);
    await page.getByTestId('find-seat').press('Enter');
    await expect.poll(() => page.getByTestId('seat-view').textContent()).toContain('(#60000)');
    expect(await page.getByTestId('seat-colour-now').getAttribute('data-rgb')).toBe('rgb(0, 255, 0)');
    await page.getByTestId('find-seat').fill('nowhere');
    await page.getByTestId('find-seat').press('Enter');
    await page.getByText('No such seat in the plan').waitFor();
    await context.close();
  });
});
