import type { Browser, BrowserContext, Page } from 'playwright-core';
import { screenOf } from '../harness/index.ts';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * The stamp screen on a fresh phone that may use the camera and, given a position, the location;
 * `prepare` runs on the page before the app loads.
 */
export async function openStamps(
  browser: Browser,
  url: string,
  geolocation: Position | undefined,
  prepare?: (p: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'en-US',
    // Stamp times are shown in the phone's own zone: a zone away from UTC makes that visible.
    timezoneId: 'Asia/Tokyo',
    viewport: { width: 390, height: 780 },
    ...(geolocation ? { geolocation, permissions: ['geolocation', 'camera'] } : { permissions: ['camera'] }),
  });
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(`${url}/?stick=virtual#/yinzhang`);
  await screenOf(page, '/yinzhang').waitFor();
  return { context, page };
}

/** The scan button: the camera screen opens and the code it reads is checked in. */
export const scanStamp = (page: Page) => page.getByRole('button', { name: 'Scan' }).click();

/** The text of the alert dialog on top. */
export const dialogText = (page: Page) =>
  page.getByRole('alertdialog').getByTestId('dialog-message').textContent();
