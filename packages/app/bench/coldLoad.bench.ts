/**
 * A fan's first visit at the venue: the built app from the reference server, cold (empty cache) in
 * Chromium over an emulated slow 3G and fast 3G network, and a repeat visit with the service worker;
 * beside a one-button Vite page under the same network. Measured: the start screen's first paint (it is
 * in index.html), the start screen interactive (taken over by the app, its Skip button live and its
 * splash picture shown), the bytes delivered before it, and the bytes until the network has gone
 * quiet (other screens, languages, the offline copy).
 * Targets on slow 3G: interactive <= 3x the blank page, <= 120 KiB before it; repeat visit <= 1 s.
 */
import { type RunningServer, startServer } from '@neon-verse/server/server';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium.ts';
import { buildAppForBench, tinyVitePage } from './buildApp.ts';
import { type NetworkProfile, throttledLink } from './throttledLink.ts';

const SLOW_3G: NetworkProfile = { name: 'slow 3G (400 kbps, 400 ms RTT)', kbps: 400, rttMs: 400 };
const FAST_3G: NetworkProfile = { name: 'fast 3G (1.6 Mbps, 150 ms RTT)', kbps: 1600, rttMs: 150 };
const RUNS = Number(process.env.COLD_LOAD_RUNS ?? 3);
const TARGET_RATIO = 3;
const TARGET_BYTES = 120 * 1024;
const TARGET_REPEAT_MS = 1000;
/** The network counts as idle after this long without a byte. */
const QUIET_MS = 3000;
const MAX_IDLE_WAIT_MS = 90_000;
/** A visit not interactive by then is run again (seen rarely: one response never completes). */
const STALL_MS = 45_000;
const MAX_STALLS = 3;

/** A phone: the design canvas's width, a 3x screen, touch. */
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const oneButtonPage = () =>
  tinyVitePage(
    'button',
    "const b = document.createElement('button');\nb.textContent = 'Hello Vite';\nb.onclick = () => (b.textContent = 'clicked');\ndocument.querySelector('#app').append(b);\n",
    { head: '<meta name="viewport" content="width=device-width">' },
  );

// The start screen is in index.html from the first byte on: interactive once the app has taken it over.
const APP_READY = `(() => {
  const screen = document.querySelector('section.nv-screen[data-route="/ad"]:not([hidden])');
  const img = screen?.querySelector('img');
  return screen?.querySelector('button.nv-skip') && img?.complete && img.naturalWidth > 0 &&
    performance.getEntriesByName('nv-interactive').length > 0;
})()`;
const BLANK_READY = `document.querySelector('#app button') !== null`;

interface Visit {
  ms: number;
  /** The first contentful paint (the start screen, rendered into index.html at build time). */
  fcpMs: number;
  bytesBefore: number;
  bytesUntilIdle: number;
}

