/**
 * The song against the venue in the designer's preview, in headless Chromium, for four minutes of
 * real time each way: the stadium show drawn by the designer's own Playback and VenuePreview with a
 * generated four-minute song (a click every half second) on the designer's song player.
 * - Playing: per frame, the cue time the preview draws against the song's clock.
 * - Following the live clock: per frame, the song's clock against the live show clock (the venue),
 *   which a core follower takes from clock messages of a "server" 1.5 s ahead of the page, sent every
 *   2 s as the clock stream does.
 * Drift is printed as p50/p99/max of one 60 Hz frame. NV_BENCH_SONG_S shortens each run for trials.
 */
import { BENCH_DESIGN, STADIUM_PLAN } from '@neon-verse/server/bench/stadiumShow';
import { openBenchPage } from './chromiumPage.ts';

const FRAME_MS = 1000 / 60;
const FLOOR_FPS = 30;
const RUN_S = Number(process.env.NV_BENCH_SONG_S ?? 240);

const main = `
import { ShowClockFollower } from '@neon-verse/core/show/clock';
import { compileAll, prepareShow, previewDesign } from '@neon-verse/core/show/compile';
import { buildVenue } from '@neon-verse/core/show/venue';
import { Playback } from '@show/model/Playback.ts';
import { songPlayer } from '@show/audio/songPlayer.ts';
import { VenuePreview } from '@show/VenuePreview.ts';
const RUN_MS = ${RUN_S * 1000};
const SERVER_AHEAD_MS = 1500;
const plan = ${JSON.stringify(STADIUM_PLAN)};
const design = ${JSON.stringify(BENCH_DESIGN)};
const venue = buildVenue(plan);
const show = compileAll(prepareShow(previewDesign(design, venue.seatCount), venue));
const preview = new VenuePreview(document.getElementById('c'), { ground: [16, 20, 26], idle: [58, 68, 82], mark: [255, 255, 255], stage: [251, 140, 0] });
preview.setVenue(venue);
preview.setShow(show);
const lengthMs = design.cueMs * design.cueCount;

function clickSong(seconds) {
  const rate = 8000;
  const n = rate * seconds;
  const wav = new DataView(new ArrayBuffer(44 + n * 2));
  const put = (o, text) => [...text].forEach((c, i) => wav.setUint8(o + i, c.charCodeAt(0)));
  put(0, 'RIFF'); wav.setUint32(4, 36 + n * 2, true); put(8, 'WAVEfmt ');
  wav.setUint32(16, 16, true); wav.setUint16(20, 1, true); wav.setUint16(22, 1, true);
  wav.setUint32(24, rate, true); wav.setUint32(28, rate * 2, true); wav.setUint16(32, 2, true);
  wav.setUint16(34, 16, true); put(36, 'data'); wav.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const inClick = i % (rate / 2) < rate / 200;
    wav.setInt16(44 + i * 2, inClick ? Math.round(12000 * Math.sin(i * 0.8)) : 0, true);
  }
  return URL.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
}

const follower = new ShowClockFollower();
const playback = new Playback(lengthMs, follower);
const player = songPlayer(clickSong(Math.ceil(lengthMs / 1000) + 2), () => new AudioContext());
const counts = { play: 0, seek: 0, rates: 0, minRate: 1, maxRate: 1 };
const counted = {
  ...player,
  play: (ms) => { counts.play++; player.play(ms); },
  seek: (ms) => { counts.seek++; player.seek(ms); },
  setRate: (r) => {
    counts.rates++;
    counts.minRate = Math.min(counts.minRate, r);
    counts.maxRate = Math.max(counts.maxRate, r);
    player.setRate(r);
  },
};
playback.setMedia(counted);

function measure(mode, start) {
  return new Promise((resolve) => {
    const gaps = [];
    const song = [];
    let frames = 0;
    let t0 = 0;
    const off = playback.onFrame((drawnMs) => {
      preview.draw(drawnMs);
      const now = performance.now();
      if (frames++ === 0) t0 = now;
      const heard = player.positionMs();
      if (heard !== null) {
        gaps.push(heard - drawnMs);
        song.push([now, heard]);
      }
      if (now - t0 >= RUN_MS) {
        off();
        resolve({ mode, frames, fps: (frames * 1000) / (now - t0), gaps, song, counts: { ...counts } });
      }
    });
    start();
  });
}

function serverSays(state) {
  follower.receive({ state, serverNowMs: Date.now() + SERVER_AHEAD_MS }, Date.now());
}

async function run() {
  // Ready to play through before the clock starts, as a song attached in the designer is.
  await new Promise((r) => setTimeout(r, 1000));
  const playing = await measure('playing', () => playback.play());
  playback.pause();
  Object.assign(counts, { play: 0, seek: 0, rates: 0, minRate: 1, maxRate: 1 });
  const started = { playing: true, positionMs: 0, atMs: Date.now() + SERVER_AHEAD_MS, revision: 1 };
  serverSays(started);
  const beat = setInterval(() => serverSays(started), 2000);
  const following = await measure('following', () => playback.follow(true));
  clearInterval(beat);
  playback.follow(false);
  window.__result = { seats: venue.seatCount, runs: [playing, following] };
}
run().catch((e) => { window.__result = { error: String(e && e.stack || e) }; });
`;

