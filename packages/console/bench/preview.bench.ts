/**
 * The venue preview at stadium size in headless Chromium: 60,000 seats drawn from their compiled cue
 * lists (1,024 cues each) on a canvas, frames per second while playing (one draw per animation frame)
 * and the frames per second the drawing alone would allow, against the 30 fps floor; then playing
 * along a song, each frame drawn at the song's own clock (as the designer does while its song plays).
 */
import { BENCH_DESIGN, STADIUM_PLAN } from '@neon-verse/server/bench/stadiumShow';
import { openBenchPage } from './chromiumPage.ts';

const FLOOR_FPS = 30;
const main = `import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import { buildVenue } from '@neon-verse/core/show/venue';
import { VenuePreview } from '@show/VenuePreview.ts';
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
`;

export async function run(): Promise<string[]> {
  const { page, close } = await openBenchPage(main);
  try {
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
    await close();
  }
}