/** Opens `url` in `page`; the time is the page's own clock from navigation start to the next frame. */
async function visit(
  page: Page,
  url: string,
  ready: string,
  link: { downBytes(): number; quiet(q: number, m: number): Promise<void> },
): Promise<Visit> {
  const start = link.downBytes();
  if (process.env.COLD_LOAD_DEBUG)
    page.on('requestfinished', async (r) => {
      const t = r.timing();
      const size = await r.sizes().catch(() => undefined);
      console.error(
        `  ${(t.startTime + t.responseEnd).toFixed(0)} ${r.url()} ${size?.responseBodySize ?? '?'}`,
      );
    });
  const open = new Set<string>();
  if (process.env.COLD_LOAD_DEBUG) {
    page.on('request', (r) => open.add(r.url()));
    page.on('requestfinished', (r) => open.delete(r.url()));
    page.on('requestfailed', (r) => console.error('failed', r.url(), r.failure()?.errorText));
    setTimeout(() => open.size && console.error('open after 20 s', [...open], link.downBytes()), 20_000);
  }
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('stalled')), ${STALL_MS});
    const check = () => (${ready}) ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check);
    check();
  })`)) as number;
  const bytesBefore = link.downBytes() - start;
  const fcpMs = Number(
    await page.evaluate("performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN"),
  );
  if (process.env.COLD_LOAD_DEBUG) console.error('ready', url, ms, bytesBefore);
  await link.quiet(QUIET_MS, MAX_IDLE_WAIT_MS);
  if (process.env.COLD_LOAD_DEBUG) console.error('idle', link.downBytes() - start);
  return { ms, fcpMs, bytesBefore, bytesUntilIdle: link.downBytes() - start };
}

interface Row {
  cold: Visit;
  blank: Visit;
  repeat?: Visit;
}

/** The browser, the app's server and the blank page's server of this run. */
interface Stage {
  readonly browser: Browser;
  readonly app: RunningServer;
  readonly blank: RunningServer;
}

async function measure(stage: Stage, profile: NetworkProfile, withRepeat: boolean): Promise<Row> {
  const runs: Row[] = [];
  for (let i = 0; i < RUNS; i++) {
    try {
      runs.push(await measureOnce(stage, profile, withRepeat));
    } catch (e) {
      if (!String(e).includes('stalled') || ++stalledRuns > MAX_STALLS) throw e;
      i--;
    }
  }

  const med = (pick: (r: Row) => Visit | undefined): Visit | undefined => {
    const vs = runs.map(pick).filter((v): v is Visit => v !== undefined);
    if (vs.length === 0) return undefined;
    const mid = (f: (v: Visit) => number) => [...vs.map(f)].sort((a, b) => a - b)[Math.floor(vs.length / 2)]!;
    return {
      ms: mid((v) => v.ms),
      fcpMs: mid((v) => v.fcpMs),
      bytesBefore: mid((v) => v.bytesBefore),
      bytesUntilIdle: mid((v) => v.bytesUntilIdle),
    };
  };
  const repeat = med((r) => r.repeat);
  return { cold: med((r) => r.cold)!, blank: med((r) => r.blank)!, ...(repeat ? { repeat } : {}) };
}

/** One cold visit of the blank page and of the app (and a repeat visit), each over a fresh link. */
async function measureOnce(
  { browser, app, blank }: Stage,
  profile: NetworkProfile,
  withRepeat: boolean,
): Promise<Row> {
  // A link of its own per run: nothing from the last run is still in flight.
  const appLink = await throttledLink(portOf(app), profile);
  const blankLink = await throttledLink(portOf(blank), profile);
  const contexts: BrowserContext[] = [];
  try {
    const blankContext = await browser.newContext(PHONE);
    contexts.push(blankContext);
    const b = await visit(await blankContext.newPage(), `${blankLink.url}/`, BLANK_READY, blankLink);
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    const page = await context.newPage();
    const cold = await visit(page, `${appLink.url}/`, APP_READY, appLink);
    if (!withRepeat) return { cold, blank: b };
    await page.evaluate('navigator.serviceWorker.ready');
    const again = await context.newPage();
    await page.close();
    const repeat = await visit(again, `${appLink.url}/`, APP_READY, appLink);
    return { cold, blank: b, repeat };
  } finally {
    for (const c of contexts) await c.close();
    await appLink.close();
    await blankLink.close();
  }
}

let stalledRuns = 0;
const portOf = (s: RunningServer) => Number(new URL(s.url).port);
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<string[]> {
  const [appDir, blankDir] = await Promise.all([buildAppForBench(), oneButtonPage()]);
  const app = await startServer({ dbPath: ':memory:', port: 0, appDir });
  const blank = await startServer({ dbPath: ':memory:', port: 0, appDir: blankDir });
  // Web Bluetooth is there, as in Chrome on an Android phone.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--enable-experimental-web-platform-features'],
  });
  try {
    const stage = { browser, app, blank };
    const slow = await measure(stage, SLOW_3G, true);
    const fast = await measure(stage, FAST_3G, false);
    const row = (p: NetworkProfile, r: Row) =>
      `| ${p.name} | ${sec(r.cold.fcpMs)} | ${sec(r.cold.ms)} (blank page ${sec(r.blank.ms)}, ratio ${(r.cold.ms / r.blank.ms).toFixed(2)}) | ${kib(r.cold.bytesBefore)} | ${kib(r.cold.bytesUntilIdle)} |`;
    const lines = [
      `median of ${RUNS} runs each, phone viewport at 3x, network emulated by a throttling relay (page and service worker alike)`,
      '| network | start screen on screen (FCP) | start screen interactive | bytes before it | bytes until idle |',
      '|---|---|---|---|---|',
      row(SLOW_3G, slow),
      row(FAST_3G, fast),
    ];
    if (slow.repeat)
      lines.push(
        `| repeat visit, slow 3G (service worker) | ${sec(slow.repeat.fcpMs)} | ${sec(slow.repeat.ms)} | ${kib(slow.repeat.bytesBefore)} | ${kib(slow.repeat.bytesUntilIdle)} |`,
      );
    if (stalledRuns > 0) lines.push(`(${stalledRuns} run(s) stalled and were run again)`);
    const ratio = slow.cold.ms / slow.blank.ms;
    lines.push(
      `slow 3G interactive / blank page: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(2)})`,
      `slow 3G bytes before interactive / 120 KiB: ${(slow.cold.bytesBefore / TARGET_BYTES).toFixed(2)} (target <= 1.00)`,
    );
    if (slow.repeat)
      lines.push(
        `repeat visit interactive / 1 s: ${(slow.repeat.ms / TARGET_REPEAT_MS).toFixed(2)} (target <= 1.00)`,
      );
    return lines;
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
