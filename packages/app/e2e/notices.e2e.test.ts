import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './harness/fixture.ts';
import { openApp, screenOf, shellCached } from './harness/index.ts';
import { openConcert, openConcertList, openSeatScanner } from './pages/concertPages.ts';
import { bar, onTop } from './pages/phone.ts';
import { rememberStick } from './pages/stickPages.ts';

/** A white 8 x 8 picture: no code in it. */
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAD0lEQVR4nGP4jwMwDC0JALoev0Ewkwr8AAAAAElFTkSuQmCC',
  'base64',
);

type Rect = { x: number; y: number; width: number; height: number } | null;
const overlaps = (a: Rect, b: Rect) =>
  !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits until the element's entrance animation has finished, so its box is where it stays. */
const settled = (el: ReturnType<Page['locator']>) =>
  el.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));

async function pullUp(page: Page): Promise<void> {
  await page.mouse.move(180, 500);
  await page.mouse.down();
  await page.mouse.move(180, 260, { steps: 12 });
  await page.mouse.up();
}

describe('toasts and message bars', () => {
  test('leave the back button and the bottom buttons clear, and stay with their screen', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser);
    await openConcertList(page, stack.url, 10);
    await page.route('**/api/v1/ccert/concert?**', (r) => r.abort('connectionrefused'));

    // A page that cannot come: the bar stands under the title bar.
    await pullUp(page);
    const failed = bar(page, 'Network error, please try again');
    await failed.waitFor();
    const back = onTop(page, 'concert-list').locator('.nv-titlebar button').first();
    await settled(failed);
    expect(overlaps(await failed.boundingBox(), await back.boundingBox())).toBe(false);

    // Offline, the saved first page comes with a toast: it stands above the register button.
    await page.reload();
    const toast = page.getByTestId('toast').filter({ hasText: 'No network: showing the last saved data' });
    await toast.waitFor();
    const register = onTop(page, 'register-seat');
    await settled(toast);
    expect(overlaps(await toast.boundingBox(), await register.boundingBox())).toBe(false);

    // Once it has been up a while, leaving the screen leaves it behind.
    const shownAt = Number(await toast.getAttribute('data-shown-at'));
    await expect.poll(() => page.evaluate((t) => performance.now() - t, shownAt)).toBeGreaterThan(600);
    await register.click();
    await screenOf(page, '/conert.list').waitFor({ state: 'hidden' });
    expect(await toast.count()).toBe(0);
  });

  test("at an offline start the stick's toast stands above the offline notice", async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser);
    await rememberStick(page);
    await openApp(page, stack.url);
    await shellCached(page);
    await page.context().setOffline(true);
    await page.reload();
    const notice = page.getByTestId('offline-notice');
    await notice.waitFor();
    // The start-up reconnect finds the remembered stick while the start screen still shows.
    const toast = page.getByTestId('toast').filter({ hasText: 'Light stick connected' });
    await toast.waitFor({ timeout: 10_000 });
    await settled(toast);
    expect(overlaps(await toast.boundingBox(), await notice.boundingBox())).toBe(false);
  });

  test('a picture without a code: the toast stands above the picture button', async ({
    stack,
    phone,
    launch,
  }) => {
    const page = await phone(await launch({ args: ['--deny-permission-prompts'] }));
    await openSeatScanner(page, stack.url);
    const pick = page.getByTestId('pick-picture');
    await pick.waitFor({ timeout: 10_000 });
    await page
      .getByTestId('pick-picture-input')
      .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: BLANK_PNG });
    const toast = page.getByTestId('toast').filter({ hasText: 'No QR code was found in this picture.' });
    await toast.waitFor();
    await settled(toast);
    expect(overlaps(await toast.boundingBox(), await pick.boundingBox())).toBe(false);
  });

  test('an error toast on the concert detail stands above its two buttons', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser);
    await openConcertList(page, stack.url, 10);
    await openConcert(page);
    await onTop(page, 'bind-seat').click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Choose your seat first' });
    await toast.waitFor();
    await settled(toast);
    for (const id of ['bind-seat', 'scan-qr'])
      expect(overlaps(await toast.boundingBox(), await onTop(page, id).boundingBox())).toBe(false);
  });
});
