import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** The design canvas: the size of the phone the screens are drawn for. */
export const PHONE_VIEWPORT = { width: 360, height: 690 } as const;

/**
 * A fresh phone (a browser context with its one page) reading English on the design canvas; the
 * options override these. An action that cannot happen fails in 15 s with its reason instead of
 * running into the test's limit.
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE_VIEWPORT, ...options });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  return { context, page };
}

/** A test id inside the screen on top (screens below stay in the page, hidden). */
export const onTop = (page: Page, id: string) =>
  page.locator('section.nv-screen:not([hidden])').getByTestId(id);

/** The app's message bar with this text. */
export const bar = (page: Page, text: string | RegExp) => page.locator('.nv-bar').filter({ hasText: text });

/** An error toast with this text. */
export const errorToast = (page: Page, text: string | RegExp) =>
  page.locator('.nv-toast-error').filter({ hasText: text });

/** One of the app's stored choices (localStorage under "nv:"). */
export const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`nv:${k}`), key);
