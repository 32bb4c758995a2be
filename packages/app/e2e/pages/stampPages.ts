import type { Page } from 'playwright-core';
import type { PhoneOptions } from '../harness/fixture.ts';
import { screenOf } from '../harness/index.ts';
import { TALL_PHONE } from './phone.ts';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * A phone that may use the camera and, given a position, the location. Stamp times are shown in
 * the phone's own zone: a zone away from UTC makes that visible.
 */
export const stampPhone = (geolocation: Position | undefined): PhoneOptions => ({
  timezoneId: 'Asia/Tokyo',
  ...TALL_PHONE,
  ...(geolocation ? { geolocation, permissions: ['geolocation', 'camera'] } : { permissions: ['camera'] }),
});

/** Opens the stamp screen; `prepare` runs on the page before the app loads. */
export async function openStamps(
  page: Page,
  url: string,
  prepare?: (p: Page) => Promise<unknown>,
): Promise<void> {
  await prepare?.(page);
  await page.goto(`${url}/?stick=virtual#/yinzhang`);
  await screenOf(page, '/yinzhang').waitFor();
}

/** The scan button: the camera screen opens and the code it reads is checked in. */
export const scanStamp = (page: Page) => page.getByRole('button', { name: 'Scan' }).click();

/** The text of the alert dialog on top. */
export const dialogText = (page: Page) =>
  page.getByRole('alertdialog').getByTestId('dialog-message').textContent();
