/**
 * Video mapping in headless Chromium: a 4-minute 1080p30 H.264 video read by the designer's own video
 * worker (mediabunny demux, WebCodecs decode of a few spans at once, each frame averaged onto core's
 * grid, every 25 ms cue pushed into VideoTrackBuilder), against the 30 s goal for a video-mapped
 * show; then core's compile of the
 * stadium's 60,000 seats from that track, each seat as the server builds it for its stick, so the two
 * together are the time from a picked file to every stick's data.
 *
 * Decoding alone (every frame closed at once) is timed first in the same page, as the floor.
 * The video is made once with ffmpeg (Debian's package) and kept in the system's temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@neon-verse/app/e2e-harness/chromium';
import { compileSeat, prepareShow, previewDesign } from '@neon-verse/core/show/compile';
import { emptyDesign, type VideoScene } from '@neon-verse/core/show/design';
import { compileChanges } from '@neon-verse/core/show/incremental';
import { buildVenue } from '@neon-verse/core/show/venue';
import { readVideoTrack } from '@neon-verse/core/show/videoTrack';
import { STADIUM_PLAN } from '@neon-verse/server/bench/stadiumShow';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const GOAL_S = 30;
const SECONDS = 240;
const CUE_MS = 25;
/** Seats compiled for the per-seat figure; the whole stadium's time is scaled from them. */
const SAMPLE_SEATS = 600;
const workerModule = fileURLToPath(new URL('../src/show/video/videoWorker.ts', import.meta.url));
const mediabunny = fileURLToPath(import.meta.resolve('mediabunny'));

function benchVideo(): string | null {
  const path = join(tmpdir(), `nv-bench-video-1080p30-${SECONDS}s.mp4`);
  if (existsSync(path) && statSync(path).size > 0) return path;
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // testsrc2 moves everywhere on the picture, so every frame differs, as a concert's video does.
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `testsrc2=size=1920x1080:rate=30`, '-t', String(SECONDS)],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p', '-g', '60'],
      `${path}.part.mp4`,
    ],
    { stdio: 'inherit' },
  );
  execFileSync('mv', [`${path}.part.mp4`, path]);
  return path;
}

async function benchPage(): Promise<{ root: string; dist: string }> {
  const root = mkdtempSync(join(tmpdir(), 'nv-bench-video-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>video</title></head><body><script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.ts'),
    `import VideoWorker from '${workerModule}?worker';
import { BlobSource, Input, MP4, VideoSampleSink } from '${mediabunny}';
const file = await (await fetch('/video.mp4')).blob();
// Decoding alone first, every frame closed at once: the floor the sampling is measured against.
const input = new Input({ source: new BlobSource(file), formats: [MP4] });
const d0 = performance.now();
for await (const s of new VideoSampleSink(await input.getPrimaryVideoTrack()).samples()) s.close();
const decodeMs = performance.now() - d0;
input.dispose();
const worker = new VideoWorker();
let progressMessages = 0;
const t0 = performance.now();
worker.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'progress') progressMessages++;
  else if (m.type === 'done') {
    const ms = performance.now() - t0;
    window.__track = m.video.track;
    window.__result = { ms, decodeMs, progressMessages, ...m.video, track: undefined, trackBytes: m.video.track.length };
  } else window.__result = { refused: m.refusal };
};
worker.postMessage({ file, stepMs: ${CUE_MS}, maxError: 3, roomMs: ${(SECONDS + 1) * 1000} });
`,
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    worker: { format: 'es' },
    build: { outDir, target: 'esnext' },
  });
  return { root, dist: outDir };
}

interface PageResult {
  readonly ms: number;
  readonly decodeMs: number;
  readonly progressMessages: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly gridWidth: number;
  readonly gridHeight: number;
  readonly cues: number;
  readonly trackBytes: number;
  readonly refused?: unknown;
}

