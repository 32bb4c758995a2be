/*
 * Starts the app on an emulated phone, waits on shellCached, then reloads to see what a repeat
 * start can do. Two tests cut the network between those steps: one skips the start screen by hand,
 * the other lets it run out. The third stays online and records responses, to compare the loading
 * order of a first visit with a repeat. The wait has to come before the reload, since a start
 * without a connection can use only what the browser already holds.
 */
import { expect } from 'vitest';
import { test } from './harness/fixture.ts';
import { openApp, screenOf, screenshot, shellCached } from './harness/index.ts';
import { TALL_PHONE } from './pages/phone.ts';

test('opens offline once it has been opened online', async ({ stack, browser, phone }) => {
  const page = await phone(browser, TALL_PHONE);
  await openApp(page, stack.url);
  await shellCached(page);
  // The switch is set on the context, not on the loaded document, so it outlives the reload below.
  await page.context().setOffline(true);
  await page.reload();
  await page.locator('.nv-skip').click();
  await screenOf(page, '/index').waitFor();
  // An image that failed to load also reports complete, but with a naturalWidth of 0, so both
  // conditions are needed. Polling gives late images time.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  await screenshot(page, 'home-offline');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(screenOf(page, '/setting').locator('h1').textContent()).resolves.toBe('Settings');
}, 60_000);

test('an offline start says so plainly and goes on to home by itself, where the stick still works', async ({
  stack,
  browser,
  phone,
}) => {
  const page = await phone(browser);
  await openApp(page, stack.url);
  await shellCached(page);
  await page.context().setOffline(true);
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
}, 60_000);

test('a first visit fetches only the start screen compressed, the rest after it, and a repeat comes from the copy', async ({
  stack,
  browser,
  phone,
}) => {
  const page = await phone(browser, { locale: 'ko-KR', deviceScaleFactor: 3 });
  const seen: { path: string; encoding: string | undefined; fromWorker: boolean }[] = [];
  // The listener goes on before the app opens, so the first responses are in the list too.
  page.on('response', (r) =>
    seen.push({
      path: new URL(r.url()).pathname,
      encoding: r.headers()['content-encoding'],
      fromWorker: r.fromServiceWorker(),
    }),
  );
  await openApp(page, stack.url);
  await screenOf(page, '/ad').locator('.nv-skip').waitFor();
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.nv-splash-img')?.currentSrc))
    .toMatch(/\/assets\/images\/splash@3x\.avif$/);
  // What the page fetched before the app marked its first screen interactive.
  const before = await page.evaluate(() => {
    // Resources whose fetch started before this mark count as part of the first screen. If the
    // mark is absent, the index yields undefined and the evaluation throws.
    const at = performance.getEntriesByName('nv-interactive')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < at)
      .map((e) => new URL(e.name).pathname);
  });
  expect(before).toContain('/assets/images/splash@3x.avif');
  expect(before.filter((p) => p.startsWith('/assets/i18n/'))).toEqual(['/assets/i18n/ko-KR.json']);
  expect(before.filter((p) => /Page-[\w-]+\.js$/.test(p) || p.includes('top_banner_bg'))).toEqual([]);
  const entry = seen.find((s) => /^\/assets\/index-[\w-]+\.js$/.test(s.path));
  expect(entry?.encoding).toBe('br');

  // Once the start screen is up: the other languages and the offline copy.
  await shellCached(page);
  // ko-KR.json was already recorded above, so a total of 4 means three more language responses.
  await expect
    .poll(() => seen.filter((s) => s.path.startsWith('/assets/i18n/')).length, { timeout: 10_000 })
    .toBe(4);
  // Emptied in place because the listener keeps pushing into this same array.
  seen.length = 0;
  await page.reload();
  await screenOf(page, '/ad').locator('.nv-skip').waitFor();
  const page0 = seen.find((s) => s.path === '/');
  expect(page0?.fromWorker).toBe(true);
  // Only /api/ paths may bypass the service worker; a failure lists the other paths that did.
  expect(seen.filter((s) => !s.fromWorker && !s.path.startsWith('/api/')).map((s) => s.path)).toEqual([]);
}, 60_000);
