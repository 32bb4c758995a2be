/**
 * What the organiser API's answer schemas cost at stadium size: the largest answers the console
 * reads (the designed show with its 60,000-seat plan, a section's 1,500 seat codes, the dashboard,
 * a page of bindings, a page of the audit log) written by the serialiser Fastify compiles from the
 * route's schema, against JSON.stringify of the same envelope: microseconds per answer and their
 * ratio, in one run.
 */
import { isDeepStrictEqual } from 'node:util';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import { ListAudit } from '@neon-verse/core/api/admin/audit';
import { SearchBindings } from '@neon-verse/core/api/admin/bindings';
import { GetDashboard } from '@neon-verse/core/api/admin/dashboard';
import { SectionSeats } from '@neon-verse/core/api/admin/seatPlan';
import { GetShow } from '@neon-verse/core/api/admin/show';
import { STOPPED_CLOCK } from '@neon-verse/core/show/clock';
import { showSize } from '@neon-verse/core/show/compile';
import { BENCH_DESIGN, ROWS, SEATS, SECTIONS, STADIUM_PLAN } from './stadiumShow.ts';

const ROUNDS = 5;
const MIN_CALLS = 20;
const MIN_ROUND_MS = 200;

type Serialize = (data: unknown) => string;

const compile = SerializerSelector()({}, {}) as (route: {
  schema: object;
  method: string;
  url: string;
  httpStatus: string;
}) => Serialize;

const ok = (data: unknown) => ({ code: 0, data, msg: 'success' });
const at = '2027-05-01T18:30:00.000Z';
const sections = STADIUM_PLAN.map((s, i) => ({
  number: i + 1,
  name: s.name,
  rows: ROWS,
  seats: ROWS * SEATS,
  bound: 1000 + i,
  firstIndex: i * ROWS * SEATS,
}));

const CASES: readonly { name: string; schema: object; answer: unknown }[] = [
  {
    name: `designed show with its plan (${SECTIONS * ROWS * SEATS} seats)`,
    schema: GetShow.response[200],
    answer: ok({
      design: BENCH_DESIGN,
      placements: STADIUM_PLAN.map((s, i) => ({ section: s.name, x: i * 10, y: 0, rotation: 0 })),
      version: 3,
      updatedAt: at,
      updatedBy: 'organiser (session)',
      plan: STADIUM_PLAN,
      size: showSize(BENCH_DESIGN),
      stickLimit: { bytes: 65_536, maxCues: 16_381 },
      clock: STOPPED_CLOCK,
    }),
  },
  {
    name: `a section's seat codes (${ROWS * SEATS})`,
    schema: SectionSeats.response[200],
    answer: ok(
      Array.from({ length: ROWS * SEATS }, (_, i) => {
        const row = String(Math.floor(i / SEATS) + 1);
        const seat = String((i % SEATS) + 1);
        return { index: i, number: i + 1, row, seat, qr: `{"concertId":1,"seat":"S1-${row}-${seat}"}` };
      }),
    ),
  },
  {
    name: `dashboard (${SECTIONS} sections, six hours)`,
    schema: GetDashboard.response[200],
    answer: ok({
      at,
      seats: SECTIONS * ROWS * SEATS,
      bound: 41_000,
      sections,
      timeline: Array.from({ length: 36 * SECTIONS }, (_, i) => ({
        at,
        sectionNumber: (i % SECTIONS) + 1,
        count: i,
        made: i + 3,
      })),
      checkins: { total: 1200, since: 300 },
    }),
  },
  {
    name: 'bindings found (500)',
    schema: SearchBindings.response[200],
    answer: ok(
      Array.from({ length: 500 }, (_, i) => ({
        id: i + 1,
        concertId: 1,
        seatIndex: i,
        deviceId: `AA:BB:CC:${String(i).padStart(6, '0')}`,
        boundAt: at,
        releasedAt: i % 3 === 0 ? at : null,
        section: 'S1',
        row: String(Math.floor(i / SEATS) + 1),
        seat: String((i % SEATS) + 1),
      })),
    ),
  },
  {
    name: 'audit log page (200)',
    schema: ListAudit.response[200],
    answer: ok(
      Array.from({ length: 200 }, (_, i) => ({
        id: 1000 - i,
        at,
        actor: 'organiser (session 1a2b)',
        action: 'concert.update',
        concertId: 1,
        target: 'concert 1',
        before: { title: 'Tour\\nOsaka', sort: i, venue: 'Dome' },
        after: { title: 'Tour\\nTokyo', sort: i, venue: 'Dome' },
      })),
    ),
  },
];

function usPerCall(serialize: Serialize, answer: unknown): number {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    let calls = 0;
    const start = process.hrtime.bigint();
    let elapsed = 0;
    while (calls < MIN_CALLS || elapsed < MIN_ROUND_MS * 1e6) {
      serialize(answer);
      calls++;
      elapsed = Number(process.hrtime.bigint() - start);
    }
    best = Math.min(best, elapsed / calls / 1000);
  }
  return best;
}

export async function run(): Promise<string[]> {
  const lines = ['organiser answers, us per answer (best of 5 rounds): schema serialiser / JSON.stringify'];
  for (const c of CASES) {
    const serialize = compile({ schema: c.schema, method: 'GET', url: '/', httpStatus: '200' });
    const text = serialize(c.answer);
    // The schema must keep every field and value.
    if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(c.answer)))) {
      throw new Error(`${c.name}: the schema's answer differs from the record`);
    }
    const s = usPerCall(serialize, c.answer);
    const j = usPerCall(JSON.stringify, c.answer);
    const kib = (text.length / 1024).toFixed(0);
    lines.push(`  ${c.name}, ${kib} KiB: ${s.toFixed(0)} / ${j.toFixed(0)} us = ${(s / j).toFixed(2)}x`);
  }
  return lines;
}
