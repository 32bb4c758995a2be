import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppFixtures, test } from './harness/fixture.ts';
import { screenOf, screenshot } from './harness/index.ts';
import { ACTION_TIMEOUT } from './pages/phone.ts';
import { openAt, stickDo, stickView } from './pages/stickPages.ts';

/** Polls wait this long: a busy machine runs several browsers at once. */
const POLL_MS = 8000;

async function open(
  { stack, browser, phone }: AppFixtures,
  route: string,
): Promise<{ page: Page; log: string[] }> {
  const page = await phone(browser, { actionTimeout: ACTION_TIMEOUT });
  const log = await openAt(page, stack.url, route);
  return { page, log };
}

const status = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('data-status');

const WHITE_ENTRY = [0x00, 0xfe, 0xfe, 0xfe];

describe('light stick screen', () => {
  /** Records every status the light stick screen shows, with its time, from the page's start. */
  async function recorded({ stack, browser, phone }: AppFixtures, clock: boolean): Promise<{ page: Page }> {
    const page = await phone(browser, { actionTimeout: ACTION_TIMEOUT });
    if (clock) await page.clock.install();
    await page.addInitScript(() => {
      const seen: { v: string; t: number }[] = [];
      (globalThis as unknown as { __statuses: typeof seen }).__statuses = seen;
      const look = () => {
        const v = document.querySelector('[data-testid=faguangwu]')?.getAttribute('data-status');
        if (v != null && seen.at(-1)?.v !== v) seen.push({ v, t: performance.now() });
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await openAt(page, stack.url, '/faguangwu');
    return { page };
  }
  const statuses = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __statuses: { v: string; t: number }[] }).__statuses);

  test('connects by itself: status 0 for 500 ms, then 1, then 2 with both ways on', async ({
    stack,
    browser,
    phone,
  }) => {
    const { page } = await recorded({ stack, browser, phone }, false);
    await expect.poll(() => status(page, 'faguangwu'), { timeout: POLL_MS }).toBe('2');
    const seen = await statuses(page);
    expect(seen.map((s) => s.v)).toEqual(['0', '1', '2']);
    expect(seen[1]!.t - seen[0]!.t).toBeGreaterThanOrEqual(490);
    expect(await page.getByTestId('tip-text').textContent()).toBe('Connected');
    // The pictures carry no words: each button reads its label in the app's language.
    expect(await page.getByTestId('to-custom').innerText()).toBe('Light mode');
    expect(await page.getByTestId('to-concerts').innerText()).toBe('Concerts');
    // The picture without the toast the link shows on connecting: it is up by the greeting (1 s
    // after connecting) and goes 2 s after it came.
    await expect.poll(async () => (await stickView(page)).greetings, { timeout: POLL_MS }).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: POLL_MS }).toBe(0);
    await screenshot(page, 'stick-faguangwu-2');
    await page.getByTestId('bluetooth-button').click();
    await page.getByTestId('toast').filter({ hasText: 'Connected' }).first().waitFor();
  });

  test('a scan that finds nothing goes back to status 0 and retries', async ({ stack, browser, phone }) => {
    const { page } = await recorded({ stack, browser, phone }, true);
    await page.getByTestId('faguangwu').waitFor();
    await stickDo(page, 'outOfRange');
    await expect.poll(() => status(page, 'faguangwu'), { timeout: POLL_MS }).toBe('1');
    await screenshot(page, 'stick-faguangwu-1');
    // The scan ends after 10 s with nothing found: toast, status 0, and 500 ms later a new scan.
    await page.clock.fastForward(10_000);
    await page.getByText('No light stick found', { exact: false }).first().waitFor();
    await stickDo(page, 'inRange');
    await expect.poll(() => status(page, 'faguangwu'), { timeout: POLL_MS }).toBe('2');
    expect((await statuses(page)).map((s) => s.v)).toEqual(['0', '1', '0', '1', '2']);
  });
});

