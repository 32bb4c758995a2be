import type { Page } from 'playwright-core';

/**
 * How long an action may wait on a busy machine: one that cannot happen fails with its reason
 * instead of running into the test's limit.
 */
export const ACTION_TIMEOUT = 15_000;

/** The taller phone the home and content screens are checked on. */
export const TALL_PHONE = { viewport: { width: 390, height: 780 } } as const;

/** A test id inside the screen on top (screens below stay in the page, hidden). */
export const onTop = (page: Page, id: string) =>
  page.locator('section.nv-screen:not([hidden])').getByTestId(id);

/** The app's message bar with this text. */
export const bar = (page: Page, text: string | RegExp) =>
  page.getByTestId('message-bar').filter({ hasText: text });

/** An error toast with this text. */
export const errorToast = (page: Page, text: string | RegExp) =>
  page.locator('[data-testid="toast"][data-kind="error"]').filter({ hasText: text });

/** One of the app's stored choices (localStorage under "nv:"). */
export const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`nv:${k}`), key);

/** Collects, from now on, the address of every request the page makes that contains `part`. */
export function requestsTo(page: Page, part: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r.url());
  });
  return seen;
}

/** One query parameter of an address ('' when it has none). */
export const queryOf = (url: string, name: string): string => new URL(url).searchParams.get(name) ?? '';
