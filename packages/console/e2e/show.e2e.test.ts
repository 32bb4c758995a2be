import { buildVenue, compileSeat, prepareShow } from '@neon-verse/core/show/index';
import { planOfSeats } from '@neon-verse/server/domain/show/ShowService';
import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';
import { PHONE, screenshot, stadiumConcert } from './harness.ts';
import { IDLE_SEAT } from './pages.ts';

vi.setConfig({ testTimeout: 90_000 });

describe('crowd show designer', () => {
  test('designs a two-scene show, compiles and previews it, saves it for the sticks and runs the live clock', async ({
    stack,
    designerAt,
  }) => {
    const { concert, show } = await designerAt(0);
    const { page } = show;

    // Ten seconds of 250 ms cues: red for everyone, then a gradient from red to blue.
    await show.setNumber('cue-count', 40);
    await show.addScene('solid', { color: '#ff0000' });
    await page.getByTestId('add-gradient').click();
    await page.getByTestId('scene-from').fill('#ff0000');
    await page.getByTestId('scene-to').fill('#0000ff');
    await expect.poll(() => page.getByTestId('show-size').textContent()).toContain('about');

    await page.getByTestId('compile').click();
    await show.expectCompiled();
    await show.scrub(1000);
    await expect.poll(() => show.pixelsOf([255, 0, 0])).toBeGreaterThan(0);
    expect(await show.pixelsOf([0, 0, 255])).toBe(0);

    await show.save();

    // What the preview shows at 7 s is what the compiler gives the venue's first and last seats.
    const stored = (await stack.server.shows.repository.get(concert.id))!;
    const seats = await stack.server.store.concerts.listSeats(concert.id);
    const prepared = prepareShow(stored.design, buildVenue(planOfSeats(seats), stored.placements));
    const cueAt7s = 5 + 28 * 4;
    const colourOf = (seat: number) => {
      // Format version 1 keeps one cue every 4 bytes.
      const b = compileSeat(prepared, seat, { format: 1 });
      return [b[cueAt7s + 1]!, b[cueAt7s + 2]!, b[cueAt7s + 3]!] as [number, number, number];
    };
    await show.scrub(7000);
    await expect.poll(() => show.pixelsOf(colourOf(0))).toBeGreaterThan(0);
    expect(await show.pixelsOf(colourOf(seats.length - 1))).toBeGreaterThan(0);
    // The sticks get the same bytes.
    const res = await fetch(`${stack.url}/api/v1/ccert/getSeatBin?seatId=0&cid=${concert.id}`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(compileSeat(prepared, 0));

    // A seat's view: its cue strip and its colour now.
    await show.preview.click({ position: await show.pointOf(colourOf(0)) });
    await page.getByTestId('seat-view').waitFor();
    await expect
      .poll(() => page.getByTestId('seat-colour-now').getAttribute('data-rgb'))
      .toBe(`rgb(${colourOf(0).join(', ')})`);

    // The live clock: set to the playhead (7 s), the preview following it, then running.
    await page.getByTestId('live-seek').click();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toBe('Paused · 0:07.00');
    await show.scrub(0);
    await page.getByTestId('follow-live').check();
    await expect.poll(() => page.getByTestId('playhead').textContent()).toMatch(/^0:07\.00/);
    // The playback's frames draw the canvas apart from the playhead's text.
    await expect.poll(() => show.pixelsOf(colourOf(0))).toBeGreaterThan(0);
    await page.getByTestId('live-start').click();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toMatch(/^Running/);
    expect((await stack.server.showClocks.state(concert.id)).playing).toBe(true);
    await expect.poll(() => page.getByTestId('playhead').textContent()).toMatch(/^0:0(7\.[5-9]|[89])/);
    await page.getByTestId('live-stop').click();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toBe('Stopped · 0:00.00');
    // Moving the playhead while following moves the live clock.
    await show.scrub(3000);
    await expect.poll(() => page.getByTestId('live-state').textContent()).toBe('Paused · 0:03.00');
    expect((await stack.server.showClocks.state(concert.id)).positionMs).toBe(3000);
    await show.expectAccessible();
    await screenshot(page, 'console-show-designer');
    // The saved show opens compiled.
    await page.reload();
    await show.expectCompiled();
  });

  test('moves and stretches a scene by dragging it on the timeline, and by its numbers', async ({
    designerAt,
  }) => {
    const { show } = await designerAt(0);
    const { page } = show;
    await show.setNumber('cue-count', 40);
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
  });

  test('places a section by dragging it on the seat map and rotates it by number; saved with the concert', async ({
    stack,
    designerAt,
  }) => {
    const { concert, show } = await designerAt(1);
    const { page } = show;
    // The first seat pixel (uncompiled seats are drawn grey).
    await show.expectSeatsDrawn();
    const seat = await show.pointOf(IDLE_SEAT);
    const box = (await show.preview.boundingBox())!;
    const from = { x: box.x + seat.x, y: box.y + seat.y };
    const x0 = Number(await page.getByTestId('place-x').inputValue());
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => Number(await page.getByTestId('place-x').inputValue())).toBeGreaterThan(x0);
    const section = await page.getByTestId('place-section').inputValue();
    await page.getByTestId('place-rotation').fill('90');
    await show.save();
    const stored = await stack.server.shows.repository.get(concert.id);
    expect(stored!.placements.find((p) => p.section === section)).toMatchObject({ rotation: 90 });
  });

  test('takes a long still show but refuses one the stick cannot hold, with the reason (on a phone)', async ({
    designerAt,
  }) => {
    const { show } = await designerAt(0, { viewport: PHONE });
    const { page } = show;
    // 20,000 cues (83 minutes) of still scenes: the stick takes them in its compact format ...
    await show.setNumber('cue-ms', 250);
    await show.setNumber('cue-count', 20_000);
    await show.addScene('solid');
    const bytes = async () => Number((await page.getByTestId('show-size').textContent())!.split(' ')[0]);
    await expect.poll(bytes).toBeLessThan(1000);
    expect(await page.getByTestId('show-problem').count()).toBe(0);
    expect(await page.getByTestId('save-show').isDisabled()).toBe(false);
    // ... but not with a sparkle all along, every cue of it a change.
    await show.addScene('sparkle', { start: '0', length: '5000' });
    await expect
      .poll(() => page.getByTestId('show-problem').textContent())
      .toContain('use at most 16381 cues');
    expect(await page.getByTestId('save-show').isDisabled()).toBe(true);
    await show.expectAccessible();
    await screenshot(page, 'console-show-designer-phone');
  });

  test('designs over the 60,000-seat stadium: compiles off the page thread and previews it', async ({
    stack,
    designer,
  }) => {
    const id = await stadiumConcert(stack);
    const show = await designer(id);
    const { page } = show;
    await show.addScene('solid', { color: '#00ff00' });
    await page.getByTestId('compile').click();
    await show.expectCompiled(/^Compiled: 60,000 seats/, 30_000);
    await show.scrub(1000);
    // Every seat is lit green (seats a pixel apart may share one at this size).
    await expect.poll(() => show.pixelsOf([0, 255, 0])).toBeGreaterThan(30_000);
    // A seat found by its name: the last one of the stadium.
    const last = await stack.server.store.concerts.getSeatByIndex(id, 59_999);
    await page.getByTestId('find-seat').fill(`${last!.section}-${last!.row}-${last!.seat}`);
    await page.getByTestId('find-seat').press('Enter');
    await expect.poll(() => page.getByTestId('seat-view').textContent()).toContain('(#60000)');
    expect(await page.getByTestId('seat-colour-now').getAttribute('data-rgb')).toBe('rgb(0, 255, 0)');
    await page.getByTestId('find-seat').fill('nowhere');
    await page.getByTestId('find-seat').press('Enter');
    await page.getByText('No such seat in the plan').waitFor();
  });
});