async function sampleInChromium(video: string): Promise<{ result: PageResult; track: Uint8Array }> {
  const { root, dist } = await benchPage();
  const server = createServer((req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/');
    try {
      const file = path === '/video.mp4' ? video : join(dist, path.replace(/\.\./g, ''));
      const type = path.endsWith('.js')
        ? 'text/javascript'
        : path.endsWith('.mp4')
          ? 'video/mp4'
          : 'text/html';
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction('window.__result', undefined, { timeout: 600_000, polling: 500 });
    const result = (await page.evaluate('window.__result')) as PageResult;
    if (result.refused) throw new Error(`the worker refused the video: ${JSON.stringify(result.refused)}`);
    const track = new Uint8Array((await page.evaluate('Array.from(window.__track)')) as number[]);
    return { result, track };
  } finally {
    await browser.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Core's compile of every seat's stick data from the track, timed on a spread of seats. */
function compileStadium(track: Uint8Array): {
  perSeatMs: number;
  seats: number;
  readMs: number;
  previewMs: number;
  previewCues: number;
} {
  const t0 = performance.now();
  const videoTrack = readVideoTrack(track);
  const readMs = performance.now() - t0;
  const venue = buildVenue(STADIUM_PLAN);
  const scene: VideoScene = {
    id: 'v',
    kind: 'video',
    startMs: 0,
    lengthMs: videoTrack.lengthMs,
    mode: 'steady',
    sections: [],
    track: 'media/uploads/video/bench.nvvt',
    fit: 'fill',
  };
  const design = { ...emptyDesign(CUE_MS, videoTrack.frameCount), scenes: [scene] };
  const prepared = prepareShow(design, venue, { videoTracks: new Map([[scene.track, videoTrack]]) });
  const step = Math.floor(venue.seatCount / SAMPLE_SEATS);
  const t1 = performance.now();
  for (let i = 0; i < SAMPLE_SEATS; i++) compileSeat(prepared, i * step);
  const perSeatMs = (performance.now() - t1) / SAMPLE_SEATS;
  // The designer's preview of the same show, as its compile worker builds it.
  const videoTracks = new Map([[scene.track, videoTrack]]);
  const t2 = performance.now();
  const preview = compileChanges(previewDesign(design, venue.seatCount), venue, null, { videoTracks });
  const previewMs = performance.now() - t2;
  return { perSeatMs, seats: venue.seatCount, readMs, previewMs, previewCues: preview.show.cueCount };
}

export async function run(): Promise<string[]> {
  const video = benchVideo();
  if (!video) return ['not measured: the bench makes its video with ffmpeg, and there is none on PATH'];
  const { result: r, track } = await sampleInChromium(video);
  const s = r.ms / 1000;
  const c = compileStadium(track);
  const compileS = (c.perSeatMs * c.seats) / 1000;
  const total = s + compileS;
  return [
    `video of ${(r.durationMs / 1000).toFixed(1)} s, ${r.width}x${r.height} H.264 30 fps ` +
      `(${(statSync(video).size / 2 ** 20).toFixed(0)} MiB) sampled in headless Chromium's worker at every ` +
      `${CUE_MS} ms cue (${r.cues} cues) on a ${r.gridWidth}x${r.gridHeight} grid: ${s.toFixed(1)} s ` +
      `(decode + scale + build), ${(r.durationMs / r.ms).toFixed(1)}x real time; ` +
      `ratio ${(s / GOAL_S).toFixed(2)} of the ${GOAL_S} s goal; decoding alone ${(r.decodeMs / 1000).toFixed(1)} s, ` +
      `so sampling (several spans decoded at once) takes ${(r.ms / r.decodeMs).toFixed(2)}x one decoder's time; track ${(r.trackBytes / 2 ** 20).toFixed(2)} MiB, ` +
      `${r.progressMessages} progress messages`,
    `core's compile of the ${c.seats} stadium seats from that track (each seat's stick data, timed on ` +
      `${SAMPLE_SEATS} seats): ${c.perSeatMs.toFixed(2)} ms a seat = ${compileS.toFixed(1)} s on one thread ` +
      `(reading the track ${c.readMs.toFixed(0)} ms); with the sampling ${total.toFixed(1)} s: ` +
      `ratio ${(total / GOAL_S).toFixed(2)} of the ${GOAL_S} s goal with every seat on one thread ` +
      `(the server spreads seats over up to 4 compiler threads)`,
    `the designer's preview of it (${c.previewCues} cues a seat at the preview's timing, compiled whole as ` +
      `its worker does after the video is added): ${(c.previewMs / 1000).toFixed(1)} s`,
  ];
}
