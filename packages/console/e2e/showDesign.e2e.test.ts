/** Designing with the show's richer parts: keyframes, crossfades, the timeline's tools, venue templates. */
import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { buildVenue } from '@neon-verse/core/show/venue';
import { planOfSeats } from '@neon-verse/server/show/ShowService';
import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';
import { concertAt } from './harness.ts';

vi.setConfig({ testTimeout: 90_000 });

describe('designing a show', () => {
  test('keys a scene’s colour and crossfades it into another; the preview shows what the sticks get', async ({
    stack,
    designer,
  }) => {
    const concert = await concertAt(stack, 0);
    const show = await designer(concert.id);
    const { page } = show;
    await show.setNumber('cue-count', 40);
    // Red for 6 s, fading out over its last 2 s ...
    await page.getByTestId('add-solid').click();
    await page.getByTestId('scene-color').fill('#ff0000');
    await page.getByTestId('scene-length').fill('6');
    await page.getByTestId('scene-fade-out').fill('2');
    // ... under a scene from 4 s to 10 s fading in over 2 s, its colour keyed from blue to green.
    await page.getByTestId('add-solid').click();
    await page.getByTestId('scene-start').fill('4');
    await page.getByTestId('scene-length').fill('6');
    await page.getByTestId('scene-fade-in').fill('2');
    await page.getByTestId('scene-color').fill('#0000ff');
    await page.getByTestId('scrub').fill('4000');
    await page.getByTestId('key-add').click();
    await page.getByTestId('scrub').fill('10000');
    await page.getByTestId('key-add').click();
    await page.getByTestId('key-1-value').fill('#00ff00');
    await page.getByTestId('key-0-easing').selectOption('easeIn');
    expect(await page.getByTestId('keyframes').getByRole('listitem').count()).toBe(2);

    await page.getByTestId('save-show').click();
    await expect.poll(() => page.getByTestId('show-message').textContent()).toBe('Saved');
    const stored = (await stack.server.shows.repository.get(concert.id))!;
    expect(stored.design.scenes[1]).toMatchObject({
      fadeInMs: 2000,
      keys: {
        color: [
          { atMs: 0, value: '#0000ff', easing: 'easeIn' },
          { atMs: 6000, value: '#00ff00', easing: 'linear' },
        ],
      },
    });
    expect(stored.design.scenes[0]).toMatchObject({ fadeOutMs: 2000, lengthMs: 6000 });

    // The preview plays the compiler's colours: the crossfade at 5 s, the keyed green near the end.
    const seats = await stack.server.store.concerts.listSeats(concert.id);
    const compiled = compileAll(
      prepareShow(stored.design, buildVenue(planOfSeats(seats), stored.placements)),
    );
    const colourAt = (ms: number) => {
      const at = Math.floor(ms / 250) * CUE_BYTES;
      return [...compiled.cues.subarray(at + 1, at + 4)] as [number, number, number];
    };
    const mixed = colourAt(5000);
    expect(mixed[0]).toBeGreaterThan(0);
    expect(mixed[2]).toBeGreaterThan(0);
    const late = colourAt(9500);
    expect(late[1]).toBeGreaterThan(late[2]);
    await page.getByTestId('compile').click();
    await expect.poll(() => page.getByTestId('compile-state').textContent()).toMatch(/^Compiled/);
    for (const ms of [5000, 9500]) {
      await page.getByTestId('scrub').fill(String(ms));
      await expect.poll(() => show.pixelsOf(colourAt(ms))).toBeGreaterThan(0);
    }
    await show.expectAccessible();
  });
});
