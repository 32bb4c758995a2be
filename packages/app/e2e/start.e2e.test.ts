import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as base } from './harness/fixture.ts';
import { answerVersion, openApp, pauseClock, screenOf, screenshot } from './harness/index.ts';
import { TALL_PHONE } from './pages/phone.ts';

/** `fresh(locale)`: a fresh phone, with no cache and no stored choices. */
const test = base.extend('fresh', async ({ browser, phone }) => {
  return (locale = 'en-US'): Promise<Page> => phone(browser, { locale, ...TALL_PHONE });
});

/** A tap on the dialog's backdrop (the frame may sit lower than the page's corner, below the stick strip). */
const tapOutside = (page: Page) => page.getByTestId('modal').click({ position: { x: 5, y: 5 } });

const record = (over: Record<string, unknown>) => ({
  version: 100,
  androidUrl: null,
  updateInfo: 'Neon Verse',
  forceUpdate: false,
  functionSwitch: 'on',
  ...over,
});

/**
 * Holds the version request until release() is called; then `answer` answers it. `asked` settles
 * once the page has sent it: start-up has then reached the version check.
 */
async function holdVersion(
  page: Page,
  answer: (route: Route) => Promise<void>,
): Promise<{ release: () => void; asked: Promise<void> }> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let sent: () => void = () => {};
  const asked = new Promise<void>((r) => {
    sent = r;
  });
  await page.route('**/api/v1/ccert/version?**', async (route) => {
    sent();
    await held;
    await answer(route);
  });
  return { release, asked };
}

/**
 * Counts the version answers the page has read. The count moves a task after the read, so whatever
 * the app does with the answer in that step (a dialog included) has happened when it is seen.
 */
async function countVersionReads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __versionReads: number };
    w.__versionReads = 0;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/api/v1/ccert/version')) return res;
      const read = res.arrayBuffer.bind(res);
      res.arrayBuffer = async () => {
        try {
          return await read();
        } finally {
          setTimeout(() => {
            w.__versionReads += 1;
          }, 0);
        }
      };
      return res;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __versionReads: number }).__versionReads);
}

describe('first start in each language', () => {
  test.for([
    ['en-US', 'Skip 3', 'Settings'],
    ['zh-CN', '跳过 3', '设置'],
    ['ja-JP', 'スキップ 3', '設定'],
    ['ko-KR', '건너뛰기 3', '설정'],
    // A language outside the four reads English.
    ['fr-FR', 'Skip 3', 'Settings'],
  ])('%s', async ([locale, skip, settings], { stack, fresh }) => {
    const page = await fresh(locale);
    await openApp(page, stack.url);
    const button = page.getByRole('button', { name: skip });
    await button.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.nv-splash-img')?.complete))
      .toBe(true);
    await screenshot(page, `start-${locale}`);
    await button.click();
    await screenOf(page, '/index').waitFor();
    await page.getByRole('button', { name: settings }).click();
    await expect(page.getByRole('heading', { name: settings }).textContent()).resolves.toBe(settings);
    await screenshot(page, `settings-${locale}`);
  });
});

