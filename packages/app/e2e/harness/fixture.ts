import type { Browser } from 'playwright-core';
import { test as base } from 'vitest';
import { type LaunchOptions, launchBrowser } from './browser.ts';
import { type Stack, startStack } from './stack.ts';

/**
 * The browser suite's one fixture. `test(name, async ({ stack, browser }) => ...)` gets the real
 * server (a fresh seeded database, serving this run's build) and headless Chromium, both started
 * once per file and closed after its last test; each test opens browser contexts of its own. A file
 * whose browser needs flags (Web Bluetooth, a fake camera) makes its own test with withBrowser().
 */
export function withBrowser(options: LaunchOptions = {}) {
  return (
    base
      // biome-ignore lint/correctness/noEmptyPattern: Vitest reads the fixtures a function uses from its pattern
      .extend('stack', { scope: 'file' }, async ({}, { onCleanup }): Promise<Stack> => {
        const stack = await startStack();
        onCleanup(() => stack.close());
        return stack;
      })
      // biome-ignore lint/correctness/noEmptyPattern: as above
      .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
        const browser = await launchBrowser(options);
        onCleanup(() => browser.close());
        return browser;
      })
  );
}

export const test = withBrowser();
