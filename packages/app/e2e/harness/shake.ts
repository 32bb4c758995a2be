import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * The shake mode of the browser suite (`npm run test:e2e:shake`, or NV_E2E_SHAKE=1): every page's
 * CPU runs several times slower, every API answer comes late by a random delay, and the stick behind
 * the Web Bluetooth emulation answers slowly. A test that reads a screen before the state it checks
 * exists, or while the old one still shows, then fails here rather than now and then in CI.
 * NV_E2E_SHAKE_CPU sets the slow-down (4 unless set), NV_E2E_SHAKE_LATENCY_MS the longest delay
 * (250 unless set). Off unless asked for: the normal run is not slowed.
 */
export const SHAKE = process.env.NV_E2E_SHAKE === '1';
const CPU_RATE = Number(process.env.NV_E2E_SHAKE_CPU ?? 4);
const MAX_LATENCY_MS = Number(process.env.NV_E2E_SHAKE_LATENCY_MS ?? 250);

/** How long the stick behind the Web Bluetooth emulation takes per step when shaken (unset otherwise). */
export const SHAKE_STICK_LATENCY_MS = SHAKE ? 30 : undefined;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

async function shakeContext(context: BrowserContext): Promise<BrowserContext> {
  // Answers come in a random order, as on a phone's network; a test's own page routes answer first.
  await context.route(/\/api\//, async (route) => {
    await new Promise((done) => setTimeout(done, Math.random() * MAX_LATENCY_MS));
    await route.fallback().catch(() => {});
  });
  context.on('page', (page) => void throttle(page).catch(() => {}));
  const newPage = context.newPage.bind(context);
  // The page a test opens is slowed before its first navigation.
  context.newPage = async () => {
    const page = await newPage();
    await throttle(page);
    return page;
  };
  return context;
}

/** The browser itself in normal mode; in shake mode one whose every context is shaken. */
export function shaken(browser: Browser): Browser {
  if (!SHAKE) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => shakeContext(await newContext(options));
  return browser;
}
