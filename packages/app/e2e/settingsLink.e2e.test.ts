/*
 * Checks that the link pill on the settings screen follows the light stick link. One test connects
 * through the light stick screen, returns to settings and then drops the link through a page
 * global while that screen stays open. The other stores a stick before the app loads and expects a
 * connection without any tap. Texts that change on their own time are polled; settled ones are
 * read once.
 */
import { expect } from 'vitest';
import { VIRTUAL_STICK_NAME } from '../src/platform/virtualStickCentral.ts';
import { test } from './harness/fixture.ts';
import { openApp, screenOf, screenshot } from './harness/index.ts';
import { TALL_PHONE } from './pages/phone.ts';
import { rememberStick } from './pages/stickPages.ts';

test('the Bluetooth pill follows the virtual stick while the settings screen is open', async ({
  stack,
  browser,
  phone,
}) => {
  const page = await phone(browser, TALL_PHONE);
  const log = await openApp(page, stack.url);
  await page.locator('.nv-skip').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const pill = screenOf(page, '/setting').getByTestId('link-pill');
  await expect(pill.textContent()).resolves.toBe('Not Connected');
  await screenshot(page, 'settings');

  // Connect from the light stick screen, then come back while the link comes up.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-card').filter({ hasText: 'Connect' }).click();
  await screenOf(page, '/faguangwu').waitFor();
  // The log array keeps growing after openApp returns, so polling it sees lines the app writes
  // later. Going back waits until the stick has been named there.
  await expect.poll(() => log.some((l) => l.includes('Zerin'))).toBe(true);
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect.poll(() => pill.textContent()).toBe('Connected');
  await expect(pill.getAttribute('data-connected')).resolves.toBe('true');
  await screenshot(page, 'settings-connected');

  // The stick goes away: the open screen's pill turns back at once.
  await page.evaluate(() =>
    (
      globalThis as unknown as { __neonVerseVirtualStick: { dropLink(): void } }
    ).__neonVerseVirtualStick.dropLink(),
  );
  await expect.poll(() => pill.textContent()).toBe('Not Connected');
});

test('reconnects at start to the stick stored by the last connection', async ({ stack, browser, phone }) => {
  const page = await phone(browser, TALL_PHONE);
  // Has to run before openApp: the stored stick is looked up at start, so storing it afterwards
  // would leave this run nothing to reconnect to.
  await rememberStick(page);
  const log = await openApp(page, stack.url);
  await expect.poll(() => log.includes(`start connect device name: ${VIRTUAL_STICK_NAME}`)).toBe(true);
  await page.locator('.nv-skip').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect
    .poll(() => screenOf(page, '/setting').getByTestId('link-pill').textContent())
    .toBe('Connected');
});
