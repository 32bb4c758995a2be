import { launchBrowser } from '@neon-verse/app/e2e-harness/browser';
import { SHAKE, shaken } from '@neon-verse/app/e2e-harness/shake';
import { type Stack, startStack } from '@neon-verse/app/e2e-harness/stack';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { test as base, inject } from 'vitest';
import { concertAt, LAPTOP, TOKEN } from './harness.ts';
import { ConsolePage, ShowDesignerPage } from './pages.ts';

/**
 * How many times longer a page's action may wait: shaken, the slow-down alone makes a stadium's
 * relayout outlast the normal wait, which is no race.
 */
const WAIT_FACTOR = SHAKE ? Number(process.env['NV_E2E_SHAKE_CPU'] ?? 4) : 1;

export type PageOptions = Omit<BrowserContextOptions, 'viewport'> & {
  viewport?: { width: number; height: number };
};

/**
 * The console's browser tests' one fixture, like the app's: the real server (a fresh seeded database,
 * serving this run's console and app builds) and headless Chromium, both once per file. `newPage`
 * opens a page in a context of its own, `signedIn` a console signed in with the organiser token,
 * `designer` a concert's show designer, `designerAt` the designer of the seeded concert at a place of
 * the list (with the concert); the test's contexts close after it. `NV_E2E_SHAKE=1` shakes every
 * context as the app's suite does (its harness's shake.ts).
 */
export const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads the fixtures a function uses from its pattern
  .extend('stack', { scope: 'file' }, async ({}, { onCleanup }): Promise<Stack> => {
    const stack = await startStack({ adminToken: TOKEN, consoleDir: inject('consoleDir') });
    onCleanup(() => stack.close());
    return stack;
  })
  // biome-ignore lint/correctness/noEmptyPattern: as above
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = shaken(await launchBrowser());
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('newPage', async ({ browser }, { onCleanup }) => {
    const pages: Page[] = [];
    onCleanup(async () => {
      await Promise.all(pages.map((p) => p.context().close()));
    });
    return async (options: PageOptions = {}): Promise<Page> => {
      // One time zone wherever the suite runs: the console names the browser's zone in times it shows.
      const context = await browser.newContext({
        locale: 'en-GB',
        timezoneId: 'UTC',
        viewport: LAPTOP,
        ...options,
      });
      context.setDefaultTimeout(15_000 * WAIT_FACTOR);
      const page = await context.newPage();
      pages.push(page);
      return page;
    };
  })
  .extend(
    'signedIn',
    async ({ newPage, stack }) =>
      async (hash = '', options: PageOptions = {}): Promise<ConsolePage> => {
        const admin = new ConsolePage(await newPage(options), stack.url);
        await admin.signIn(hash);
        return admin;
      },
  )
  .extend(
    'designer',
    async ({ newPage, stack }) =>
      async (concertId: number, options: PageOptions = {}): Promise<ShowDesignerPage> => {
        const designer = new ShowDesignerPage(await newPage(options), stack.url);
        await designer.open(concertId);
        return designer;
      },
  )
  .extend('designerAt', async ({ designer, stack }) => async (index: number, options: PageOptions = {}) => {
    const concert = await concertAt(stack, index);
    return { concert, show: await designer(concert.id, options) };
  });
