import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const SCREENS_DIR = fileURLToPath(new URL('../../test-results/screens', import.meta.url));

const LAYOUT = `[...document.querySelectorAll('img, [style*="transform"]')]
  .map((e) => { const r = e.getBoundingClientRect(); return r.x + ',' + r.y + ',' + r.width; })
  .join(' ') + ([...document.images].every((i) => i.complete) ? '' : ' loading')`;

/**
 * Resolves once the page is still: fonts loaded, every picture complete, and nothing moved between
 * two looks 50 ms apart (a carousel that scripts its slide has settled). It watches from here, not
 * with the page's timers, which a test may have paused.
 */
export async function settled(page: Page, timeoutMs = 5000): Promise<void> {
  await page.evaluate('document.fonts.ready.then(() => true)');
  const until = Date.now() + timeoutMs;
  let before = String(await page.evaluate(LAYOUT));
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    const now = String(await page.evaluate(LAYOUT));
    if (now === before && !now.endsWith(' loading')) return;
    before = now;
  }
}

/** Saves the page, once it is still, as test-results/screens/<name>.png and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await settled(page);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
