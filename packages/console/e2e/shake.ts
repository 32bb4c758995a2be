/**
 * An opt-in mode that widens race windows (`NV_E2E_SHAKE=1`, run by `npm run test:e2e:shake`): every
 * page's main thread runs several times slower and every organiser API answer comes late by a varying
 * delay, so answers overtake one another and a screen read before its answer is shown fails.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** The CPU slow-down of the mode, or 0 when it is off (`NV_E2E_SHAKE=1` gives 4, a number > 1 that). */
export const SHAKE_RATE = ((v) => (!v || v === '0' ? 0 : Number(v) > 1 ? Number(v) : 4))(
  process.env.NV_E2E_SHAKE,
);

/**
 * How many times longer a page's actions may take: the slow-down itself makes a stadium's relayout
 * outlast the normal wait, which is no race.
 */
export const SHAKE_WAIT_FACTOR = Math.max(1, SHAKE_RATE);

const MAX_DELAY_MS = 300;

/** Slows the page's main thread (a page the context opens later is slowed as it opens). */
export async function shakePage(page: Page): Promise<void> {
  if (!SHAKE_RATE) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SHAKE_RATE });
}

/** Delays the context's organiser API answers and slows every page it opens. */
export async function shakeContext(context: BrowserContext): Promise<void> {
  if (!SHAKE_RATE) return;
  context.on('page', (page) => void shakePage(page).catch(() => {}));
  // Registered first, so a test's own route of the same request takes precedence over it.
  await context.route(/\/admin\/api\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_DELAY_MS));
    await route.fallback().catch(() => {});
  });
}
