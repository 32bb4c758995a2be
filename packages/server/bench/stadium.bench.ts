/**
 * Stadium scale on one server: the same requests against the seeded 96-seat concert (1) and the
 * 60,000-seat stadium (13), alternating runs, as req/s and p99 ratios (target >= 0.8x); then the
 * health check's p99 while two console tabs fetch every section of the stadium for printing (target < 50 ms).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { seatQrText } from '../src/domain/seat-qr.ts';
import { STADIUM_CONCERT_ID, seed, stadiumPlan } from '../src/seed/seed.ts';
import { type Figures, figuresOf, meanOf } from './figures.ts';
import { spawnServer, stop } from './load.bench.ts';

const DURATION_S = Number(process.env['NV_BENCH_SECONDS'] ?? 3);
const CONNECTIONS = 10;
const ROUNDS = 3;
const TOKEN = 'bench-admin-token-0123';

interface Venue {
  readonly id: number;
  /** Seats to cycle through: [section, row, seat]. */
  readonly seats: readonly (readonly [string, string, string])[];
}

function seatsOf(id: number, plan: ReturnType<typeof stadiumPlan>): Venue {
  const seats: [string, string, string][] = [];
  for (const s of plan) for (const r of s.rows) for (const n of r.seats) seats.push([s.name, r.name, n]);
  // Spread over the venue: a stadium's requests touch every part of it, not one row.
  const step = Math.max(1, Math.floor(seats.length / 997));
  return { id, seats: seats.filter((_, i) => i % step === 0) };
}

type Kind = 'sections' | 'rows' | 'seats' | 'qr' | 'seatBin' | 'bind';
const KINDS: readonly Kind[] = ['sections', 'rows', 'seats', 'qr', 'seatBin', 'bind'];
const LABEL: Record<Kind, string> = {
  sections: 'seat list type=section',
  rows: 'seat list type=row',
  seats: 'seat list type=seat',
  qr: 'QR seat resolution',
  seatBin: 'seat colour data (getSeatBin)',
  bind: 'seat binding',
};

let device = 0;

function request(kind: Kind, v: Venue, n: number): autocannon.Request {
  const [section, row, seat] = v.seats[n % v.seats.length]!;
  const q = (x: string) => encodeURIComponent(x);
  switch (kind) {
    case 'sections':
      return { method: 'GET', path: `/api/v1/ccert/seat?id=${v.id}&section=&row=&type=section` };
    case 'rows':
      return { method: 'GET', path: `/api/v1/ccert/seat?id=${v.id}&section=${q(section)}&row=&type=row` };
    case 'seats':
      return {
        method: 'GET',
        path: `/api/v1/ccert/seat?id=${v.id}&section=${q(section)}&row=${q(row)}&type=seat`,
      };
    case 'seatBin':
      return { method: 'GET', path: `/api/v1/ccert/getSeatBin?seatId=${n % v.seats.length}&cid=${v.id}` };
    case 'qr':
      return {
        method: 'POST',
        path: '/api/v1/ccert/seat/qr',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${v.id}&qrcode=${q(seatQrText(v.id, section, row, seat))}`,
      };
    case 'bind':
      return {
        method: 'POST',
        path: '/api/v1/ccert/seat/binding',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${v.id}&section=${q(section)}&row=${q(row)}&seat=${q(seat)}&qrcode=&mac=bench-${device++}`,
      };
  }
}

async function load(url: string, kind: Kind, v: Venue, duration = DURATION_S): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [{ setupRequest: (req) => ({ ...req, ...request(kind, v, n++) }) }],
  });
  return figuresOf(result);
}

/** Prints every section page of the stadium in `tabs` parallel loops; resolves to the seconds taken. */
async function printAll(url: string, sections: number, tabs: number): Promise<number> {
  const started = performance.now();
  let next = 1;
  const tab = async () => {
    while (next <= sections) {
      const no = next++;
      const res = await fetch(`${url}/admin/api/concerts/${STADIUM_CONCERT_ID}/sections/${no}/seats`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      if (res.status !== 200) throw new Error(`section ${no}: HTTP ${res.status}`);
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: tabs }, tab));
  return (performance.now() - started) / 1000;
}

async function healthDuring(url: string, work: Promise<unknown>): Promise<Figures & { requests: number }> {
  let done!: (r: autocannon.Result) => void;
  const finished = new Promise<autocannon.Result>((resolve) => {
    done = resolve;
  });
  const instance = autocannon({ url: `${url}/healthz`, connections: 2, duration: 600 }, (err, r) => {
    if (err) throw err;
    done(r);
  });
  await work.finally(() => instance.stop());
  const result = await finished;
  return { ...figuresOf(result), requests: result.requests.total };
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-stadium-'));
  const db = join(dir, 'stadium.db');
  const store = new SqliteStore(db);
  await seed(store);
  const small = await store.concerts.listSeats(1);
  await store.close();
  const club: Venue = { id: 1, seats: small.map((s) => [s.section, s.row, s.seat] as const) };
  const stadium = seatsOf(STADIUM_CONCERT_ID, stadiumPlan());
  const server = await spawnServer(['src/main.ts', '--port', '0', '--db', db]);
  const lines = [
    `autocannon, ${CONNECTIONS} connections, ${ROUNDS} alternating runs of ${DURATION_S} s per concert, loopback, one server`,
  ];
  try {
    await load(server.url, 'seats', club, 1); // warm-up
    for (const kind of KINDS) {
      const a: Figures[] = [];
      const b: Figures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        a.push(await load(server.url, kind, stadium));
        b.push(await load(server.url, kind, club));
      }
      const big = meanOf(a);
      const one = meanOf(b);
      lines.push(
        `${LABEL[kind]}: 60,000 seats ${big.rps.toFixed(0)} req/s (p99 ${big.p99} ms, ${big.errors} errors) vs ` +
          `96 seats ${one.rps.toFixed(0)} req/s (p99 ${one.p99} ms): ratio ${(big.rps / one.rps).toFixed(2)}x ` +
          `(target >= 0.80x), p99 ratio ${(big.p99 / Math.max(1, one.p99)).toFixed(2)}x`,
      );
    }
    const timed = async (path: string) => {
      const started = performance.now();
      const res = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${TOKEN}` } });
      const bytes = (await res.arrayBuffer()).byteLength;
      return `${(performance.now() - started).toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KiB`;
    };
    const index = await timed(`/admin/api/concerts/${STADIUM_CONCERT_ID}/sections`);
    const first = await timed(`/admin/api/concerts/${STADIUM_CONCERT_ID}/sections/9/seats`);
    const again = await timed(`/admin/api/concerts/${STADIUM_CONCERT_ID}/sections/9/seats`);
    lines.push(
      `the console's print data of the stadium: section list ${index}; one section (1,000 seats with their codes) ${first}, again ${again}`,
    );
    const idle = await healthDuring(server.url, new Promise((r) => setTimeout(r, DURATION_S * 1000)));
    const sections = stadiumPlan().length;
    let seconds = 0;
    const during = await healthDuring(
      server.url,
      printAll(server.url, sections, 2).then((s) => {
        seconds = s;
      }),
    );
    lines.push(
      `health check while two tabs print all ${sections} sections (60,000 QR codes, ${seconds.toFixed(1)} s): ` +
        `p99 ${during.p99} ms over ${during.requests} checks, ${during.errors} errors (target < 50 ms); idle p99 ${idle.p99} ms`,
    );
    return lines;
  } finally {
    await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}
