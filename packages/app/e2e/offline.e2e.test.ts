import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  type Stack,
  screenOf,
  screenshot,
  shellCached,
  startStack,
} from './harness/index.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('opens offline once it has been opened online', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  await openApp(page, stack.url);
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  await page.locator('.nv-skip').click();
  await screenOf(page, '/index').waitFor();
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  await screenshot(page, 'home-offline');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(screenOf(page, '/setting').locator('h1').textContent()).resolves.toBe('Settings');
  await context.close();
}, 60_000);

it('an offline start says so plainly and goes on to home by itself, where the stick still works', async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await openApp(page, stack.url);
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  const notice = page.getByTestId('offline-notice');
  await notice.waitFor();
  expect(await notice.textContent()).toBe(
    'No connection to the server: the app runs offline. The light stick and your saved seat data still work.',
  );
  await screenshot(page, 'start-offline');
  // No Skip pressed: the countdown leads home.
  await screenOf(page, '/index').waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: /Connect/ })
    .first()
    .click();
  await expect
    .poll(() => page.getByTestId('faguangwu').getAttribute('data-status'), { timeout: 10_000 })
    .toBe('2');
  await context.close();
}, 60_000);