describe('version check', () => {
  test('a version request that never answers ends at the request deadline: offline notice, then home', async ({
    stack,
    fresh,
  }) => {
    const page = await fresh();
    await page.clock.install();
    await page.route('**/api/v1/ccert/version?**', () => {
      // never answered
    });
    await openApp(page, stack.url);
    await page.locator('.nv-skip').waitFor();
    await page.clock.runFor(15_001);
    await page.getByTestId('offline-notice').waitFor();
    await page.clock.runFor(4_100);
    await screenOf(page, '/index').waitFor();
  });

  test('counts down 3, 2, 1 and then shows home, which back cannot leave for the splash', async ({
    stack,
    fresh,
  }) => {
    const page = await fresh();
    await page.clock.install();
    // The answer waits until the page's clock is paused: from then on only runFor moves its timers.
    // Paused once start-up has asked (the Skip of the frame drawn before the app runs is no sign of
    // it): a start-up step still due on a timer would otherwise wait for ever.
    const { release, asked } = await holdVersion(page, (route) => route.continue());
    const log = await openApp(page, stack.url);
    await asked;
    await pauseClock(page);
    release();
    await expect.poll(() => log.some((l) => l.startsWith('versionCodeInt = 100'))).toBe(true);
    const skip = page.locator('.nv-skip');
    await page.clock.runFor(1999);
    await expect(skip.textContent()).resolves.toBe('Skip 3');
    await page.clock.runFor(2);
    await expect.poll(() => skip.textContent()).toBe('Skip 2');
    await page.clock.runFor(1000);
    await expect.poll(() => skip.textContent()).toBe('Skip 1');
    await page.clock.runFor(1000);
    await screenOf(page, '/index').waitFor();
    await screenshot(page, 'home');
    await page.goBack();
    await expect(page.locator('.nv-skip').count()).resolves.toBe(0);
  });

  test('offers an update that may be declined, with the notes on two lines, and then no countdown', async ({
    stack,
    fresh,
  }) => {
    const page = await fresh();
    await page.clock.install();
    await answerVersion(page, record({ version: 101, updateInfo: 'a\\nb' }));
    await openApp(page, stack.url);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect(dialog.locator('h2').textContent()).resolves.toBe('New version available');
    await expect(dialog.locator('.nv-dialog-content').innerText()).resolves.toBe('a\nb');
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Cancel', 'Confirm']);
    await screenshot(page, 'start-update');
    // Confirm without an address closes like Cancel.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.clock.runFor(6000);
    await expect(page.locator('.nv-skip').textContent()).resolves.toBe('Skip 3');
  });

  test('a forced update keeps its dialog against back, taps outside and Confirm without an address', async ({
    stack,
    fresh,
  }) => {
    const page = await fresh();
    await answerVersion(page, record({ version: 250, forceUpdate: true }));
    await openApp(page, stack.url);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Confirm']);
    await tapOutside(page);
    await page.keyboard.press('Escape');
    await page.goBack();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.count()).resolves.toBe(1);
  });

  test('a forced update opens its address and stays', async ({ stack, fresh }) => {
    const page = await fresh();
    await answerVersion(
      page,
      record({ version: 250, forceUpdate: true, androidUrl: `${stack.url}/download` }),
    );
    await openApp(page, stack.url);
    const dialog = page.getByRole('alertdialog');
    const popup = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect((await popup).url()).toBe(`${stack.url}/download`);
    await expect(dialog.count()).resolves.toBe(1);
  });

  test.for([
    ['zh-CN', 'Network Error', 'Please check your network connection', 'Close'],
    ['en-US', 'Network Error', 'Please check your network connection', 'Close'],
    ['ko-KR', '네트워크 오류', '네트워크 연결을 확인해 주세요', '닫기'],
    ['ja-JP', 'ネットワークエラー', 'ネットワーク接続を確認してください', '閉じる'],
  ] as const)(
    'the network dialog reads in %s (zh-CN as fixed)',
    async ([locale, title, text, close], { stack, fresh }) => {
      const page = await fresh(locale);
      await answerVersion(page, {}, 502);
      await openApp(page, stack.url);
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await expect(dialog.locator('h2').textContent()).resolves.toBe(title);
      await expect(dialog.locator('.nv-dialog-content').textContent()).resolves.toBe(text);
      await dialog.getByRole('button', { name: close }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    },
  );

  test('shows the network dialog for a failed answer and then no countdown', async ({ stack, fresh }) => {
    const page = await fresh();
    await page.clock.install();
    await answerVersion(page, {}, 502);
    await openApp(page, stack.url);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect(dialog.locator('h2').textContent()).resolves.toBe('Network Error');
    await expect(dialog.locator('.nv-dialog-content').textContent()).resolves.toBe(
      'Please check your network connection',
    );
    await screenshot(page, 'start-network-error');
    await tapOutside(page);
    await expect.poll(() => dialog.count()).toBe(0);
    await page.clock.runFor(6000);
    await expect(page.locator('.nv-skip').textContent()).resolves.toBe('Skip 3');
  });

  test.for([
    ['no functionSwitch', { functionSwitch: undefined }],
    ['a fractional version above ours but forceUpdate not a boolean', { version: 101.5, forceUpdate: 'yes' }],
    ['updateInfo null', { updateInfo: null }],
  ] as [string, Record<string, unknown>][])(
    'a broken record (%s) gives neither dialog nor countdown',
    async ([_name, over], { stack, fresh }) => {
      const page = await fresh();
      await page.clock.install();
      await answerVersion(page, record(over));
      const log = await openApp(page, stack.url);
      await expect.poll(() => log.some((l) => l.startsWith('response.body = '))).toBe(true);
      await page.clock.runFor(6000);
      await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
      await expect(page.locator('.nv-skip').textContent()).resolves.toBe('Skip 3');
    },
  );
});

describe('Skip', () => {
  test('before the answer leaves at once, and the late answer opens nothing', async ({ stack, fresh }) => {
    const page = await fresh();
    const reads = await countVersionReads(page);
    const { release } = await holdVersion(page, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, data: record({ version: 999 }) }),
      }),
    );
    await openApp(page, stack.url);
    await page.locator('.nv-skip').click();
    await screenOf(page, '/index').waitFor();
    release();
    await expect.poll(reads).toBe(1);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });

  test('during the countdown leaves once', async ({ stack, fresh }) => {
    const page = await fresh();
    await page.clock.install();
    // The countdown starts only once the page's clock is paused (after start-up has asked): a slow
    // step cannot let it run out.
    const { release, asked } = await holdVersion(page, (route) => route.continue());
    const log = await openApp(page, stack.url);
    await asked;
    await pauseClock(page);
    release();
    await expect.poll(() => log.some((l) => l.startsWith('versionCodeInt = '))).toBe(true);
    await page.clock.runFor(500);
    await page.locator('.nv-skip').click();
    await screenOf(page, '/index').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.clock.runFor(6000);
    // A second leave would have replaced the settings screen with home.
    await screenOf(page, '/setting').waitFor();
  });
});
