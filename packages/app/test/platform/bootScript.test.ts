import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveLocale, SUPPORTED_LOCALES } from '@neon-verse/core/i18n/localeResolution';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRERENDERED_LOCALES, PRERENDERED_ROUTES } from '../../src/prerenderedFrames.ts';
import { HOME_ROUTE, INITIAL_ROUTE } from '../../src/ui/routes.ts';

const BOOT = readFileSync(join(import.meta.dirname, '../../public/boot.js'), 'utf8');
const ROUTES = PRERENDERED_ROUTES;

/** index.html's body as the build writes it: an empty root and a frame per screen and language. */
function page(hash: string): void {
  location.hash = hash;
  document.documentElement.removeAttribute('data-nv-first');
  document.body.innerHTML = `<div id="root"></div>${ROUTES.flatMap((r) =>
    PRERENDERED_LOCALES.map(
      (tag) => `<template data-nv-screen="${r}" lang="${tag}"><p data-frame="${r} ${tag}"></p></template>`,
    ),
  ).join('')}`;
}

function runBoot(languages: readonly string[]): void {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  new Function(BOOT)();
}

it('the build prerenders every screen start-up may open first, in every language', () => {
  expect(PRERENDERED_ROUTES).toEqual([INITIAL_ROUTE, HOME_ROUTE]);
  expect([...PRERENDERED_LOCALES].sort()).toEqual([...SUPPORTED_LOCALES].sort());
});

describe('boot.js', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal('fetch', () => new Promise(() => {}));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    const w = globalThis as { __nvEarly?: { takeTap?(): unknown } };
    w.__nvEarly?.takeTap?.();
    delete w.__nvEarly;
  });

  it.each([
    [['ja-JP', 'en-US'], undefined],
    [['ko'], undefined],
    [['zh-TW'], undefined],
    [['fr-FR', 'de-DE'], undefined],
    [['fr-FR', 'EN-gb'], undefined],
    [['pt_BR', 'ja'], undefined],
    [[], undefined],
    [['ja-JP'], 'ko-KR'],
    [['ja-JP'], ''],
  ])('phone %j, stored %j: the frame in the language start-up settles on', (languages, stored) => {
    if (stored !== undefined) localStorage.setItem('nv:locale', stored);
    page('');
    runBoot(languages);
    const { localeTag } = resolveLocale({ deviceLocales: languages, localeTag: stored ?? '' });
    expect(document.querySelector('#root [data-frame]')?.getAttribute('data-frame')).toBe(`/ad ${localeTag}`);
    expect(document.documentElement.dataset.nvFirst).toBe(`/ad ${localeTag}`);
    expect(document.documentElement.lang).toBe(localeTag);
    expect(document.querySelectorAll('template').length).toBe(0);
  });

  it.each([
    ['', '/ad'],
    ['#/ad', '/ad'],
    ['#/index', '/index'],
    ['#/setting', '/index'],
  ])('address %j shows the frame of %s', (hash, route) => {
    page(hash);
    runBoot(['en-US']);
    expect(document.documentElement.dataset.nvFirst).toBe(`${route} en-US`);
  });

  it('a stored language without a frame leaves the root empty and promises nothing', () => {
    localStorage.setItem('nv:locale', 'fr-FR');
    page('');
    runBoot(['en-US']);
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    expect(document.documentElement.dataset.nvFirst).toBeUndefined();
  });

  it('holds the last tap on the frame until the app takes it, then lets taps through', () => {
    page('');
    runBoot(['en-US']);
    const frame = document.querySelector<HTMLElement>('#root [data-frame]')!;
    const seen = vi.fn();
    frame.addEventListener('click', seen);
    frame.click();
    expect(seen).not.toHaveBeenCalled();
    const early = (globalThis as { __nvEarly?: { takeTap(): Element | null } }).__nvEarly!;
    expect(early.takeTap()).toBe(frame);
    frame.click();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
