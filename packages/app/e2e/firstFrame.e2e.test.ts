import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { THUMB_PICTURE } from '../src/features/home/SliderImageLoader.ts';
import { test } from './harness/fixture.ts';
import { screenOf } from './harness/index.ts';
import { settled } from './harness/screenshot.ts';

/**
 * Holds the app's entry script (and so all of the app's code) until release() is called: what the
 * page shows until then is index.html's prerendered frame alone.
 */
async function holdEntry(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Whether the app's code has started, or has taken the frame over. */
const appMark = (page: Page, name: 'nv-boot' | 'nv-interactive') =>
  page.evaluate((n) => performance.getEntriesByName(n).length > 0, name);

/** The frame as pixels, without the slider's thumb (its picture is asked for once the app runs). */
const frameShot = (page: Page) =>
  page.locator('.nv-frame').screenshot({
    animations: 'disabled',
    style: '[data-testid="music-thumb"] { visibility: hidden; }',
  });

/** A language's translation file, as the app reads it. */
const translations = (tag: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, `../public/assets/i18n/${tag}.json`), 'utf8'));

/** Home's four card titles in a language (their keys are the zh-CN texts). */
const cardTitles = (tag: string): string[] =>
  ['最新\n公告', '应援物\n介绍', '连接\n发光物', '收集\n印章'].map((key) => translations(tag)[key]);

/**
 * Pixel for pixel, but for the odd edge or glyph the rasteriser antialiases another way on a busy
 * machine (up to 15 pixels seen); a frame drawn anew or unstyled differs in thousands.
 */
const SAME = 100;

/**
 * The frame once it has stopped changing: pictures complete, and two shots in a row alike (a CSS
 * background picture draws when it has loaded, which no element reports).
 */
async function stillFrame(page: Page): Promise<Buffer> {
  await settled(page);
  let last = await frameShot(page);
  for (let shots = 0; shots < 40; shots++) {
    const next = await frameShot(page);
    if ((await differingPixels(next, last)) < SAME) return next;
    last = next;
  }
  throw new Error('the frame kept changing');
}

/** How many pixels of two screenshots of one size differ. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  expect(y!.info).toEqual(x!.info);
  const n = x!.info.channels;
  let differing = 0;
  for (let i = 0; i < x!.data.length; i += n)
    if (!x!.data.subarray(i, i + n).equals(y!.data.subarray(i, i + n))) differing++;
  return differing;
}

describe('first frame', () => {
  test.for([
    {
      name: 'home in the phone language (ja-JP)',
      locale: 'ja-JP',
      stored: undefined,
      lang: 'ja-JP',
      path: '/?stick=virtual#/index',
      route: '/index',
      texts: cardTitles('ja-JP'),
    },
    {
      name: 'home in the stored language (ko-KR on an en-US phone)',
      locale: 'en-US',
      stored: 'ko-KR',
      lang: 'ko-KR',
      path: '/?stick=virtual#/index',
      route: '/index',
      texts: cardTitles('ko-KR'),
    },
    {
      name: 'the start screen in en-US on a phone in a language the app lacks (fr-FR)',
      locale: 'fr-FR',
      stored: undefined,
      lang: 'en-US',
      path: '/?stick=virtual',
      route: '/ad',
      texts: [translations('en-US')['Skip %d'].other.replace('%d', '3')],
    },
  ])('$name: drawn before the app runs, and taken over as it is', async (c, { stack, browser, phone }) => {
    const page = await phone(browser, { locale: c.locale });
    if (c.stored) await page.addInitScript((tag) => localStorage.setItem('nv:locale', tag), c.stored);
    // The start screen's countdown waits for the version answer: held, its text stays put.
    await page.route('**/api/v1/ccert/version?**', () => {});
    // The slider's thumb picture, once loaded, replaces its placeholder dot: a later redraw the
    // takeover must not be judged by. Held, the frame stays the one the app took over.
    await page.route(`**/${THUMB_PICTURE}`, () => {});
    const release = await holdEntry(page);
    // Not until 'load': that waits for the held entry.
    await page.goto(`${stack.url}${c.path}`, { waitUntil: 'commit' });
    const texts = () =>
      c.route === '/index'
        ? page.getByTestId('home-card-title').allTextContents()
        : page.locator('.nv-skip').allTextContents();

    await screenOf(page, c.route).waitFor();
    expect(await appMark(page, 'nv-boot')).toBe(false);
    expect(await texts()).toEqual(c.texts);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(c.lang);
    const before = await stillFrame(page);
    await page.evaluate(() => {
      const w = window as unknown as { __prerendered: Element[]; __shifts: number };
      w.__prerendered = [...document.querySelectorAll('#root *')];
      w.__shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifts += (e as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift' });
    });

    release();
    await expect.poll(() => appMark(page, 'nv-interactive'), { timeout: 20_000 }).toBe(true);
    // The same elements, none replaced or moved, and the same pixels.
    const kept = await page.evaluate(() => {
      const w = window as unknown as { __prerendered: Element[]; __shifts: number };
      return { connected: w.__prerendered.every((e) => e.isConnected), shifts: w.__shifts };
    });
    expect(kept).toEqual({ connected: true, shifts: 0 });
    expect(await texts()).toEqual(c.texts);
    expect(await differingPixels(await stillFrame(page), before)).toBeLessThan(SAME);
  });

  test('a tap on the frame before the app runs is answered once it has taken over', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser);
    const release = await holdEntry(page);
    await page.goto(`${stack.url}/?stick=virtual`, { waitUntil: 'commit' });
    await page.locator('.nv-skip').click();
    expect(await appMark(page, 'nv-boot')).toBe(false);
    release();
    await screenOf(page, '/index').waitFor();
  });
});
