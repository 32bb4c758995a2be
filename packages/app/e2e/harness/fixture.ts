import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { type LaunchOptions, launchBrowser } from './browser.ts';
import { writeQrVideo } from './qrVideo.ts';
import { shaken } from './shake.ts';
import { type Stack, startStack } from './stack.ts';

/**
 * The browser suite's one fixture. `test(name, async ({ stack, browser }) => ...)` gets the real
 * server (a fresh seeded database, serving this run's build) and headless Chromium, both started
 * once per file and closed after its last test; each test opens browser contexts of its own. A file
 * whose browser needs flags (Web Bluetooth, a fake camera) makes its own test with withBrowser().
 *
 * For a single test: `phone(browser, options)` opens a fresh context with its page, `launch(options)`
 * starts a browser of its own, `camera(code)` one whose fake camera shows that QR code (or no
 * code), and `emptyStack` is a server with nothing seeded; all are closed when the test ends.
 */
/** The design canvas: the size of the phone the screens are drawn for. */
export const PHONE_VIEWPORT = { width: 360, height: 690 } as const;

export interface PhoneOptions extends BrowserContextOptions {
  /** How long an action may wait before it fails with its reason (Playwright's default otherwise). */
  readonly actionTimeout?: number;
}
/**
 * Opens a fresh phone on a browser: a context of its own (English on the design canvas unless the
 * options say otherwise) and its page; closed when the test ends.
 */
export type Phone = (browser: Browser, options?: PhoneOptions) => Promise<Page>;
/** What most tests take from the fixture: the server, the file's browser and fresh phones. */
export interface AppFixtures {
  readonly stack: Stack;
  readonly browser: Browser;
  readonly phone: Phone;
}
/** Starts a browser of the test's own, closed when the test ends. */
export type Launch = (options?: LaunchOptions) => Promise<Browser>;
/** Starts a browser whose fake camera shows the QR code of the text (or no code), closed when the test ends. */
export type Camera = (code: string | undefined, options?: LaunchOptions) => Promise<Browser>;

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
        const browser = shaken(await launchBrowser(options));
        onCleanup(() => browser.close());
        return browser;
      })
      // biome-ignore lint/correctness/noEmptyPattern: as above
      .extend('phone', async ({}, { onCleanup }) => {
        const contexts: BrowserContext[] = [];
        onCleanup(async () => {
          // A browser the test launched may be closed already, and its contexts with it.
          await Promise.all(contexts.map((c) => c.close().catch(() => {})));
        });
        const phone: Phone = async (browser, { actionTimeout, ...contextOptions } = {}) => {
          const context = await browser.newContext({
            locale: 'en-US',
            viewport: PHONE_VIEWPORT,
            ...contextOptions,
          });
          contexts.push(context);
          if (actionTimeout !== undefined) context.setDefaultTimeout(actionTimeout);
          return context.newPage();
        };
        return phone;
      })
      // biome-ignore lint/correctness/noEmptyPattern: as above
      .extend('launch', async ({}, { onCleanup }) => {
        const launched: Browser[] = [];
        onCleanup(async () => {
          await Promise.all(launched.map((b) => b.close()));
        });
        const launch: Launch = async (launchOptions = {}) => {
          const browser = shaken(await launchBrowser(launchOptions));
          launched.push(browser);
          return browser;
        };
        return launch;
      })
      .extend('camera', async ({ launch }, { onCleanup }) => {
        const dir = mkdtempSync(join(tmpdir(), 'nv-e2e-camera-'));
        onCleanup(() => rmSync(dir, { recursive: true, force: true }));
        let videos = 0;
        const camera: Camera = (code, launchOptions = {}) => {
          const file = join(dir, `${videos++}.y4m`);
          writeQrVideo(file, code);
          return launch({ ...launchOptions, fakeCameraFile: file });
        };
        return camera;
      })
      // biome-ignore lint/correctness/noEmptyPattern: as above
      .extend('emptyStack', async ({}, { onCleanup }): Promise<Stack> => {
        const stack = await startStack({ seed: false });
        onCleanup(() => stack.close());
        return stack;
      })
  );
}

export const test = withBrowser();
