import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { a11yViolations } from './harness/a11y.ts';
import { test } from './harness/fixture.ts';
import { openApp, screenOf } from './harness/index.ts';

/** Every route of the app, in the order the walk visits them (the link is up first). */
const ROUTES = [
  '/faguangwu',
  '/custom',
  '/bluetooth',
  '/battery',
  '/conert.list',
  '/yinzhang',
  '/yingyuan',
  '/announcement',
  '/faq',
  '/help',
  '/setting',
  '/language',
  '/bindHistory',
  '/ota_update',
  '/index',
] as const;

/**
 * What a screen shows once the server's answer is in: it is scanned then, not while the answer is
 * still on its way and the screen changes under the scan.
 */
const ANSWERED: Partial<Record<(typeof ROUTES)[number], (page: Page) => Locator>> = {
  '/conert.list': (page) => screenOf(page, '/conert.list').getByTestId('concert-card').first(),
  '/yingyuan': (page) => screenOf(page, '/yingyuan').getByTestId('support-page').first(),
  '/announcement': (page) => screenOf(page, '/announcement').getByTestId('announcement-card').first(),
  '/faq': (page) => screenOf(page, '/faq').locator('h3').first(),
};

describe('accessibility', () => {
  test('no screen has a serious or critical axe violation', { timeout: 90_000 }, async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser);
    await openApp(page, stack.url);
    await screenOf(page, '/ad').waitFor();
    expect(await a11yViolations(page)).toEqual([]);
    await page.locator('.nv-skip').click();
    await screenOf(page, '/index').waitFor();
    // The help answer waits until the loading overlay above it has been scanned.
    let releaseHelp = () => {};
    const helpHeld = new Promise<void>((r) => {
      releaseHelp = r;
    });
    await page.route('**/api/v1/ccert/help?**', async (r) => {
      await helpHeld;
      await r.continue();
    });
    const overlay = page.getByTestId('loading-overlay');
    const found: string[] = [];
    for (const route of ROUTES) {
      await page.evaluate((r) => {
        location.hash = r;
      }, `#${route}`);
      await screenOf(page, route).waitFor();
      if (route === '/faguangwu') {
        await expect
          .poll(() => page.getByTestId('faguangwu').getAttribute('data-status'), { timeout: 8000 })
          .toBe('2');
      }
      if (route === '/help') {
        await overlay.waitFor();
        for (const v of await a11yViolations(page)) found.push(`loading overlay ${v}`);
        releaseHelp();
      }
      await overlay.waitFor({ state: 'detached' });
      await ANSWERED[route]?.(page).waitFor();
      for (const v of await a11yViolations(page)) found.push(`${route} ${v}`);
    }
    expect(found).toEqual([]);
  });
});
