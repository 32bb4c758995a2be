import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { a11yViolations } from './harness/a11y.ts';
import { test as base } from './harness/fixture.ts';
import { openApp, screenOf, screenshot } from './harness/index.ts';
import { TALL_PHONE } from './pages/phone.ts';

/** `home(locale)`: a fresh phone that lands on the home screen (Skip pressed on the splash). */
const test = base.extend('home', async ({ stack, browser, phone }) => {
  return async (locale = 'en-US'): Promise<{ page: Page; log: string[] }> => {
    const page = await phone(browser, { locale, ...TALL_PHONE });
    const log = await openApp(page, stack.url);
    await page.locator('.nv-skip').click();
    await screenOf(page, '/index').waitFor();
    return { page, log };
  };
});

describe('home', () => {
  test('opens each card on top of home, and back returns to home', async ({ home }) => {
    const { page } = await home();
    await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
    await screenshot(page, 'home');
    const cards = [
      ['Latest\nnews', '/announcement'],
      ['Fan\ngoods', '/yingyuan'],
      ['Connect\nstick', '/faguangwu'],
      ['Collect\nstamps', '/yinzhang'],
    ] as const;
    for (const [title, route] of cards) {
      await page
        .getByTestId('home-card')
        .filter({ hasText: title.split('\n')[0]! })
        .click();
      await screenOf(page, route).waitFor();
      expect(new URL(page.url()).hash).toBe(`#${route}`);
      await page.goBack();
      await screenOf(page, '/index').waitFor();
    }
    // The menu opens the settings; its back arrow returns.
    await page.getByRole('button', { name: 'Settings' }).click();
    await screenOf(page, '/setting').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await screenOf(page, '/index').waitFor();
  });

  test.for([
    ['zh-CN', ['最新\n公告', '应援物\n介绍', '连接\n发光物', '收集\n印章'], '立即查看 >', '设置'],
    ['en-US', ['Latest\nnews', 'Fan\ngoods', 'Connect\nstick', 'Collect\nstamps'], 'Open >', 'Settings'],
    [
      'ja-JP',
      ['最新\nお知らせ', '応援\nグッズ', 'スティック\n接続', 'スタンプ\n集め'],
      '今すぐ見る >',
      '設定',
    ],
    ['ko-KR', ['최신\n공지', '응원\n굿즈', '응원봉\n연결', '스탬프\n모으기'], '바로 보기 >', '설정'],
  ] as const)(
    'the four cards, their pills and the menu read in %s (zh-CN as fixed)',
    async ([locale, titles, pill, menu], { home }) => {
      const { page } = await home(locale);
      expect(await page.getByTestId('home-card-title').allTextContents()).toEqual(titles);
      expect(await page.getByTestId('home-card-pill').allTextContents()).toEqual(Array(4).fill(pill));
      // Each title stays clear of its card's icon circle.
      const overlaps = await page.getByTestId('home-card').evaluateAll((cards) =>
        cards.map((card) => {
          const a = card.querySelector('[data-testid="home-card-title"]')!.getBoundingClientRect();
          const b = card.querySelector('img')!.getBoundingClientRect();
          return a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
        }),
      );
      expect(overlaps).toEqual([false, false, false, false]);
      expect(await a11yViolations(page)).toEqual([]);
      await page.getByRole('button', { name: menu }).click();
      await screenOf(page, '/setting').waitFor();
    },
  );

  test('a route typed into the address of the open app opens it; back returns; "/index" goes home', async ({
    home,
  }) => {
    const { page } = await home();
    const typeAddress = (route: string) =>
      page.evaluate((r) => {
        location.hash = r;
      }, `#${route}`);
    for (const route of ['/help', '/battery', '/ota_update']) {
      await typeAddress(route);
      await screenOf(page, route).waitFor();
      await page.goBack();
      await screenOf(page, '/index').waitFor();
    }
    await typeAddress('/setting');
    await screenOf(page, '/setting').waitFor();
    await typeAddress('/help');
    await screenOf(page, '/help').waitFor();
    await typeAddress('/index');
    await screenOf(page, '/index').waitFor();
    expect(await page.locator('section.nv-screen').count()).toBe(1);
    // A reload still returns to the screen on top.
    await typeAddress('/battery');
    await screenOf(page, '/battery').waitFor();
    await page.reload();
    await screenOf(page, '/battery').waitFor();
  });

  test.for([['ko-KR'], ['ja-JP']])(
    'the Connected tip reads at 4.5:1 or more on its page (%s)',
    async ([locale], { home }) => {
      const { page } = await home(locale);
      await page.getByTestId('home-card').nth(2).click();
      await expect
        .poll(() => page.getByTestId('faguangwu').getAttribute('data-status'), { timeout: 8000 })
        .toBe('2');
      const ratio = await page.getByTestId('tip-text').evaluate((el) => {
        const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
        const lum = (c: number[]) => {
          const [r, g, b] = c.map((v) => {
            const x = v / 255;
            return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const fg = lum(rgb(getComputedStyle(el).color));
        let bgEl: Element | null = el;
        let bg = 'rgba(0, 0, 0, 0)';
        while (bgEl && /rgba\(0, 0, 0, 0\)|transparent/.test(bg)) {
          bg = getComputedStyle(bgEl).backgroundColor;
          bgEl = bgEl.parentElement;
        }
        const b = lum(rgb(bg));
        return (Math.max(fg, b) + 0.05) / (Math.min(fg, b) + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('plays a seeded track, moves next and previous (wrapping), and pauses', async ({ stack, home }) => {
    const { page, log } = await home();
    const state = page.getByTestId('music-state');
    await expect.poll(() => state.getAttribute('data-tracks')).toBe('4');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => state.getAttribute('data-playing')).toBe('true');
    // mediaBaseUrl is http here: https is tried first, then the http address plays.
    const base = `${stack.url}/media/music/`;
    expect(log).toContain(`正在播放: ${base}1.wav`);
    expect(log).toContain(`尝试使用HTTPS: ${base.replace('http://', 'https://')}1.wav`);
    await expect.poll(() => log.includes(`正在从网络流式播放: ${base}1.wav`)).toBe(true);
    await screenshot(page, 'home-music-playing');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => state.getAttribute('data-index')).toBe('1');
    await expect.poll(() => log.includes(`正在从网络流式播放: ${base}2.wav`)).toBe(true);
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => state.getAttribute('data-index')).toBe('3');
    await expect.poll(() => log.includes(`正在从网络流式播放: ${base}4.wav`)).toBe(true);
    await expect.poll(() => state.getAttribute('data-playing')).toBe('true');
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => state.getAttribute('data-playing')).toBe('false');
  });

  test('falls back to the built-in list when the server refuses', async ({ stack, browser, phone }) => {
    const page = await phone(browser);
    await page.route('**/api/v1/mp3/list?**', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 3, msg: 'closed', data: null }),
      }),
    );
    const log = await openApp(page, stack.url);
    await page.locator('.nv-skip').click();
    await expect.poll(() => log.includes('API返回错误: closed')).toBe(true);
    await expect.poll(() => log.includes('从本地文件加载了 4 首歌曲')).toBe(true);
  });
});

