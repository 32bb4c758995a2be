import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { test as base } from './harness/fixture.ts';
import { pauseClock, screenOf, screenshot } from './harness/index.ts';
import { TALL_PHONE } from './pages/phone.ts';
import { rememberStick, stickDo, stickView } from './pages/stickPages.ts';

// Several browsers share this machine with other suites: give slow moments room.
vi.setConfig({ testTimeout: 60_000 });

/** `open(prepare, locale)`: the support items screen on a fresh phone, after `prepare` ran on its page. */
const test = base.extend('open', async ({ stack, browser, phone }) => {
  return async (prepare?: (page: Page) => Promise<unknown>, locale = 'en-US'): Promise<{ page: Page }> => {
    const page = await phone(browser, { locale, ...TALL_PHONE });
    await prepare?.(page);
    await page.goto(`${stack.url}/?stick=virtual#/yingyuan`);
    await screenOf(page, '/yingyuan').waitFor({ timeout: 10_000 });
    return { page };
  };
});

const currentDot = (page: Page) =>
  page
    .getByTestId('support-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'));

describe('support items', () => {
  test("slide on their own every 5 s through the server's items and wrap around", async ({ open }) => {
    const { page } = await open((p) => p.clock.install());
    await page.getByTestId('support-carousel').waitFor({ timeout: 10_000 });
    const n = await page.getByTestId('support-dot').count();
    expect(n).toBe(6);
    await expect(page.getByTestId('support-page').first().getByRole('heading').textContent()).resolves.toBe(
      'Official light stick',
    );
    // Freeze the page's time: from here each 5 s moves one page on. The clock ran until the pause,
    // so on a slow machine the first slide may have gone already: counted from the page then shown.
    await pauseClock(page);
    const start = await currentDot(page);
    const after = (slides: number) => (start + slides) % n;
    await page.clock.runFor(5000);
    await expect.poll(() => currentDot(page)).toBe(after(1));
    for (let i = 2; i < n; i++) await page.clock.runFor(5000);
    await expect.poll(() => currentDot(page)).toBe(after(n - 1));
    await page.clock.runFor(5000);
    await expect.poll(() => currentDot(page)).toBe(start);
  });

  test('arrows wrap at both ends, dots jump, pictures load from the media base', async ({ open }) => {
    const { page } = await open();
    await page.getByTestId('support-carousel').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => currentDot(page)).toBe(5);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => currentDot(page)).toBe(0);
    await page.getByTestId('support-dot').nth(3).click();
    await expect.poll(() => currentDot(page)).toBe(3);
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => currentDot(page)).toBe(2);
    await page.getByTestId('support-dot').nth(0).click();
    await expect.poll(() => currentDot(page)).toBe(0);
    const img = page.getByTestId('support-page').first().locator('img[src*="media/items/1.svg"]');
    await img.waitFor({ state: 'attached', timeout: 10_000 });
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'support-items');
  });

  test.for([
    ['en-US', 'Light-up fan sign', 'Let the music connect our hearts'],
    ['zh-CN', '应援灯牌', '让音乐连接我们的心'],
    ['ko-KR', '응원 라이트 보드', '음악으로 마음을 이어요'],
  ] as const)(
    'show the built-in five when the server fails, in %s',
    async ([locale, title, description], { open }) => {
      const { page } = await open(
        (p) => p.route('**/api/v1/supportItem/**', (r) => r.abort('connectionrefused')),
        locale,
      );
      await page.getByTestId('support-carousel').waitFor({ timeout: 10_000 });
      await expect(page.getByTestId('support-dot').count()).resolves.toBe(5);
      const first = page.getByTestId('support-page').first();
      await expect(first.getByRole('heading').textContent()).resolves.toBe(title);
      await expect(first.getByText(description).count()).resolves.toBe(1);
      await expect(first.getByTestId('picture-none').count()).resolves.toBe(1);
      await screenshot(page, `support-items-builtin-${locale}`);
    },
  );

  test('a list request that never answers ends at the request deadline with the built-in five', async ({
    open,
  }) => {
    const { page } = await open(async (p) => {
      await p.clock.install();
      await p.route('**/api/v1/supportItem/**', () => {
        // never answered
      });
    });
    await page.getByRole('progressbar').first().waitFor();
    await page.clock.runFor(15_001);
    await page.getByTestId('support-carousel').waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('support-dot').count()).resolves.toBe(5);
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
  });

  test('an empty list shows the empty view; refresh loads again', async ({ open }) => {
    let list: unknown[] = [];
    const { page } = await open((p) =>
      p.route('**/api/v1/supportItem/list?**', (r) =>
        r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, data: { list, total: list.length }, msg: 'ok' }),
        }),
      ),
    );
    await page.getByTestId('support-empty').waitFor();
    await expect(page.getByText('No fan goods yet').count()).resolves.toBe(1);
    await screenshot(page, 'support-items-empty');
    list = [{ ID: 9, title: 'Only one', image: 'media/none.png', price: 1, description: null }];
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('support-carousel').waitFor({ timeout: 10_000 });
    // one item: no arrows, no dots; a missing picture shows the broken box; no description text
    await expect(page.getByRole('button', { name: 'Next' }).count()).resolves.toBe(0);
    await expect(page.getByTestId('support-dot').count()).resolves.toBe(0);
    await page.getByTestId('picture-broken').waitFor();
    await expect(page.getByText('No description').count()).resolves.toBe(1);
  });

  test('leave for the home screen when the light stick link drops', async ({ open }) => {
    // a stick remembered from an earlier run: start-up reconnects to the in-page virtual stick
    const { page } = await open(rememberStick);
    await expect.poll(async () => (await stickView(page)).connected, { timeout: 10_000 }).toBe(true);
    await page.getByTestId('support-carousel').waitFor({ timeout: 10_000 });
    await stickDo(page, 'dropLink');
    await screenOf(page, '/index').waitFor();
    await expect(page.locator('section.nv-screen').count()).resolves.toBe(1);
  });
});
