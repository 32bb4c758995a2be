import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';
import { screenshot } from './harness.ts';

vi.setConfig({ testTimeout: 90_000 });

describe('live controls of the crowd show', () => {
  test('sets the sound delay, puts every stick dark or in a house colour and back, and jumps to a cue', async ({
    stack,
    designerAt,
  }) => {
    const { concert, show } = await designerAt(0);
    const { page } = show;
    const clock = () => stack.server.showClocks.state(concert.id);
    await show.setNumber('cue-count', 40);
    await page.getByTestId('add-solid').click();
    await page.getByTestId('add-solid').click();
    // The second scene is selected: its start is cue 2's.
    const cue2Ms = Math.round(Number(await page.getByTestId('scene-start').inputValue()) * 1000);
    expect(cue2Ms).toBeGreaterThan(0);

    const delay = page.getByTestId('live-delay');
    await delay.fill('5000');
    await page.getByTestId('live-delay-set').click();
    await expect
      .poll(() => page.getByTestId('live-panel').getByRole('alert').textContent())
      .toBe('The delay must be a whole number of ms from -2,000 to 2,000');
    expect((await clock()).delayMs).toBeUndefined();
    await delay.fill('150');
    await delay.press('Enter');
    await expect.poll(async () => (await clock()).delayMs).toBe(150);
    await expect
      .poll(() => page.getByTestId('live-panel').textContent())
      .toContain('Sticks play 150 ms behind the clock');

    await page.getByTestId('live-all-off').click();
    await expect.poll(() => page.getByTestId('live-sticks').textContent()).toBe('Sticks: all off');
    expect((await clock()).override).toEqual({ kind: 'off' });
    await page.getByTestId('live-house-colour').fill('#ff8800');
    await page.getByTestId('live-house').click();
    await expect
      .poll(() => page.getByTestId('live-sticks').textContent())
      .toBe('Sticks: house colour #ff8800');
    expect((await clock()).override).toEqual({ kind: 'house', color: '#ff8800' });
    // The preview shows it while it follows the live clock, as the sticks do.
    expect(await show.pixelsOf([255, 136, 0])).toBe(0);
    await page.getByTestId('follow-live').check();
    await expect.poll(() => show.pixelsOf([255, 136, 0])).toBeGreaterThan(0);
    await show.expectAccessible();
    await screenshot(page, 'console-show-live');
    await page.getByTestId('live-release').click();
    await expect.poll(() => page.getByTestId('live-sticks').textContent()).toBe('Sticks play the show');
    expect((await clock()).override).toBeUndefined();
    await expect.poll(() => show.pixelsOf([255, 136, 0])).toBe(0);

    await page.getByTestId('live-cue').selectOption({ index: 1 });
    await page.getByTestId('live-jump').click();
    await expect.poll(async () => (await clock()).positionMs).toBe(cue2Ms);
    await expect.poll(() => page.getByTestId('live-state').textContent()).toMatch(/^Paused · /);
    // The delay stays with the clock.
    expect((await clock()).delayMs).toBe(150);
  });
});