describe('settings and language', () => {
  test('asks to bind a seat first when none is bound', async ({ home }) => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Binding history' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.nv-dialog-content').textContent()).resolves.toBe(
      'Please bind a concert seat first.',
    );
    await screenshot(page, 'settings-bind-first');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await screenOf(page, '/setting').waitFor();
    // The terms of use open as a screen object on top; back returns to the settings.
    await page.getByRole('button', { name: 'Terms of use' }).click();
    await screenOf(page, 'screen').waitFor();
    await page.goBack();
    await screenOf(page, '/setting').waitFor();
  });

  test('lists each language under its own name too, and a tap on the name chooses it', async ({ home }) => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    await screenOf(page, '/language').waitFor();
    await page.getByTestId('language-row').first().waitFor();
    expect(await page.getByTestId('language-row').allTextContents()).toEqual([
      'Korean한국어',
      'English',
      'Simplified Chinese简体中文',
      'Japanese日本語',
    ]);
    await page.getByTestId('language-row').filter({ hasText: 'Korean' }).getByTestId('language-name').click();
    // The choice is stored before the texts switch: the old title shows until then.
    await expect.poll(() => screenOf(page, '/language').locator('h1').textContent()).toBe('언어');
    await page.getByRole('button', { name: '한국어', pressed: true }).waitFor();
  });

  test('switches every text at once, stores the choice and keeps it across a reload', async ({ home }) => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    // The screen's code may still be on its way (it is fetched after the first screen): wait for it.
    await page.getByRole('button', { name: 'English', pressed: true }).waitFor();
    await screenshot(page, 'language-en-US');
    await page.getByRole('button', { name: 'Japanese' }).click();
    // The choice is stored before the texts switch: the old title shows until then.
    await expect.poll(() => screenOf(page, '/language').locator('h1').textContent()).toBe('言語');
    await page.getByRole('button', { name: '日本語', pressed: true }).waitFor();
    // The settings screen below follows in the same redraw.
    await expect(page.locator('section[data-route="/setting"] h1').textContent()).resolves.toBe('設定');
    await screenshot(page, 'language-ja-JP');
    await page.reload();
    await screenOf(page, '/language').waitFor();
    await expect(screenOf(page, '/language').locator('h1').textContent()).resolves.toBe('言語');
    await page.goBack();
    await screenOf(page, '/index').waitFor();
    await page.getByRole('button', { name: '設定' }).click();
    await expect(screenOf(page, '/setting').locator('h1').textContent()).resolves.toBe('設定');
    await screenshot(page, 'settings-after-reload-ja-JP');
  });
});

describe('music player thumb', () => {
  test('draws the thumb picture once it has loaded', async ({ home }) => {
    const { page, log } = await home();
    await expect.poll(() => log.some((l) => l.startsWith('滑块图像加载完成: 80x56'))).toBe(true);
    // Logged as it loads, drawn in the redraw after: the thumb marks that it shows the picture.
    await page.locator('[data-testid=music-thumb][data-picture]').waitFor();
    await expect(page.getByTestId('music-thumb').locator('img').count()).resolves.toBe(1);
  });
});
