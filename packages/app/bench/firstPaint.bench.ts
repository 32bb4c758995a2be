/**
 * Navigation to the home screen's first paint in headless Chromium with the CPU slowed 4x, against a
 * blank Vite page's first contentful paint on the same machine and server kind. Target: <= 2x.
 * The app is opened at "#/index" (where a reload of home lands), so the splash countdown is not counted.
 * Two figures: the first contentful paint (index.html's static frame of home) and the home screen as
 * drawn by the app itself (interactive). Both builds run side by side in one loop: React's
 * and the shipped one on preact/compat, with their initial JS against the 100 KB gzip budget.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@neon-verse/server/server';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium.ts';
import { buildAppForBench, initialJs } from './buildApp.ts';

const RUNS = 7;
const TARGET = 2;
const INITIAL_JS_BUDGET_KB = 100;

async function blankVitePage(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'nv-bench-blank-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>blank</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(join(root, 'src/main.js'), "document.querySelector('#app').textContent = 'Hello Vite';\n");
  const outDir = join(root, 'dist');
  await build({ root, logLevel: 'silent', configFile: false, build: { outDir } });
  return outDir;
}

/** A page that only draws one React element: the floor of any React app under the same conditions. */
async function bareReactPage(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'nv-bench-react-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>react</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('app')).render(createElement('h1', { id: 'ready' }, 'Hello React'));\n",
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: { react: REACT, 'react-dom/client': REACT_DOM_CLIENT } },
    build: { outDir },
  });
  return outDir;
}

const REACT = createRequire(import.meta.url).resolve('react');
const REACT_DOM_CLIENT = createRequire(import.meta.url).resolve('react-dom/client');

/** Milliseconds from navigation start until `ready()` holds and a frame has been painted after it. */
async function measure(page: Page, url: string, selector: string | undefined): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // A text script: tsx's helpers would not exist inside the page.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const sel = ${JSON.stringify(selector ?? null)};
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const check = () => {
      if (sel ? document.querySelector(sel) : fcp() !== undefined) {
        // The frame after the element exists is the one that shows it.
        requestAnimationFrame(() => setTimeout(() => {
          window.__marks = performance.getEntriesByType('mark').map((m) => m.name + '=' + m.startTime.toFixed(0)).join(' ') + ' fcp=' + (fcp() ?? 0).toFixed(0);
          resolve(sel ? performance.now() : fcp());
        }, 0));
      } else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  await cdp.detach();
  if (selector?.includes('titlebar')) lastMarks = String(await page.evaluate('window.__marks'));
  return ms;
}

let lastMarks = '';
const HOME_DRAWN = 'section[data-route="/index"] .nv-titlebar';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<string[]> {
  // One after the other: two app builds at once only fight over the same cores.
  const appDir = await buildAppForBench({ runtime: 'react' });
  const preactDir = await buildAppForBench({ runtime: 'preact' });
  const [blankDir, reactDir] = await Promise.all([blankVitePage(), bareReactPage()]);
  const app = await startServer({ dbPath: ':memory:', port: 0, appDir });
  const preact = await startServer({ dbPath: ':memory:', port: 0, appDir: preactDir });
  const blank = await startServer({ dbPath: ':memory:', port: 0, appDir: blankDir });
  const react = await startServer({ dbPath: ':memory:', port: 0, appDir: reactDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const builds = {
      react: { url: app.url, drawn: [] as number[], fcp: [] as number[], marks: '' },
      preact: { url: preact.url, drawn: [] as number[], fcp: [] as number[], marks: '' },
    };
    const blankTimes: number[] = [];
    const reactTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each time: no cache, no service worker, like a first visit.
      for (const [times, url, sel] of [
        [blankTimes, `${blank.url}/`, undefined],
        [reactTimes, `${react.url}/`, '#ready'],
      ] as const) {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        times.push(await measure(await context.newPage(), url, sel));
        await context.close();
      }
      for (const b of Object.values(builds)) {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        const page = await context.newPage();
        b.drawn.push(await measure(page, `${b.url}/?stick=virtual#/index`, HOME_DRAWN));
        b.fcp.push(
          Number(
            await page.evaluate(
              "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
            ),
          ),
        );
        b.marks = lastMarks;
        await context.close();
      }
    }
    const b = median(blankTimes);
    const r = median(reactTimes);
    const ratio = (ms: number) => (ms / b).toFixed(2);
    const kb = (n: number) => (n / 1024).toFixed(1);
    const row = (name: string, x: (typeof builds)['react'], dir: string) => {
      const f = median(x.fcp);
      const a = median(x.drawn);
      const js = initialJs(dir);
      return `${name.padEnd(14)} | ${`${f.toFixed(0)} ms  ${ratio(f)}x`.padEnd(16)} | ${`${a.toFixed(0)} ms  ${ratio(a)}x`.padEnd(16)} | ${kb(js.gzip)} KB (${(js.gzip / 1024 / INITIAL_JS_BUDGET_KB).toFixed(2)} of budget)`;
    };
    const drawnRatio = median(builds.preact.drawn) / median(builds.react.drawn);
    return [
      `blank Vite page first contentful paint, 4x CPU throttling, median of ${RUNS}: ${b.toFixed(0)} ms (ratios below are to it; target <= ${TARGET.toFixed(2)}x)`,
      `build          | static frame FCP | drawn by the app | initial JS gzip (budget ${INITIAL_JS_BUDGET_KB} KB)`,
      row('React 19', builds.react, appDir),
      row('preact/compat', builds.preact, preactDir),
      `preact/compat (shipped) vs React, home drawn by the app: ${drawnRatio.toFixed(2)}x`,
      `  for scale: a page drawing one React element: ${r.toFixed(0)} ms, ratio ${ratio(r)}`,
      `  marks of the last React run (ms): ${builds.react.marks}`,
      `  marks of the last preact run (ms): ${builds.preact.marks}`,
    ];
  } finally {
    await browser.close();
    await app.close();
    await preact.close();
    await blank.close();
    await react.close();
  }
}
