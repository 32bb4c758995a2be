/**
 * Navigation to the home screen's first paint in headless Chromium with the CPU slowed 4x, against a
 * blank Vite page's first contentful paint on the same machine and server kind. Target: <= 2x.
 * The app is opened at "#/index" (where a reload of home lands), so the splash countdown is not counted.
 * Three figures: the first contentful paint, home on screen as the app draws it (rendered into
 * index.html at build time, so on screen before the app's code has run; a build without that draws it
 * from its code), and the app taking it over (its code has run and answers taps). All builds run side
 * by side in one loop: the shipped one on preact/compat, the same app on React, and the shipped build
 * without each of its start-up measures (so each one's share shows), with their initial JS against
 * the 100 KB gzip budget. NV_FIRST_PAINT_BASELINE=<a built app's folder> adds that build as a row.
 */
import { createRequire } from 'node:module';
import { startServer } from '@neon-verse/server/server';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium.ts';
import { COMPILE_HINT } from '../vite.config.ts';
import { buildAppForBench, initialJs, rewrittenBuild, tinyVitePage } from './buildApp.ts';

const RUNS = 11;
const TARGET = 2;
const INITIAL_JS_BUDGET_KB = 100;

const REACT = createRequire(import.meta.url).resolve('react');
const REACT_DOM_CLIENT = createRequire(import.meta.url).resolve('react-dom/client');

const blankVitePage = () =>
  tinyVitePage('blank', "document.querySelector('#app').textContent = 'Hello Vite';\n");

/**
 * The blank page measured as the app is (until its element is in a painted frame):
 * what the method itself adds to the blank page's first contentful paint.
 */
const blankDrawnPage = () =>
  tinyVitePage(
    'blank-drawn',
    "const p = document.createElement('p');\np.id = 'ready';\np.textContent = 'Hello Vite';\ndocument.querySelector('#app').append(p);\n",
  );

/** A page that only draws one React element: the floor of any React app under the same conditions. */
const bareReactPage = () =>
  tinyVitePage(
    'react',
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('app')).render(createElement('h1', { id: 'ready' }, 'Hello React'));\n",
    { config: { resolve: { alias: { react: REACT, 'react-dom/client': REACT_DOM_CLIENT } } } },
  );

/** The shipped build without one of its start-up measures: each rewrites the built files back. */
const WITHOUT: Readonly<Record<string, (file: string, text: string) => string>> = {
  // Without its first frames, index.html shows nothing until the app has drawn home from its code.
  'prerendered first frames': (file, text) =>
    file === 'index.html' ? text.replace(/<template data-nv-screen[\s\S]*?<\/template>\s*/g, '') : text,
  'compile hints': (file, text) => (file.endsWith('.js') ? text.replace(COMPILE_HINT, '') : text),
  'late tab icon': (file, text) =>
    file === 'index.html'
      ? text.replace(
          '<link rel="icon" href="data:," />',
          '<link rel="icon" href="/icons/icon.svg" type="image/svg+xml" />',
        )
      : text,
  // A preload is used only by a request in the same credentials mode: without it, the stylesheets of
  // the first screen are fetched twice, and the screen's import waits for the second fetch.
  "CSS preloads' credentials mode": (file, text) =>
    file === 'boot.js' ? text.replace("      link.crossOrigin = '';\n", '') : text,
  // Home's pictures asked for by the render: their answers come in before its first frame.
  'lazy home pictures': (file, text) =>
    /MyHomePage-.*\.js$/.test(file) ? text.replace('`lazy`', '`eager`') : text,
};

/** Tried and not taken: boot.js preloading home's pictures moves their loading ahead of the first screen. */
const HOME_PICTURES = ['all-for-song', 'func_icon1', 'func_icon2', 'func_icon3', 'func_icon4', 'func_bg'];
const WITH: Readonly<Record<string, (file: string, text: string) => string>> = {
  "home's pictures preloaded": (file, text) =>
    file === 'boot.js'
      ? text.replace(
          '  window.__nvEarly = early;',
          `  if (first === '/index')
    for (const name of ${JSON.stringify(HOME_PICTURES)}) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.type = 'image/avif';
      link.setAttribute('imagesrcset', \`/assets/images/html_images/\${name}@2x.avif 2x, /assets/images/html_images/\${name}@3x.avif 3x\`);
      document.head.append(link);
    }
  window.__nvEarly = early;`,
        )
      : text,
};

/** When a page showed something: milliseconds from navigation start. */
interface Seen {
  /** The selector's element on screen (without a selector: the first contentful paint). */
  readonly shown: number;
  /** The app's mark that it has taken the page over, on screen. */
  readonly live: number;
}

/**
 * When `selector` first matched in a frame that was painted (without one: the first contentful
 * paint), and when the frame after `liveMark` was. A watcher installed before the page's own scripts
 * notes the time of each animation frame, so a busy main thread after that frame does not count
 * against it; a frame before the first contentful paint showed nothing, so a time is at least that.
 */
