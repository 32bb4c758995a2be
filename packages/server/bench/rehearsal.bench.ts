/**
 * A doors-open rehearsal: three nodes on one PostgreSQL, fans arriving at a steady rate, each doing
 * the app's own request chain on the stadium concert (concert list, detail, the three seat lists,
 * binding, seat data), at 10x, 20x and 40x the average rate of a real evening (60,000 bindings in
 * 30 minutes: 33 a second). Arrivals are open-loop: a fan starts on time whether or not the ones
 * before are done, so a slow server meets a growing crowd, as at the doors.
 *
 * Besides p50/p99 per step it prints where a tail could come from: this load generator's own event
 * loop (a late timer here is a late request, not a slow server), the nodes' event-loop delay, and
 * the nodes' waits for a database connection (from their /metrics).
 */
import { cpus, loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { STADIUM_CONCERT_ID } from '../src/seed/seed.ts';
import { type ServerNode, spawnNode, stopNode } from '../test/support/nodes.ts';
import { freshDatabase, PgCluster, TEST_DATABASE_URL } from '../test/support/pg-cluster.ts';
import { type Answer, Client } from './http-client.ts';

const EVENING_RATE = 33;
const MULTIPLES = [10, 20, 40] as const;
const SECONDS = Number(process.env['NV_BENCH_SECONDS'] ?? 5);
const TOKEN = 'bench-admin-token-0123';
const STEPS = ['list', 'detail', 'sections', 'rows', 'seats', 'binding', 'seat data'] as const;
type Step = (typeof STEPS)[number];

const q = encodeURIComponent;

interface SeatName {
  readonly section: string;
  readonly row: string;
  readonly seat: string;
}

async function names(client: Client, query: string): Promise<string[]> {
  const a = await client.send('GET', `/api/v1/ccert/seat?id=${STADIUM_CONCERT_ID}&${query}`);
  return (JSON.parse(a.body.toString()) as { data: string[] }).data;
}

/** Every seat of the stadium, shuffled: each fan gets one of its own. */
async function stadiumSeats(client: Client): Promise<SeatName[]> {
  const out: SeatName[] = [];
  for (const section of await names(client, 'section=&row=&type=section')) {
    for (const row of await names(client, `section=${q(section)}&row=&type=row`)) {
      for (const seat of await names(client, `section=${q(section)}&row=${q(row)}&type=seat`))
        out.push({ section, row, seat });
    }
  }
  let x = 0x9e3779b9;
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const j = (x >>> 0) % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Timing {
  readonly ms: Record<Step, number[]>;
  errors: number;
  readonly errorKinds: Map<string, number>;
}

/** One fan's chain, each request to the next node (a balancer's round robin). */
async function fan(clients: readonly Client[], start: number, seat: SeatName, device: string, t: Timing) {
  let n = start;
  const step = async (name: Step, method: 'GET' | 'POST', path: string, form?: string) => {
    const began = performance.now();
    let a: Answer;
    try {
      a = await clients[n++ % clients.length]!.send(method, path, form);
    } catch (e) {
      t.errors++;
      const kind = `${name}: ${(e as Error).message}`;
      t.errorKinds.set(kind, (t.errorKinds.get(kind) ?? 0) + 1);
      throw e;
    }
    t.ms[name].push(performance.now() - began);
    if (a.status !== 200) {
      t.errors++;
      const kind = `${name}: HTTP ${a.status}`;
      t.errorKinds.set(kind, (t.errorKinds.get(kind) ?? 0) + 1);
      throw new Error(kind);
    }
    return a;
  };
  const id = STADIUM_CONCERT_ID;
  await step('list', 'GET', '/api/v1/ccert/concert?page=0&pageSize=10');
  await step('detail', 'GET', `/api/v1/ccert/concert_detail?id=${id}`);
  await step('sections', 'GET', `/api/v1/ccert/seat?id=${id}&section=&row=&type=section`);
  await step('rows', 'GET', `/api/v1/ccert/seat?id=${id}&section=${q(seat.section)}&row=&type=row`);
  await step(
    'seats',
    'GET',
    `/api/v1/ccert/seat?id=${id}&section=${q(seat.section)}&row=${q(seat.row)}&type=seat`,
  );
  const bound = await step(
    'binding',
    'POST',
    '/api/v1/ccert/seat/binding',
    `id=${id}&section=${q(seat.section)}&row=${q(seat.row)}&seat=${q(seat.seat)}&qrcode=&mac=${device}`,
  );
  const seatId = (JSON.parse(bound.body.toString()) as { data: { seatId: number } }).data.seatId;
  await step('seat data', 'GET', `/api/v1/ccert/getSeatBin?seatId=${seatId}&cid=${id}`);
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** A quantile from a Prometheus histogram's cumulative buckets: the bucket bound it falls under. */
function histogramQuantile(text: string, name: string, p: number): { q: number; count: number } {
  const buckets = new Map<number, number>();
  for (const line of text.split('\n')) {
    const m = new RegExp(`^${name}_bucket\\{le="([^"]+)"\\} (\\S+)$`).exec(line);
    if (m) buckets.set(m[1] === '+Inf' ? Number.POSITIVE_INFINITY : Number(m[1]), Number(m[2]));
  }
  const sorted = [...buckets.entries()].sort((a, b) => a[0] - b[0]);
  const count = sorted.at(-1)?.[1] ?? 0;
  const at = sorted.find(([, c]) => c >= count * (p / 100));
  return { q: at ? at[0] : Number.NaN, count };
}

async function scrape(urls: readonly string[]): Promise<string[]> {
  return Promise.all(
    urls.map(async (u) =>
      (await fetch(`${u}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text(),
    ),
  );
}

/** Bucket counts of one histogram summed over nodes, minus an earlier scrape: this run's waits only. */
function poolWaitOfRun(before: readonly string[], after: readonly string[]): string {
  const sum = (texts: readonly string[]) => {
    const m = new Map<string, number>();
    for (const t of texts)
      for (const line of t.split('\n')) {
        const r = /^nv_db_pool_wait_seconds_bucket\{le="([^"]+)"\} (\S+)$/.exec(line);
        if (r) m.set(r[1]!, (m.get(r[1]!) ?? 0) + Number(r[2]));
      }
    return m;
  };
  const a = sum(after);
  const b = sum(before);
  return [...a.entries()]
    .map(([le, c]) => `nv_db_pool_wait_seconds_bucket{le="${le}"} ${c - (b.get(le) ?? 0)}`)
    .join('\n');
}

interface RunFigures {
  readonly multiple: number;
  readonly rate: number;
  readonly fans: number;
  readonly worstP99: number;
  readonly lines: string[];
}

async function rehearse(
  clients: readonly Client[],
  urls: readonly string[],
  seats: readonly SeatName[],
  from: number,
  multiple: number,
): Promise<RunFigures> {
  const rate = EVENING_RATE * multiple;
  const fans = Math.round(rate * SECONDS);
  const t: Timing = {
    ms: Object.fromEntries(STEPS.map((s) => [s, [] as number[]])) as unknown as Record<Step, number[]>,
    errors: 0,
    errorKinds: new Map(),
  };
  const before = await scrape(urls);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const began = performance.now();
  const chains: Promise<void>[] = [];
  let late = 0;
  // Fans start on a fixed timetable: fan i at i / rate seconds.
  await new Promise<void>((resolve) => {
    let i = 0;
    const tick = () => {
      const due = Math.min(fans, Math.floor(((performance.now() - began) / 1000) * rate) + 1);
      if (due - i > rate / 100 + 1) late = Math.max(late, due - i);
      for (; i < due; i++) {
        chains.push(fan(clients, i, seats[from + i]!, `rehearsal-${multiple}-${i}`, t).catch(() => {}));
      }
      if (i < fans) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  await Promise.all(chains);
  loop.disable();
  const after = await scrape(urls);
  const lines: string[] = [];
  let worst = 0;
  for (const s of STEPS) {
    const sorted = [...t.ms[s]].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    worst = Math.max(worst, p99);
    lines.push(
      `  ${s.padEnd(9)} p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${sorted.length} answers)`,
    );
  }
  const nodeLoop = Math.max(
    ...after.map(
      (m) => Number(/^nodejs_eventloop_lag_p99_seconds (\S+)$/m.exec(m)?.[1] ?? Number.NaN) * 1000,
    ),
  );
  const wait = histogramQuantile(poolWaitOfRun(before, after), 'nv_db_pool_wait_seconds', 99);
  const waiting = Math.max(...after.map((m) => Number(/^nv_db_pool_waiting (\S+)$/m.exec(m)?.[1] ?? 0)));
  lines.unshift(
    `${multiple}x (${rate} fans/s, ${fans} fans, ${(fans * STEPS.length) / SECONDS} req/s): ` +
      `${t.errors} errors${t.errorKinds.size ? ` (${[...t.errorKinds].map(([k, n]) => `${k} x${n}`).join(', ')})` : ''}, worst step p99 ${worst.toFixed(1)} ms`,
  );
  lines.push(
    `  tail sources: load generator event-loop p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms ` +
      `(max ${(loop.max / 1e6).toFixed(0)} ms, ${late > 0 ? `fell ${late} fans behind` : 'on time'}); ` +
      `nodes' event-loop p99 up to ${nodeLoop.toFixed(1)} ms; pool wait p99 <= ${(wait.q * 1000).toFixed(1)} ms ` +
      `over ${wait.count} checkouts, ${waiting} waiting at the end`,
  );
  return { multiple, rate, fans, worstP99: worst + (t.errors > 0 ? Number.POSITIVE_INFINITY : 0), lines };
}

export async function run(): Promise<string[]> {
  let cluster: PgCluster | undefined;
  let base = TEST_DATABASE_URL;
  if (!base) {
    if (!PgCluster.available())
      return ['skipped: no PostgreSQL (set NV_TEST_DATABASE_URL or install postgresql-15)'];
    cluster = await PgCluster.start();
    base = cluster.url;
  }
  const db = await freshDatabase(base);
  const nodes: ServerNode[] = [];
  // Every fan comes from this one loopback address: its seat-data budget is off, as the binding's is.
  const env = {
    NV_ADMIN_TOKEN: TOKEN,
    NV_DB_POOL_MAX: process.env['NV_DB_POOL_MAX'] ?? '10',
    NV_SEAT_DATA_PER_ADDRESS: '0',
  };
  try {
    nodes.push(await spawnNode(['--database-url', db.url], env));
    nodes.push(...(await Promise.all([1, 2].map(() => spawnNode(['--database-url', db.url], env)))));
    const urls = nodes.map((n) => n.url);
    const clients = urls.map((u) => new Client(new URL(u)));
    try {
      const seats = await stadiumSeats(clients[0]!);
      // Warm-up: JIT, statement plans and the pools' connections.
      await rehearse(clients, urls, seats, 0, 3);
      const loadBefore = loadavg()[0]!;
      const lines = [
        `3 nodes on one PostgreSQL (pool ${env.NV_DB_POOL_MAX} each), stadium concert, ${SECONDS} s per rate, open-loop arrivals, chain: ${STEPS.join(', ')}`,
      ];
      let from = Math.round(EVENING_RATE * 3 * SECONDS);
      const runs: RunFigures[] = [];
      for (const m of MULTIPLES) {
        const r = await rehearse(clients, urls, seats, from, m);
        from += r.fans;
        runs.push(r);
        lines.push(...r.lines);
      }
      const held = runs.filter((r) => r.worstP99 < 100).map((r) => r.multiple);
      const best = held.length ? Math.max(...held) : 0;
      lines.push(
        `headroom: ${best ? `${best}x the evening's rate held with every step's p99 < 100 ms and no error` : 'no tested rate held p99 < 100 ms'} (goal: 20x)`,
        `machine: ${cpus().length} cores, load average ${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after`,
      );
      return lines;
    } finally {
      for (const c of clients) c.close();
    }
  } finally {
    await Promise.all(nodes.map((n) => stopNode(n)));
    await db.drop().catch(() => {});
    cluster?.destroy();
  }
}