describe('custom light screen', () => {
  test('sends the exact frames of each mode and the stick lights accordingly', {
    timeout: 60_000,
  }, async ({ stack, browser, phone }) => {
    const { page } = await open({ stack, browser, phone }, '/faguangwu');
    await expect.poll(() => status(page, 'faguangwu'), { timeout: 8000 }).toBe('2');
    // The greeting (0x61) goes out 1 s after connecting; wait for it so it is not counted below.
    await expect.poll(async () => (await stickView(page)).greetings, { timeout: 8000 }).toBeGreaterThan(0);
    await page.getByTestId('to-custom').click();
    await screenOf(page, '/custom').waitFor();
    // Nothing is sent on opening; "on" shows as selected.
    expect(await page.getByTestId('mode-on').getAttribute('aria-pressed')).toBe('true');
    const before = (await stickView(page)).frames.length;
    await screenshot(page, 'stick-custom');

    const framesAfter = async (n: number) => {
      await expect
        .poll(async () => (await stickView(page)).frames.length - before, { timeout: 3000 })
        .toBe(n);
      return (await stickView(page)).frames.slice(before);
    };

    await page.getByTestId('mode-on').click();
    let frames = await framesAfter(2);
    expect(frames[0]!.bytes).toEqual([
      0x32,
      0x60,
      0x0c,
      ...Array.from({ length: 12 }, () => WHITE_ENTRY).flat(),
    ]);
    expect(frames[1]!.bytes).toEqual([0x02, 0x64, 0x00]);
    let s = await stickView(page);
    expect(s.mode).toBe('steady');
    expect(s.lit).toBe(true);

    await page.getByTestId('mode-slow_blink').click();
    frames = await framesAfter(3);
    expect(frames[2]!.bytes).toEqual([0x02, 0x64, 0x01]);
    expect((await stickView(page)).mode).toBe('slowBlink');

    await page.getByTestId('mode-fast_blink').click();
    frames = await framesAfter(4);
    expect(frames[3]!.bytes).toEqual([0x02, 0x64, 0x02]);
    expect((await stickView(page)).mode).toBe('fastBlink');
    expect(await page.getByTestId('mode-fast_blink').getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('mode-off').click();
    frames = await framesAfter(6);
    expect(frames[4]!.bytes).toEqual([0x32, 0x60, 0x0c, ...new Array<number>(48).fill(0)]);
    expect(frames[5]!.bytes).toEqual([0x02, 0x64, 0x00]);
    s = await stickView(page);
    expect(s.lit).toBe(false);
    expect(s.mode).toBe('steady');
    await screenshot(page, 'stick-custom-off');

    // The choice lives in the link: leaving and coming back keeps it.
    await page.getByTestId('mode-slow_blink').click();
    await framesAfter(7);
    await page.getByRole('button', { name: 'Back' }).click();
    await screenOf(page, '/index').waitFor();
    await page.getByRole('button', { name: /Connect/ }).click();
    await expect.poll(() => status(page, 'faguangwu'), { timeout: POLL_MS }).toBe('2');
    await page.getByTestId('to-custom').click();
    await screenOf(page, '/custom').waitFor();
    expect(await page.getByTestId('mode-slow_blink').getAttribute('aria-pressed')).toBe('true');
  });

  test('leaves for the home screen when the link drops', async ({ stack, browser, phone }) => {
    const { page } = await open({ stack, browser, phone }, '/faguangwu');
    await expect.poll(() => status(page, 'faguangwu'), { timeout: 8000 }).toBe('2');
    await page.getByTestId('to-custom').click();
    await screenOf(page, '/custom').waitFor();
    await page.getByTestId('mode-slow_blink').click();
    await stickDo(page, 'dropLink');
    await screenOf(page, '/index').waitFor({ timeout: 5000 });
    expect(await page.locator('section.nv-screen[data-route="/custom"]').count()).toBe(0);
  });
});

describe('connection guide', () => {
  test('walks from the instructions through connecting to the final button', async ({
    stack,
    browser,
    phone,
  }) => {
    const { page } = await open({ stack, browser, phone }, '/bluetooth');
    const guide = page.getByTestId('bluetooth-guide');
    await guide.waitFor();
    // The stick stays out of reach until the connecting step has been seen: on a busy machine the
    // link could otherwise come up between the tap and the look, and the step would be gone.
    await stickDo(page, 'outOfRange');
    expect(await guide.getAttribute('data-status')).toBe('0');
    await page.getByTestId('switch-glow').waitFor();
    await screenshot(page, 'stick-guide-0');
    await page.getByTestId('guide-next').click();
    await page.locator('[data-testid=bluetooth-guide][data-status="1"]').waitFor();
    await page.getByTestId('ble-hand').waitFor();
    await screenshot(page, 'stick-guide-1');
    await stickDo(page, 'inRange');
    // The poll notices the link within 2 s of it coming up; a scan under way may first run its 10 s.
    await expect.poll(() => guide.getAttribute('data-status'), { timeout: 25_000 }).toBe('2');
    expect(await page.getByTestId('guide-final').textContent()).toBe('Register seat');
    await screenshot(page, 'stick-guide-2');
    await page.getByTestId('guide-final').click();
    await screenOf(page, '/index').waitFor();
  });
});

describe('connection guide, stick already connected', () => {
  test('shows Connected and asks for no switch', async ({ stack, browser, phone }) => {
    const { page } = await open({ stack, browser, phone }, '/faguangwu');
    await expect.poll(() => status(page, 'faguangwu'), { timeout: POLL_MS }).toBe('2');
    await page.evaluate(() => {
      location.hash = '#/bluetooth';
    });
    const guide = page.getByTestId('bluetooth-guide');
    await guide.waitFor();
    expect(await guide.getAttribute('data-status')).toBe('2');
    expect(await page.getByTestId('guide-headline').textContent()).toBe('Connected');
    expect(await page.getByTestId('switch-glow').count()).toBe(0);
  });
});

describe('battery screen', () => {
  test('shows level 0 with its sentence and follows the link', async ({ stack, browser, phone }) => {
    const { page, log } = await open({ stack, browser, phone }, '/battery');
    await page.getByTestId('battery-page').waitFor();
    expect(await page.getByTestId('battery-level').textContent()).toBe('0%');
    expect(await page.getByTestId('battery-text').textContent()).toBe('There is 0% battery remaining.');
    await screenshot(page, 'stick-battery');
    expect(log.filter((l) => l === 'battery change').length).toBeGreaterThanOrEqual(1);
  });
});