async function measure(
  page: Page,
  url: string,
  selector: string | undefined,
  liveMark?: string,
): Promise<Seen> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A text script: tsx's helpers would not exist inside the page.
  await page.addInitScript(`window.__seen = new Promise((resolve) => {
    const sel = ${JSON.stringify(selector ?? null)};
    const mark = ${JSON.stringify(liveMark ?? null)};
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    let shown;
    let live;
    const tick = (frame) => {
      const painted = fcp();
      if (shown === undefined && (sel ? document.querySelector(sel) : painted !== undefined)) shown = frame;
      if (live === undefined && (!mark || performance.getEntriesByName(mark).length > 0)) live = frame;
      if (shown === undefined || live === undefined || painted === undefined) {
        requestAnimationFrame(tick);
        return;
      }
      const first = sel ? Math.max(shown, painted) : painted;
      window.__marks = performance.getEntriesByType('mark').map((m) => m.name + '=' + m.startTime.toFixed(0)).join(' ') + ' fcp=' + painted.toFixed(0);
      resolve({ shown: first, live: mark ? Math.max(live, first) : first });
    };
    requestAnimationFrame(tick);
  });`);
  await page.goto(url, { waitUntil: 'commit' });
  const seen = (await page.evaluate('window.__seen')) as Seen;
  await cdp.detach();
  if (selector?.includes('titlebar')) lastMarks = String(await page.evaluate('window.__marks'));
  return seen;
}

let lastMarks = '';
const HOME_DRAWN = 'section[data-route="/index"] .nv-titlebar';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<string[]> {
  // One after the other: two app builds at once only fight over the same cores.
  const shipped = await buildAppForBench({ runtime: 'preact' });
  const builds = [
    { name: 'React 19', dir: await buildAppForBench({ runtime: 'react' }) },
    { name: 'preact/compat (shipped)', dir: shipped },
    ...Object.entries(WITHOUT).map(([name, rewrite]) => ({
      name: `  without ${name}`,
      dir: rewrittenBuild(shipped, rewrite),
    })),
    {
      name: '  without all of these',
      dir: rewrittenBuild(shipped, (file, text) => Object.values(WITHOUT).reduce((t, r) => r(file, t), text)),
    },
    ...Object.entries(WITH).map(([name, rewrite]) => ({
      name: `  with ${name}`,
      dir: rewrittenBuild(shipped, rewrite),
    })),
    ...(process.env.NV_FIRST_PAINT_BASELINE
      ? [{ name: 'baseline (NV_FIRST_PAINT_BASELINE)', dir: process.env.NV_FIRST_PAINT_BASELINE }]
      : []),
  ].map((b) => ({
    ...b,
    drawn: [] as number[],
    live: [] as number[],
    fcp: [] as number[],
    marks: '',
    url: '',
  }));
  const [blankDir, reactDir, blankDrawnDir] = await Promise.all([
    blankVitePage(),
    bareReactPage(),
    blankDrawnPage(),
  ]);
  const servers = await Promise.all(
    [blankDir, reactDir, blankDrawnDir, ...builds.map((b) => b.dir)].map((appDir) =>
      startServer({ dbPath: ':memory:', port: 0, appDir }),
    ),
  );
  const [blank, react, blankDrawn] = servers as [
    (typeof servers)[0],
    (typeof servers)[0],
    (typeof servers)[0],
  ];
  builds.forEach((b, i) => {
    b.url = servers[i + 3]!.url;
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const blankTimes: number[] = [];
    const reactTimes: number[] = [];
    const blankDrawnTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each time: no cache, no service worker, like a first visit.
      for (const [times, url, sel] of [
        [blankTimes, `${blank.url}/`, undefined],
        [reactTimes, `${react.url}/`, '#ready'],
        [blankDrawnTimes, `${blankDrawn.url}/`, '#ready'],
      ] as const) {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        times.push((await measure(await context.newPage(), url, sel)).shown);
        await context.close();
      }
      // Each round starts at the next build, so that none always loads right after the same one.
      for (const b of [...builds.slice(i % builds.length), ...builds.slice(0, i % builds.length)]) {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        const page = await context.newPage();
        const seen = await measure(page, `${b.url}/?stick=virtual#/index`, HOME_DRAWN, 'nv-interactive');
        b.drawn.push(seen.shown);
        b.live.push(seen.live);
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
    const row = (x: (typeof builds)[number]) => {
      const f = median(x.fcp);
      const a = median(x.drawn);
      const l = median(x.live);
      const js = initialJs(x.dir);
      const cell = (ms: number) => `${ms.toFixed(0)} ms  ${ratio(ms)}x`.padEnd(16);
      return `${x.name.padEnd(40)} | ${cell(f)} | ${cell(a)} | ${cell(l)} | ${kb(js.gzip)} KB (${(js.gzip / 1024 / INITIAL_JS_BUDGET_KB).toFixed(2)} of budget)`;
    };
    const [onReact, onPreact] = builds as [(typeof builds)[number], (typeof builds)[number]];
    return [
      `blank Vite page first contentful paint, 4x CPU throttling, median of ${RUNS}: ${b.toFixed(0)} ms (ratios below are to it; target <= ${TARGET.toFixed(2)}x)`,
      `${'build'.padEnd(40)} | ${'FCP'.padEnd(16)} | ${'home on screen'.padEnd(16)} | ${'app took over'.padEnd(16)} | initial JS gzip (budget ${INITIAL_JS_BUDGET_KB} KB)`,
      ...builds.map(row),
      `preact/compat (shipped) vs React, the app's code has drawn or taken over home: ${(median(onPreact.live) / median(onReact.live)).toFixed(2)}x`,
      `  for scale: the blank page measured as the app is (its element in a painted frame): ${median(blankDrawnTimes).toFixed(0)} ms, ratio ${ratio(median(blankDrawnTimes))}`,
      `  for scale: a page drawing one React element: ${r.toFixed(0)} ms, ratio ${ratio(r)}`,
      `  marks of the last React run (ms): ${onReact.marks}`,
      `  marks of the last shipped run (ms): ${onPreact.marks}`,
    ];
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}
