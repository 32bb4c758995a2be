/**
 * getSeatBin under load on the 60,000-seat stadium: the costliest design the server accepts (of each
 * kind of scene computed cue by cue as many as the budget lets in, the slowest to compile; saved
 * through the designer API, so the budget let it in) against the generated show on an identical plan,
 * with the health check's p99 measured meanwhile. 32 readers, seats spread over the whole venue, so
 * most answers are compiled afresh in the compiler threads rather than taken from the cache. Then
 * the 4-minute video-mapped reference show the same way (its track uploaded as the console would).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileSeat, type PrepareOptions, prepareShow } from '@neon-verse/core/show/compile';
import { emptyDesign, parseShowDesign, type ShowDesign } from '@neon-verse/core/show/design';
import { buildVenue } from '@neon-verse/core/show/venue';
import { VIDEO_TRACK_TYPE } from '@neon-verse/core/show/videoTrack';
import autocannon from 'autocannon';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { designCost, SEAT_COST_BUDGET } from '../src/domain/show/designCost.ts';
import { type Figures, figuresOf, meanOf } from './figures.ts';
import { spawnServer, stop } from './load.bench.ts';
import { SEAT_COUNT, STADIUM_PLAN } from './stadiumShow.ts';
import { buildReferenceTrack, VIDEO_SHOW, VIDEO_TRACK_PATH } from './videoShow.ts';

const DURATION_S = Number(process.env['NV_BENCH_SECONDS'] ?? 3);
const ROUNDS = 3;
const READERS = 32;
const TOKEN = 'bench-admin-token-0123';

const CUE_MS = 250;
const CUE_COUNT = 1024;

/** Scenes computed cue by cue, each as heavy as its kind gets (the measured weights' worst cases). */
const HEAVY: Record<string, (i: number) => Record<string, unknown>> = {
  wave: (i) => ({
    kind: 'wave',
    from: '#000000',
    to: '#33ff66',
    angle: i * 37,
    speed: 0.5,
    wavelength: 0.25,
  }),
  'chase around the bowl': (i) => ({
    kind: 'chase',
    path: 'bowl',
    color: '#ffffff',
    background: '#000010',
    size: 0.1,
    speed: 1 + i / 10,
  }),
  'moving gradient': (i) => ({ kind: 'gradient', from: '#ff0066', to: '#00ccff', angle: i * 37, speed: 0.5 }),
  'animated wave': (i) => ({
    kind: 'wave',
    from: '#000000',
    to: '#33ff66',
    angle: 0,
    speed: 0.5,
    wavelength: 0.25,
    keys: {
      angle: [
        { atMs: 0, value: i },
        { atMs: CUE_COUNT * CUE_MS, value: 360, easing: 'easeInOut' },
      ],
    },
  }),
  'blended, faded wave': (i) => ({
    kind: 'wave',
    from: '#000000',
    to: '#33ff66',
    angle: i * 37,
    speed: 0.5,
    wavelength: 0.25,
    blend: 'lighten',
    fadeInMs: 60_000,
  }),
};

/** `n` whole-show scenes of one kind over the generated show's 1,024 cues. */
function designOf(kind: string, n: number): ShowDesign {
  const scenes = Array.from({ length: n }, (_, i) => ({
    id: `s${i}`,
    mode: 'steady',
    sections: [],
    startMs: 0,
    lengthMs: CUE_COUNT * CUE_MS,
    ...HEAVY[kind]!(i),
  }));
  return parseShowDesign({ ...emptyDesign(CUE_MS, CUE_COUNT), scenes });
}

/** Microseconds one seat takes to compile, on this thread. */
function compileUs(design: ShowDesign, options: PrepareOptions = {}): number {
  const show = prepareShow(design, buildVenue(STADIUM_PLAN), options);
  for (let i = 0; i < 20; i++) compileSeat(show, (i * 7919) % SEAT_COUNT);
  const n = 100;
  const t = performance.now();
  for (let i = 0; i < n; i++) compileSeat(show, (i * 104_729) % SEAT_COUNT);
  return ((performance.now() - t) / n) * 1000;
}

/** Of every kind as many scenes as the budget lets in; the one slowest to compile. */
function costliestAccepted(): { kind: string; design: ShowDesign; refused: ShowDesign; us: number } {
  let worst: { kind: string; design: ShowDesign; refused: ShowDesign; us: number } | undefined;
  for (const kind of Object.keys(HEAVY)) {
    let n = 1;
    while (designCost(designOf(kind, n + 1)).perSeat <= SEAT_COST_BUDGET) n++;
    const design = designOf(kind, n);
    const us = compileUs(design);
    if (!worst || us > worst.us) worst = { kind, design, refused: designOf(kind, n + 1), us };
  }
  return worst!;
}

async function putShow(
  url: string,
  id: number,
  design: ShowDesign,
): Promise<{ status: number; body: string }> {
  const res = await fetch(`${url}/admin/api/concerts/${id}/show`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ design, placements: [] }),
  });
  return { status: res.status, body: await res.text() };
}