interface Run {
  mode: 'playing' | 'following';
  frames: number;
  fps: number;
  gaps: number[];
  song: [number, number][];
  counts: { play: number; seek: number; rates: number; minRate: number; maxRate: number };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Least-squares slope of the song's position over the page's clock, as parts per million off 1. */
function songPpm(song: [number, number][]): number {
  const n = song.length;
  const mx = song.reduce((a, [x]) => a + x, 0) / n;
  const my = song.reduce((a, [, y]) => a + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of song) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  }
  return (sxy / sxx - 1) * 1e6;
}

const ratio = (ms: number) => `${(ms / FRAME_MS).toFixed(2)}x`;

function line(r: Run): string {
  const abs = r.gaps.map(Math.abs).sort((a, b) => a - b);
  const settled = r.gaps
    .slice(Math.ceil(r.fps))
    .map(Math.abs)
    .sort((a, b) => a - b);
  const what =
    r.mode === 'playing'
      ? 'playing: the drawn cue against the song'
      : 'following the live clock: the song against the venue';
  const c = r.counts;
  return (
    `${what}, ${RUN_S} s, ${r.frames} frames at ${r.fps.toFixed(1)} fps (${(r.fps / FLOOR_FPS).toFixed(2)}x the ` +
    `${FLOOR_FPS} fps floor): drift p50 ${ratio(quantile(abs, 0.5))}, ` +
    `p99 ${ratio(quantile(abs, 0.99))}, max ${ratio(abs.at(-1) ?? Number.NaN)} of a frame ` +
    `(once started, after its first second: max ${ratio(settled.at(-1) ?? Number.NaN)}); song clock ${songPpm(r.song).toFixed(0)} ppm ` +
    `off the page's; ${c.play} start(s), ${c.seek} seek(s), ${c.rates} speed change(s) within ` +
    `${c.minRate.toFixed(3)}..${c.maxRate.toFixed(3)}`
  );
}

export async function run(): Promise<string[]> {
  const { page, close } = await openBenchPage(main);
  try {
    await page.waitForFunction('window.__result', undefined, { timeout: (2 * RUN_S + 180) * 1000 });
    const r = (await page.evaluate('window.__result')) as { error?: string; seats: number; runs: Run[] };
    if (r.error) throw new Error(r.error);
    return [
      `the stadium preview (${r.seats} seats) with a generated song, headless Chromium, one frame = ${FRAME_MS.toFixed(1)} ms`,
      ...r.runs.map(line),
    ];
  } finally {
    await close();
  }
}
