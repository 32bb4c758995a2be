/**
 * The venue preview at stadium size in headless Chromium: 60,000 seats drawn from their compiled cue
 * lists (1,024 cues each) on a canvas, frames per second while playing (one draw per animation frame)
 * and the frames per second the drawing alone would allow, against the 30 fps floor; then playing
 * along a song, each frame drawn at the song's own clock (as the designer does while its song plays).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@neon-verse/app/e2e-harness/chromium';
import { BENCH_DESIGN, STADIUM_PLAN } from '@neon-verse/server/bench/stadiumShow';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const FLOOR_FPS = 30;
const previewModule = fileURLToPath(new URL('../src/show/VenuePreview.ts', import.meta.url));

async function benchPage(): Promise<{ root: string; dist: string }> {
  const root = mkdtempSync(join(tmpdir(), 'nv-bench-preview-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>preview</title></head><body style="margin:0;background:#000"><canvas id="c" width="1200" height="800"></canvas><script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.ts'),
    `import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import { buildVenue } from '@neon-verse/core/show/venue';
import { VenuePreview } from '@preview';
const plan = ${JSON.stringify(STADIUM_PLAN)};
const design = ${JSON.stringify(BENCH_DESIGN)};
const venue = buildVenue(plan);
const t0 = performance.now();
const show = compileAll(prepareShow(design, venue));
const compileMs = performance.now() - t0;
const preview = new VenuePreview(document.getElementById('c'), { ground: [16, 20, 26], idle: [58, 68, 82], mark: [255, 255, 255], stage: [251, 140, 0] });
preview.setVenue(venue);
preview.setShow(show);
const length = design.cueMs * design.cueCount;
// Drawing alone: 120 frames spread over the show.
let t = performance.now();
for (let i = 0; i < 120; i++) preview.draw((i * length) / 120);
const drawMs = (performance.now() - t) / 120;
// Playing: one draw per animation frame for 3 s.
let frames = 0;
const start = performance.now();
const tick = (now) => {
  preview.draw((now - start) * 20);
  frames++;
  if (now - start < 3000) requestAnimationFrame(tick);
  else {
    const fps = (frames * 1000) / (now - start);
    withSong().then((song) => {
      window.__result = { compileMs, drawMs, fps, seats: venue.seatCount, ...song };
    });
  }
};
requestAnimationFrame(tick);
// A 10 s silent song playing: every frame drawn at its currentTime, for 3 s.
async function withSong() {
  const rate = 8000;
  const n = rate * 10;
  const wav = new DataView(new ArrayBuffer(44 + n * 2));
  const put = (o, text) => [...text].forEach((c, i) => wav.setUint8(o + i, c.charCodeAt(0)));
  put(0, 'RIFF'); wav.setUint32(4, 36 + n * 2, true); put(8, 'WAVEfmt ');
  wav.setUint32(16, 16, true); wav.setUint16(20, 1, true); wav.setUint16(22, 1, true);
  wav.setUint32(24, rate, true); wav.setUint32(28, rate * 2, true); wav.setUint16(32, 2, true);
  wav.setUint16(34, 16, true); put(36, 'data'); wav.setUint32(40, n * 2, true);
  const audio = new Audio(URL.createObjectURL(new Blob([wav], { type: 'audio/wav' })));
  await audio.play();
  let songFrames = 0;
  let t0 = 0;
  let a0 = 0;
  return new Promise((resolve) => {
    const frame = (now) => {
      const at = audio.currentTime * 1000;
      preview.draw(at);
      if (songFrames++ === 0) {
        t0 = now;
        a0 = at;
      }
      if (now - t0 < 3000) requestAnimationFrame(frame);
      else {
        audio.pause();
        // How far a preview on the page's own clock would have drifted from the song.
        resolve({ songFps: (songFrames * 1000) / (now - t0), songLagMs: Math.abs(at - a0 - (now - t0)) });
      }
    };
    requestAnimationFrame(frame);
  });
}
`,
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    resolve: { alias: [{ find: '@preview', replacement: previewModule }] },
    // The page lives in a temporary folder without node_modules: core is found from here, by its name.
    plugins: [
      {
        name: 'core-by-name',
        resolveId: (id) =>
          id.startsWith('@neon-verse/core/') ? fileURLToPath(import.meta.resolve(id)) : null,
      },
    ],
    build: { outDir },
  });
  return { root, dist: outDir };
}

export async function run(): Promise<string[]> {
  const { root, dist } = await benchPage();
  const { createServer } = await import('node:http');
  const { readFileSync } = await import('node:fs');
  const server = createServer((req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/');
    try {
      const body = readFileSync(join(dist, path.replace(/\.\./g, '')));
      res.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction('window.__result', undefined, { timeout: 120_000 });
    const r = (await page.evaluate('window.__result')) as {
      compileMs: number;
      drawMs: number;
      fps: number;
      seats: number;
      songFps: number;
      songLagMs: number;
    };
    return [
      `preview of ${r.seats} seats x ${BENCH_DESIGN.cueCount} cues on a 1200x800 canvas, headless Chromium: ` +
        `playing ${r.fps.toFixed(1)} fps: ratio ${(r.fps / FLOOR_FPS).toFixed(2)}x of the ${FLOOR_FPS} fps floor; ` +
        `drawing alone ${r.drawMs.toFixed(1)} ms a frame = ${(1000 / r.drawMs).toFixed(0)} fps: ` +
        `ratio ${(1000 / r.drawMs / FLOOR_FPS).toFixed(2)}x; compiling in the page ${r.compileMs.toFixed(0)} ms`,
      `the same with a song playing, each frame drawn at the song's clock: ${r.songFps.toFixed(1)} fps: ` +
        `ratio ${(r.songFps / FLOOR_FPS).toFixed(2)}x of the floor; the page's frame clock ran ` +
        `${r.songLagMs.toFixed(1)} ms off the song's in 3 s, which a preview on its own clock would drift ` +
        `(the designer draws at the song's clock instead; one frame is ${(1000 / 60).toFixed(1)} ms)`,
    ];
  } finally {
    await browser.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
