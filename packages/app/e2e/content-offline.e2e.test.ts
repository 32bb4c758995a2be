import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { test } from './harness/fixture.ts';
import { openApp, screenOf } from './harness/index.ts';
import { queryOf, requestsTo, TALL_PHONE } from './pages/phone.ts';

vi.setConfig({ testTimeout: 60_000 });

const go = async (page: Page, url: string, route: string) => {
  await page.goto(`${url}/?stick=virtual#${route}`);
  await screenOf(page, route).waitFor();
};

/** What each content screen shows of the server's answer. */
const SHOWN = {
  '/announcement': (page: Page) => screenOf(page, '/announcement').locator('h3').first(),
  '/faq': (page: Page) => screenOf(page, '/faq').locator('h3').first(),
  '/yingyuan': (page: Page) => screenOf(page, '/yingyuan').getByTestId('support-page').first().locator('h2'),
  '/help': (page: Page) => screenOf(page, '/help').getByTestId('card1').first().getByRole('button'),
} as const;

describe('content without network', () => {
  test('news, FAQ, support items and help show the last answer received, marked offline', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser, TALL_PHONE);
    const online: Record<string, string> = {};
    for (const [route, shown] of Object.entries(SHOWN)) {
      await go(page, stack.url, route);
      await shown(page).waitFor();
      online[route] = (await shown(page).textContent()) ?? '';
      expect(await page.getByTestId('offline-note').count()).toBe(0);
    }
    expect(online['/announcement']).toBe('Neon Verse World Tour 2027');

    await page.route('**/api/v1/**', (r) => r.abort('connectionrefused'));
    for (const [route, shown] of Object.entries(SHOWN)) {
      await go(page, stack.url, route);
      const note = screenOf(page, route).getByTestId('offline-note');
      await note.waitFor();
      expect(await note.textContent()).toBe('No network: showing the last saved data');
      await expect.poll(() => shown(page).textContent()).toBe(online[route]);
    }
  });

  test('help entries follow a language change while the help centre stays open below', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser, TALL_PHONE);
    const helpRequests = requestsTo(page, '/api/v1/ccert/help?');
    await openApp(page, stack.url);
    await page.locator('.nv-skip').click();
    await screenOf(page, '/index').waitFor();
    await page.evaluate(() => {
      location.hash = '#/help';
    });
    const first = SHOWN['/help'];
    await expect.poll(() => first(page).textContent()).toBe('How do I connect my light stick?');
    await page.evaluate(() => {
      location.hash = '#/language';
    });
    await screenOf(page, '/language').waitFor();
    // The Korean entries wait until the language screen has been looked at.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let asked = () => {};
    const reloading = new Promise<void>((r) => {
      asked = r;
    });
    await page.route('**/api/v1/ccert/help?language=ko-KR', async (r) => {
      asked();
      await held;
      await r.continue();
    });
    await page.locator('[data-testid=language-row][data-tag="ko-KR"]').click();
    // Once the screen reads in Korean and the help centre below has asked for its entries, that
    // reload is under way, quietly: no overlay over the language screen.
    await expect.poll(() => screenOf(page, '/language').locator('h1').textContent()).toBe('언어');
    await reloading;
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    // Meanwhile the English entries below are marked as on their way out.
    const list = page.locator('section[data-route="/help"] [data-testid=help-list]');
    expect(await list.getAttribute('aria-busy')).toBe('true');
    release();
    await page.goBack();
    await screenOf(page, '/help').waitFor();
    await list.and(page.locator('[data-state=ready]')).waitFor();
    expect(await first(page).textContent()).toBe('응원봉은 어떻게 연결하나요?');
    // Once per language: the screens opened above the help centre never made it start again.
    expect(helpRequests.map((u) => queryOf(u, 'language'))).toEqual(['en-US', 'ko-KR']);
  });

  test('a language chosen while the help centre still loads takes its overlay down at once', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser, TALL_PHONE);
    // English never answers; the Korean request only signals that it was sent.
    await page.route('**/api/v1/ccert/help?language=en-US', () => {});
    let asked = () => {};
    const reloading = new Promise<void>((r) => {
      asked = r;
    });
    await page.route('**/api/v1/ccert/help?language=ko-KR', () => asked());
    await openApp(page, stack.url);
    await page.locator('.nv-skip').click();
    await screenOf(page, '/index').waitFor();
    await page.evaluate(() => {
      location.hash = '#/help';
    });
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor();
    await page.evaluate(() => {
      location.hash = '#/language';
    });
    await screenOf(page, '/language').waitFor();
    await page.locator('[data-testid=language-row][data-tag="ko-KR"]').click();
    // The quiet reload takes the opening load's overlay down as it starts.
    await reloading;
    expect(await overlay.count()).toBe(0);
  });
});
