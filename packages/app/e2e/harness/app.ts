import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the app in virtual-stick mode and keeps its debug log lines. */
export async function openApp(page: Page, url: string, path = '/'): Promise<string[]> {
  const lines: string[] = [];
  // A stuck step fails with its own locator and message rather than the test's time-out.
  page.setDefaultTimeout(10_000);
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${url}${path}${path.includes('?') ? '&' : '?'}stick=virtual`);
  return lines;
}

/** Answers the version request with this record (the real server's envelope around it). */
export async function answerVersion(page: Page, data: unknown, status = 200): Promise<void> {
  await page.route('**/api/v1/ccert/version?**', (route: Route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, data, msg: 'ok' }),
    }),
  );
}

export const screenOf = (page: Page, route: string) =>
  page.locator(`section.nv-screen[data-route="${route}"]:not([hidden])`);

/**
 * Waits until the service worker has cached the whole shell and controls the page, so that a reload
 * without network is served from it (on a busy machine installing takes a while).
 */
export async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

/**
 * Pauses the page's installed clock at about its present time. The clock runs on while the time is
 * read and the pause is sent, and a pause in its past is refused: on a busy machine read again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (e) {
      if (attempt >= 20 || !String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}
