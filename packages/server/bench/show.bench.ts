/**
 * The designed crowd show at stadium size: compiling 60,000 seats x 1,024 cues (against generating
 * the same seats' shows from the seed), and getSeatBin on loopback for a designed show against the
 * generated one on an identical 60,000-seat plan (target >= 0.9x).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import { buildVenue } from '@neon-verse/core/show/venue';
import autocannon from 'autocannon';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { generateSeatShow } from '../src/domain/light-show.ts';
import { spawnServer, stop } from './load.bench.ts';
import { BENCH_DESIGN, ROWS, SEAT_COUNT, SEATS, SECTIONS, STADIUM_PLAN } from './stadiumShow.ts';

const DURATION_S = Number(process.env['NV_BENCH_SECONDS'] ?? 3);
const ROUNDS = 3;

function time(f: () => void): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

function compileFigures(): string[] {
  const venue = buildVenue(STADIUM_PLAN);
  let bytes = 0;
  const compileMs = time(() => {
    bytes = compileAll(prepareShow(BENCH_DESIGN, venue)).cues.length;
  });
  const generateMs = time(() => {
    let i = 0;
    for (let s = 0; s < SECTIONS; s++)
      for (let r = 0; r < ROWS; r++)
        for (let c = 0; c < SEATS; c++) {
          generateSeatShow(12345, {
            index: i++,
            sectionIndex: s,
            sectionCount: SECTIONS,
            depth: r / (ROWS - 1),
            across: c / (SEATS - 1),
          });
        }
  });
  return [
    `compile ${SEAT_COUNT} seats x ${BENCH_DESIGN.cueCount} cues (${(bytes / 1e6).toFixed(0)} MB of cues): ` +
      `${compileMs.toFixed(0)} ms; generating the same seats' shows ${generateMs.toFixed(0)} ms: ` +
      `ratio ${(compileMs / generateMs).toFixed(2)}x of the generator's time`,
  ];
}

async function rps(url: string, cid: number): Promise<number> {
  let n = 0;
  const result = await autocannon({
    url,
    connections: 10,
    duration: DURATION_S,
    requests: [
      {
        method: 'GET',
        // Seats spread over the whole venue, so no one seat's answer is what gets measured.
        setupRequest: (req) => ({
          ...req,
          path: `/api/v1/ccert/getSeatBin?seatId=${(n++ * 7919) % SEAT_COUNT}&cid=${cid}`,
        }),
      },
    ],
  });
  if (result.errors + result.non2xx > 0) throw new Error(`${result.errors + result.non2xx} failed requests`);
  return result.requests.average;
}

export async function run(): Promise<string[]> {
  const lines = compileFigures();
  const dir = mkdtempSync(join(tmpdir(), 'nv-show-bench-'));
  try {
    const db = join(dir, 'show.db');
    const store = new SqliteStore(db);
    const c = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
    await store.concerts.addConcert({ ...c, id: 101, title: 'Generated' }, STADIUM_PLAN);
    await store.concerts.addConcert({ ...c, id: 102, title: 'Designed' }, STADIUM_PLAN);
    await store.shows.save(
      102,
      { design: BENCH_DESIGN, placements: [] },
      { by: 'bench', at: new Date().toISOString() },
    );
    await store.close();
    const server = await spawnServer(['src/main.ts', '--port', '0', '--db', db]);
    try {
      await rps(server.url, 101); // warm-up: JIT, page cache and the designed show's preparation
      await rps(server.url, 102);
      let generated = 0;
      let designed = 0;
      for (let r = 0; r < ROUNDS; r++) {
        generated += (await rps(server.url, 101)) / ROUNDS;
        designed += (await rps(server.url, 102)) / ROUNDS;
      }
      lines.push(
        `getSeatBin, ${SEAT_COUNT}-seat plan, 10 connections, ${ROUNDS} alternating runs of ${DURATION_S} s: ` +
          `designed ${designed.toFixed(0)} req/s vs generated ${generated.toFixed(0)} req/s: ` +
          `ratio ${(designed / generated).toFixed(2)}x (target >= 0.90x)`,
      );
    } finally {
      await stop(server.child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
