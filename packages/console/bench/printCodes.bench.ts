/**
 * Printing a stadium's seat codes in headless Chromium against the real server: every one of the
 * 60,000 codes drawn into the print view, against one section of the same concert, with the longest
 * gap between two frames while drawing (the tab's freeze, against a 50 ms budget) and the page's
 * JavaScript heap once all labels are in place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@neon-verse/app/e2e-harness/chromium';
import { startServer } from '@neon-verse/server/server';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

const TOKEN = 'bench-print-token-0123456789';
const BUDGET_MS = 50;

interface Run {
  readonly ms: number;
  readonly codes: number;
  readonly longestGapMs: number;
  readonly heapMb: number;
}

async function printRun(page: Page, choice: string): Promise<Run> {
  // Passed as text: the bench runs through tsx, whose helpers a function handed to the page would miss.
  await page.evaluate(`(() => {
    globalThis.__gap = 0;
    globalThis.__last = performance.now();
    globalThis.__stop = false;
    const frame = (now) => {
      globalThis.__gap = Math.max(globalThis.__gap, now - globalThis.__last);
      globalThis.__last = now;
      if (!globalThis.__stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const t0 = Date.now();
  await page.getByRole('combobox', { name: 'Section' }).selectOption(choice);
  await page.locator('[data-testid="print-view"][data-ready="true"]').waitFor({ timeout: 300_000 });
  // The last batch's labels painted: one more frame after the view said it is ready.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
  const ms = Date.now() - t0;
  const longestGapMs = Number(await page.evaluate('globalThis.__stop = true, globalThis.__gap'));
  const codes = await page.getByTestId('code-label').count();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return { ms, codes, longestGapMs, heapMb: heap / 1048576 };
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-print-'));
  const out = join(dir, 'console');
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  const server = await startServer({
    dbPath: join(dir, 'bench.db'),
    port: 0,
    host: '127.0.0.1',
    adminToken: TOKEN,
    consoleDir: out,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const { list } = await server.store.concerts.listConcerts(0, 100);
    let stadium = 0;
    for (const c of list) if ((await server.store.concerts.countSeats(c.id)) === 60_000) stadium = c.id;
    const sections = await server.store.concerts.listSectionSummaries(stadium);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${server.url}/admin/#/concerts/${stadium}/codes`);
    await page.getByLabel('Organiser token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('[data-testid="print-view"][data-ready="true"]').waitFor({ timeout: 60_000 });
    // The biggest section but the first, which the tab shows on opening.
    const biggest = [...sections.slice(1)].sort((a, b) => b.seatCount - a.seatCount)[0]!;
    const one = await printRun(page, String(biggest.sectionNo));
    const all = await printRun(page, 'all');
    const perThousand = (r: Run) => (r.ms / r.codes) * 1000;
    return [
      `one section (${one.codes} codes): ${(one.ms / 1000).toFixed(2)} s, ${perThousand(one).toFixed(0)} ms per 1,000 codes`,
      `all ${all.codes} codes: ${(all.ms / 1000).toFixed(2)} s, ${perThousand(all).toFixed(0)} ms per 1,000 codes (x${(perThousand(all) / perThousand(one)).toFixed(2)} the one-section rate)`,
      `longest frame gap while drawing all: ${all.longestGapMs.toFixed(0)} ms (x${(all.longestGapMs / BUDGET_MS).toFixed(2)} the ${BUDGET_MS} ms budget); one section: ${one.longestGapMs.toFixed(0)} ms`,
      `JS heap with all labels: ${all.heapMb.toFixed(0)} MB (${((all.heapMb * 1048576) / all.codes).toFixed(0)} bytes per code; one section: ${one.heapMb.toFixed(0)} MB)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
