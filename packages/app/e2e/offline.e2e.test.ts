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
