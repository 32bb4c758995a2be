/**
 * What a seat's part of the crowd show costs the stick, in format version 1 against version 2, for
 * the reference shows on the 60,000-seat stadium: the generated seed show (1,024 cues of 250 ms),
 * the designed 4-minute show at 25 ms steps (keyframes, crossfades, blends), a video-like
 * 4-minute show (each seat's colour read from a moving image, every 40 ms, every fourth seat) and
 * the video-mapped 4-minute show at 25 ms (a video track over every seat). Per show: each seat's
 * bytes (median and p99), the write time into the stick at the link's pacing, and the compile
 * times; then recompiling one edited scene against the whole show. Goal: the designed show's p99
 * seat at most 8 KiB and at most 3 s to write; the video-mapped show built and compiled for all
 * 60,000 seats in at most 30 s with the console's decoding.
 */

import { BENCH_DESIGN, ROWS, SEATS, SECTIONS, STADIUM_PLAN } from '@neon-verse/server/bench/stadiumShow';
import {
  buildReferenceTrack,
  VIDEO_CUE_MS,
  VIDEO_CUES,
  VIDEO_SHOW,
  VIDEO_TRACK_PATH,
} from '@neon-verse/server/bench/videoShow';
import { generateSeatShow } from '@neon-verse/server/domain/light-show';
import { designCost } from '@neon-verse/server/domain/show/designCost';
import {
  compileAll,
  compileSeat,
  paintSeat,
  prepareShow,
  previewDesign,
  stickLimitProblem,
} from '../src/show/compile.ts';
import { seatBodySizes } from '../src/show/cueFit.ts';
import {
  CUE_HEADER_BYTES,
  cueBodyBytes,
  decodeSeatCues,
  MAX_CUES_FOR_STICK,
  packCue,
  STICK_BLOCK_EXTRA_BYTES,
  STICK_SEAT_DATA_LIMIT,
  transferEstimate,
} from '../src/show/cueFormat.ts';
import type { Scene, ShowDesign } from '../src/show/design.ts';
import { compileChanges } from '../src/show/incremental.ts';
import { worstSeatBodyBytes } from '../src/show/seatBound.ts';
import { buildVenue, type Venue } from '../src/show/venue.ts';
import { videoTrackBound } from '../src/show/videoBound.ts';
import { DESIGNED_SHOW } from './designedShow.ts';

const GOAL_P99_BYTES = 8 * 1024;
const GOAL_WRITE_MS = 3000;
const GOAL_VIDEO_MS = 30_000;