async function seatLoad(url: string, cid: number): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url,
    connections: READERS,
    duration: DURATION_S,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({
          ...req,
          path: `/api/v1/ccert/getSeatBin?seatId=${(n++ * 7919) % SEAT_COUNT}&cid=${cid}`,
        }),
      },
    ],
  });
  return figuresOf(result);
}

/** The seat load and, on one more connection meanwhile, the health check. */
async function withHealth(url: string, cid: number): Promise<{ seats: Figures; health: Figures }> {
  let done!: (r: autocannon.Result) => void;
  const finished = new Promise<autocannon.Result>((resolve) => {
    done = resolve;
  });
  const health = autocannon({ url: `${url}/healthz`, connections: 1, duration: 600 }, (err, r) => {
    if (err) throw err;
    done(r);
  });
  const seats = await seatLoad(url, cid).finally(() => health.stop());
  return { seats, health: figuresOf(await finished) };
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-seat-bin-bench-'));
  const { kind, design, refused, us } = costliestAccepted();
  try {
    const db = join(dir, 'seat-bin.db');
    const store = new SqliteStore(db);
    const c = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
    await store.concerts.addConcert({ ...c, id: 101, title: 'Generated' }, STADIUM_PLAN);
    await store.concerts.addConcert({ ...c, id: 102, title: 'Heaviest design' }, STADIUM_PLAN);
    await store.concerts.addConcert({ ...c, id: 103, title: 'Video' }, STADIUM_PLAN);
    const video = buildReferenceTrack(96, 54);
    await store.media.putMedia(VIDEO_TRACK_PATH, VIDEO_TRACK_TYPE, video.bytes);
    const videoUs = compileUs(VIDEO_SHOW, { videoTracks: new Map([[VIDEO_TRACK_PATH, video.track]]) });
    await store.close();
    const server = await spawnServer(['src/main.ts', '--port', '0', '--db', db]);
    const lines: string[] = [];
    try {
      const saved = await putShow(server.url, 102, design);
      if (saved.status !== 200) throw new Error(`the heaviest design was refused: ${saved.body}`);
      const no = await putShow(server.url, 102, refused);
      if (no.status !== 400 || !no.body.includes('show_too_costly')) {
        throw new Error(`a design over the budget was not refused: ${no.status} ${no.body}`);
      }
      const videoSaved = await putShow(server.url, 103, VIDEO_SHOW);
      if (videoSaved.status !== 200) throw new Error(`the video-mapped show was refused: ${videoSaved.body}`);
      // Warm-up: JIT, page cache, compiler threads.
      await seatLoad(server.url, 101);
      await seatLoad(server.url, 102);
      await seatLoad(server.url, 103);
      const generated: Figures[] = [];
      const designed: Figures[] = [];
      const health: Figures[] = [];
      const videoRuns: Figures[] = [];
      const videoHealth: Figures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        generated.push((await withHealth(server.url, 101)).seats);
        const d = await withHealth(server.url, 102);
        designed.push(d.seats);
        health.push(d.health);
        const v = await withHealth(server.url, 103);
        videoRuns.push(v.seats);
        videoHealth.push(v.health);
      }
      const g = meanOf(generated);
      const d = meanOf(designed);
      const h = meanOf(health);
      const v = meanOf(videoRuns);
      const vh = meanOf(videoHealth);
      const cost = designCost(design).perSeat;
      lines.push(
        `heaviest accepted design: ${design.scenes.length} whole-show scenes (${kind}) x ${design.cueCount} cues, ` +
          `${cost} of ${SEAT_COST_BUDGET} cue writes per seat (${refused.scenes.length} refused), ` +
          `${us.toFixed(0)} us per seat on one core`,
        `getSeatBin, ${SEAT_COUNT} seats, ${READERS} readers, ${ROUNDS} alternating runs of ${DURATION_S} s: ` +
          `heaviest design ${d.rps.toFixed(0)} req/s (p99 ${d.p99} ms, ${d.errors} errors) vs generated ` +
          `${g.rps.toFixed(0)} req/s (p99 ${g.p99} ms, ${g.errors} errors): ratio ${(d.rps / g.rps).toFixed(2)}x ` +
          '(target >= 0.90x)',
        `/healthz during the heaviest design's load: p99 ${h.p99} ms, ${h.errors} errors (target < 50 ms)`,
        `video-mapped show (${VIDEO_SHOW.cueCount} cues of ${VIDEO_SHOW.cueMs} ms, a 96 x 54 track of ` +
          `${(video.bytes.length / 2 ** 20).toFixed(1)} MiB; ${designCost(VIDEO_SHOW).perSeat} cue writes per seat, ` +
          `${videoUs.toFixed(0)} us per seat on one core): ${v.rps.toFixed(0)} req/s (p99 ${v.p99} ms, ` +
          `${v.errors} errors): ratio ${(v.rps / g.rps).toFixed(2)}x of generated; /healthz p99 ${vh.p99} ms`,
      );
    } finally {
      await stop(server.child);
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