interface Figures {
  readonly seats: number;
  readonly v1: number[];
  readonly v2: number[];
  /** What the stick gets: the smaller of the two. */
  readonly sent: number[];
  /** Seats whose version 2 body is the smaller. */
  readonly smaller: number;
  readonly cueMs: number;
  readonly makeMs: number;
  readonly fitMs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Sizes of every seat's body from a source of each seat's packed cues. */
function measure(
  seats: number,
  cueMs: number,
  cuesOf: (seat: number) => Uint32Array,
  maxError: number,
  every = 1,
): Figures {
  const v1: number[] = [];
  const v2: number[] = [];
  const sent: number[] = [];
  let makeMs = 0;
  let fitMs = 0;
  let smaller = 0;
  for (let s = 0; s < seats; s += every) {
    const t0 = performance.now();
    const cues = cuesOf(s);
    const t1 = performance.now();
    const size = seatBodySizes(cues, maxError);
    fitMs += performance.now() - t1;
    makeMs += t1 - t0;
    v1.push(size.v1);
    v2.push(size.v2);
    sent.push(Math.min(size.v2, size.v1));
    if (size.v2 < size.v1) smaller++;
  }
  for (const a of [v1, v2, sent]) a.sort((x, y) => x - y);
  return { seats: v1.length, v1, v2, sent, smaller, cueMs, makeMs, fitMs };
}

function lines(name: string, f: Figures, cueCount: number, makeLabel: string): string[] {
  const kib = (b: number) => `${(b / 1024).toFixed(2)} KiB`;
  const write = (b: number) => `${(transferEstimate(b).ms / 1000).toFixed(2)} s`;
  const p50v2 = quantile(f.sent, 0.5);
  const p99v2 = quantile(f.sent, 0.99);
  const p99v1 = quantile(f.v1, 0.99);
  return [
    `${name}: ${f.seats} seats x ${cueCount} cues of ${f.cueMs} ms (${((cueCount * f.cueMs) / 60_000).toFixed(1)} min)`,
    `  per seat v1 ${kib(quantile(f.v1, 0.5))} median / ${kib(p99v1)} p99; sent (v2 when smaller) ` +
      `${kib(p50v2)} median / ${kib(p99v2)} p99: ratio ${(p99v2 / p99v1).toFixed(3)}x of v1 at p99; ` +
      `v2 for ${f.smaller} of ${f.seats} seats`,
    `  write into the stick at the link's pacing: v1 ${write(quantile(f.v1, 0.5))} median / ${write(p99v1)} p99; ` +
      `sent ${write(p50v2)} median / ${write(p99v2)} p99`,
    `  ${makeLabel} ${(f.makeMs / 1000).toFixed(2)} s, fitting v2 ${(f.fitMs / 1000).toFixed(2)} s ` +
      `(${((f.fitMs * 1000) / f.seats).toFixed(1)} us a seat)`,
  ];
}

function generatedShow(): Figures {
  const places: { s: number; r: number; c: number }[] = [];
  for (let s = 0; s < SECTIONS; s++)
    for (let r = 0; r < ROWS; r++) for (let c = 0; c < SEATS; c++) places.push({ s, r, c });
  return measure(
    places.length,
    250,
    (i) => {
      const p = places[i]!;
      const body = generateSeatShow(12345, {
        index: i,
        sectionIndex: p.s,
        sectionCount: SECTIONS,
        depth: p.r / (ROWS - 1),
        across: p.c / (SEATS - 1),
      });
      const { cues, cueCount } = decodeSeatCues(body);
      const out = new Uint32Array(cueCount);
      for (let k = 0; k < cueCount; k++) {
        out[k] = packCue(cues[k * 4]!, cues[k * 4 + 1]!, cues[k * 4 + 2]!, cues[k * 4 + 3]!);
      }
      return out;
    },
    3,
  );
}

function designedShow(venue: Venue): { figures: Figures; prepareMs: number } {
  const t = performance.now();
  const prepared = prepareShow(DESIGNED_SHOW, venue);
  const prepareMs = performance.now() - t;
  const cues = new Uint32Array(DESIGNED_SHOW.cueCount);
  const figures = measure(
    venue.seatCount,
    DESIGNED_SHOW.cueMs,
    (s) => {
      paintSeat(prepared, s, cues);
      return cues;
    },
    DESIGNED_SHOW.maxColorError ?? 3,
  );
  return { figures, prepareMs };
}

/**
 * A moving picture over the venue (drifting colour plasma), sampled at each seat every 40 ms; every
 * fourth seat, as the picture is smooth across neighbours and sampling it is the bench's own cost.
 */
function videoShow(venue: Venue): Figures {
  const cueMs = 40;
  const cueCount = 6000;
  const cues = new Uint32Array(cueCount);
  const w = venue.maxX - venue.minX || 1;
  const h = venue.maxY - venue.minY || 1;
  return measure(
    venue.seatCount,
    cueMs,
    (s) => {
      const x = (venue.x[s]! - venue.minX) / w;
      const y = (venue.y[s]! - venue.minY) / h;
      for (let k = 0; k < cueCount; k++) {
        const t = (k * cueMs) / 1000;
        const v = Math.sin(x * 6 + t * 0.7) + Math.sin(y * 5 - t * 0.5) + Math.sin((x + y) * 4 + t * 0.3);
        const r = 127.5 + 127.5 * Math.sin(v * 1.2);
        const g = 127.5 + 127.5 * Math.sin(v * 1.2 + 2.1);
        const b = 127.5 + 127.5 * Math.sin(v * 1.2 + 4.2);
        cues[k] = packCue(0, Math.round(r), Math.round(g), Math.round(b));
      }
      return cues;
    },
    3,
    4,
  );
}

/**
 * The grid's cost: track bytes for 30 s of the reference video (scaled to the 4 minutes) against the
 * seats that share a cell on the stadium, for a few grid widths (16:9).
 */
function videoGrids(venue: Venue): string[] {
  const frames = 1200;
  return [64, 96, 128, 160].map((w) => {
    const h = Math.round((w * 9) / 16);
    const built = buildReferenceTrack(w, h, frames);
    const perFourMin = (built.bytes.length * VIDEO_CUES) / frames;
    return (
      `  grid ${w} x ${h}: ${(venue.seatCount / (w * h)).toFixed(1)} seats a cell; ` +
      `${(perFourMin / 2 ** 20).toFixed(1)} MiB for 4 min (${(built.bytes.length / (w * h * frames)).toFixed(3)} ` +
      `bytes a cell a frame); building ${((built.buildMs * VIDEO_CUES) / frames / 1000).toFixed(1)} s for 4 min`
    );
  });
}

/** The video-mapped show: the track built at 96 x 54, then every seat compiled from it. */
function videoMapped(venue: Venue): string[] {
  const built = buildReferenceTrack(96, 54);
  const t0 = performance.now();
  const prepared = prepareShow(VIDEO_SHOW, venue, {
    videoTracks: new Map([[VIDEO_TRACK_PATH, built.track]]),
  });
  const cues = new Uint32Array(VIDEO_CUES);
  for (let s = 0; s < venue.seatCount; s++) paintSeat(prepared, s, cues);
  const compileMs = performance.now() - t0;
  const figures = measure(
    venue.seatCount,
    VIDEO_CUE_MS,
    (s) => {
      paintSeat(prepared, s, cues);
      return cues;
    },
    VIDEO_SHOW.maxColorError ?? 3,
    4,
  );
  const mine = built.buildMs + compileMs;
  // The same video zoomed in from 1 to 3 and panned across over the 4 minutes.
  const scene = VIDEO_SHOW.scenes[0]!;
  const lengthMs = VIDEO_CUES * VIDEO_CUE_MS;
  const moving: ShowDesign = {
    ...VIDEO_SHOW,
    scenes: [
      {
        ...scene,
        keys: {
          size: [
            { atMs: 0, value: 1, easing: 'linear' },
            { atMs: lengthMs, value: 3, easing: 'linear' },
          ],
          x: [
            { atMs: 0, value: -0.3, easing: 'easeInOut' },
            { atMs: lengthMs, value: 0.3, easing: 'linear' },
          ],
        },
      },
    ],
  };
  const t1 = performance.now();
  const zoomed = prepareShow(moving, venue, { videoTracks: new Map([[VIDEO_TRACK_PATH, built.track]]) });
  for (let s = 0; s < venue.seatCount; s++) paintSeat(zoomed, s, cues);
  const movingMs = performance.now() - t1;
  return [
    ...lines(
      'video-mapped show (every fourth seat fitted)',
      figures,
      VIDEO_CUES,
      'painting the seats from the track',
    ),
    `  track 96 x 54 cells, ${(built.bytes.length / 2 ** 20).toFixed(1)} MiB (bound 32 MiB: ratio ` +
      `${(built.bytes.length / (32 * 2 ** 20)).toFixed(2)}x); building it from the frames ${(built.buildMs / 1000).toFixed(1)} s ` +
      `(drawing the frames, the console's decoding stand-in, ${(built.drawMs / 1000).toFixed(1)} s, not counted)`,
    `  compiling all ${venue.seatCount} seats x ${VIDEO_CUES} cues from the track ${(compileMs / 1000).toFixed(1)} s; ` +
      `building + compiling ${(mine / 1000).toFixed(1)} s: ratio ${(mine / GOAL_VIDEO_MS).toFixed(2)}x of the 30 s goal ` +
      "(the rest is the console's decoding and sampling)",
    `  zoomed in 1 to 3 and panned by keyframes: compiling all seats ${(movingMs / 1000).toFixed(1)} s ` +
      `(${(movingMs / compileMs).toFixed(2)}x of the still video)`,
    ...videoGrids(venue),
  ];
}

/**
 * The stick-limit bound of a video show: the reference video's tracks for 4 and 10 minutes over every
 * seat, bounded from their blocks against the worst of 600 seats spread over the stadium, compiled,
 * and the server's compile budget the same show meets.
 */
function videoBound(venue: Venue): string[] {
  const out: string[] = [];
  // Ten minutes of this busy video take a coarser grid to stay within a track's 32 MiB.
  for (const [minutes, w, h] of [
    [4, 96, 54],
    [10, 64, 36],
  ] as const) {
    const cues = (minutes * 60_000) / VIDEO_CUE_MS;
    const built = buildReferenceTrack(w, h, cues);
    const design: ShowDesign = {
      ...VIDEO_SHOW,
      cueCount: cues,
      scenes: [{ ...VIDEO_SHOW.scenes[0]!, lengthMs: cues * VIDEO_CUE_MS }],
    };
    const t0 = performance.now();
    const bound = videoTrackBound(built.track, design.maxColorError ?? 3);
    const t1 = performance.now();
    const videoBounds = new Map([[VIDEO_TRACK_PATH, bound]]);
    const bytes = worstSeatBodyBytes(design, { videoBounds });
    const problem = stickLimitProblem(design, { videoBounds });
    const judgeMs = performance.now() - t1;
    const show = prepareShow(design, venue, { videoTracks: new Map([[VIDEO_TRACK_PATH, built.track]]) });
    let worst = 0;
    const t2 = performance.now();
    for (let i = 0; i < 600; i++) {
      worst = Math.max(worst, compileSeat(show, Math.floor((i * (venue.seatCount - 1)) / 599)).length);
    }
    const seatMs = (performance.now() - t2) / 600;
    const room = STICK_SEAT_DATA_LIMIT - STICK_BLOCK_EXTRA_BYTES - CUE_HEADER_BYTES;
    const cost = designCost(design);
    out.push(
      `video show bound, ${minutes} min at ${VIDEO_CUE_MS} ms (${cues} cues, track ${w} x ${h}, ` +
        `${(built.bytes.length / 2 ** 20).toFixed(1)} MiB): ` +
        `worst seat at most ${bytes} bytes (${(bytes / STICK_SEAT_DATA_LIMIT).toFixed(2)}x of the stick's ${STICK_SEAT_DATA_LIMIT}; ` +
        `v1 ${cueBodyBytes(cues)}), worst of 600 seats compiled ${worst} (bound ${(bytes / worst).toFixed(1)}x of it); ` +
        `${problem ? 'refused' : 'taken'} by the stick limit`,
      `  block costs ${(t1 - t0).toFixed(0)} ms once per track, judging the show ${judgeMs.toFixed(1)} ms; at ` +
        `${((bytes - CUE_HEADER_BYTES) / minutes / 1024).toFixed(2)} KiB a minute the stick holds ` +
        `${(room / ((bytes - CUE_HEADER_BYTES) / minutes)).toFixed(1)} min of this video by the bound ` +
        `(${((MAX_CUES_FOR_STICK * VIDEO_CUE_MS) / 60_000).toFixed(1)} min when it counted as changing on every cue); ` +
        `server compile budget ${cost.perSeat} of ${cost.budget} (${(cost.perSeat / cost.budget).toFixed(2)}x); ` +
        `a seat compiled in ${seatMs.toFixed(2)} ms`,
    );
  }
  return out;
}

/** The stadium bench design compiled whole, then again after one scene's colour changed. */
function recompile(venue: Venue): string {
  const t0 = performance.now();
  compileAll(prepareShow(BENCH_DESIGN, venue));
  const wholeMs = performance.now() - t0;
  const first = compileChanges(BENCH_DESIGN, venue);
  const edited: ShowDesign = {
    ...BENCH_DESIGN,
    scenes: BENCH_DESIGN.scenes.map((s) => (s.id === 'north' ? ({ ...s, color: '#00ffaa' } as Scene) : s)),
  };
  const t1 = performance.now();
  const next = compileChanges(edited, venue, first);
  const editMs = performance.now() - t1;
  return (
    `recompile after one scene's edit (4 sections x 30 s of the ${BENCH_DESIGN.cueCount}-cue stadium show): ` +
    `${next.changedTiles} of ${next.tiles} tiles, ${editMs.toFixed(0)} ms against ${wholeMs.toFixed(0)} ms ` +
    `for the whole show: ratio ${(editMs / wholeMs).toFixed(3)}x`
  );
}

/** The designer's preview of the designed show (at the timing that fits memory), whole and after an edit. */
function designedPreview(venue: Venue): string {
  const preview = previewDesign(DESIGNED_SHOW, venue.seatCount);
  const t0 = performance.now();
  const first = compileChanges(preview, venue);
  const wholeMs = performance.now() - t0;
  const edited: ShowDesign = {
    ...preview,
    scenes: preview.scenes.map((s) => (s.id === 'beat' ? ({ ...s, color: '#ff00aa' } as Scene) : s)),
  };
  const t1 = performance.now();
  const next = compileChanges(edited, venue, first);
  const editMs = performance.now() - t1;
  return (
    `designed show's preview (${preview.cueCount} cues of ${preview.cueMs} ms, ` +
    `${(first.show.cues.length / 2 ** 20).toFixed(0)} MiB): whole ${(wholeMs / 1000).toFixed(2)} s; ` +
    `the floor zone's beat flashes recoloured: ${next.changedTiles} of ${next.tiles} tiles in ` +
    `${editMs.toFixed(0)} ms: ratio ${(editMs / wholeMs).toFixed(3)}x`
  );
}

export async function run(): Promise<string[]> {
  const venue = buildVenue(STADIUM_PLAN);
  const out: string[] = [];
  out.push(...lines('generated seed show', generatedShow(), 1024, 'generating the seats'));
  const designed = designedShow(venue);
  out.push(
    ...lines(
      'designed show',
      designed.figures,
      DESIGNED_SHOW.cueCount,
      `compiling the seats (prepared in ${designed.prepareMs.toFixed(0)} ms)`,
    ),
  );
  const p99 = quantile(designed.figures.sent, 0.99);
  const p99Ms = transferEstimate(p99).ms;
  out.push(
    `  goal: p99 seat ${p99} bytes of at most ${GOAL_P99_BYTES} (ratio ${(p99 / GOAL_P99_BYTES).toFixed(2)}x) and ` +
      `${(p99Ms / 1000).toFixed(2)} s of at most ${GOAL_WRITE_MS / 1000} s to write ` +
      `(ratio ${(p99Ms / GOAL_WRITE_MS).toFixed(2)}x); v1 would be ${cueBodyBytes(DESIGNED_SHOW.cueCount)} bytes`,
  );
  out.push(...lines('video-like show', videoShow(venue), 6000, 'sampling the picture'));
  out.push(...videoMapped(venue));
  out.push(...videoBound(venue));
  out.push(recompile(venue));
  out.push(designedPreview(venue));
  return out;
}
