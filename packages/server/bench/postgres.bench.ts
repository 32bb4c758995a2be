/**
 * Several nodes on one PostgreSQL against the embedded SQLite server: seat binding (a write committed
 * before the answer) and the seat list of a row (a read) of the stadium concert, in req/s, with one
 * PostgreSQL node and with three, as ratios to one SQLite node. Nodes are real processes on loopback;
 * autocannon drives them from this process, the same total connections in every setup. PostgreSQL is
 * NV_TEST_DATABASE_URL's cluster, or a throw-away one when the machine has the binaries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type ServerNode, spawnNode, stopNode } from '../test/support/nodes.ts';
import { freshDatabase, PgCluster, TEST_DATABASE_URL } from '../test/support/pg-cluster.ts';
import { type Figures, meanOf } from './figures.ts';

const DURATION_S = Number(process.env['NV_BENCH_SECONDS'] ?? 3);
const CONNECTIONS = Number(process.env['NV_BENCH_CONNECTIONS'] ?? 24);
const ROUNDS = 3;

// spawnNode turns the binding budgets off: the bench is one client address binding thousands of seats.
const NODE_ENV = { NV_ADMIN_TOKEN: 'bench-admin-token-0123' };

type Kind = 'bind' | 'list';
interface SeatName {
  readonly section: string;
  readonly row: string;
  readonly seat: string;
}
interface Target {
  readonly concertId: number;
  readonly seats: readonly SeatName[];
}

async function json<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return ((await res.json()) as { data: T }).data;
}

const q = encodeURIComponent;

/** The concert with the most sections, and a few thousand of its seats spread over its sections. */
async function stadium(url: string): Promise<Target> {
  const { list } = await json<{ list: { ID: number }[] }>(`${url}/api/v1/ccert/concert?page=0&pageSize=100`);
  let best = { concertId: 0, sections: [] as string[] };
  for (const c of list) {
    const sections = await json<string[]>(`${url}/api/v1/ccert/seat?id=${c.ID}&section=&row=&type=section`);
    if (sections.length > best.sections.length) best = { concertId: c.ID, sections };
  }
  const seats: SeatName[] = [];
  for (const section of best.sections) {
    const base = `${url}/api/v1/ccert/seat?id=${best.concertId}&section=${q(section)}`;
    const rows = await json<string[]>(`${base}&row=&type=row`);
    for (const row of rows.slice(0, 3)) {
      for (const seat of await json<string[]>(`${base}&row=${q(row)}&type=seat`))
        seats.push({ section, row, seat });
    }
  }
  return { concertId: best.concertId, seats };
}

let device = 0;

/** One autocannon per node, run together; connections split evenly. */
async function load(
  urls: readonly string[],
  target: Target,
  kind: Kind,
  duration = DURATION_S,
): Promise<Figures> {
  const each = Math.max(1, Math.round(CONNECTIONS / urls.length));
  let n = 0;
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        connections: each,
        duration,
        requests: [
          kind === 'bind'
            ? {
                method: 'POST',
                path: '/api/v1/ccert/seat/binding',
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                // A new device on spread seats: every request writes, as fans arriving at the doors.
                setupRequest: (req) => {
                  const s = target.seats[n++ % target.seats.length]!;
                  return {
                    ...req,
                    body: `id=${target.concertId}&section=${q(s.section)}&row=${q(s.row)}&seat=${q(s.seat)}&qrcode=&mac=bench-${device++}`,
                  };
                },
              }
            : {
                method: 'GET',
                setupRequest: (req) => {
                  const s = target.seats[n++ % target.seats.length]!;
                  return {
                    ...req,
                    path: `/api/v1/ccert/seat?id=${target.concertId}&section=${q(s.section)}&row=${q(s.row)}&type=seat`,
                  };
                },
              },
        ],
      }),
    ),
  );
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((s, r) => s + r.errors + r.non2xx, 0),
  };
}

interface Setup {
  readonly name: string;
  readonly urls: readonly string[];
}

export async function run(): Promise<string[]> {
  let cluster: PgCluster | undefined;
  let base = TEST_DATABASE_URL;
  if (!base) {
    if (!PgCluster.available()) {
      return ['skipped: no PostgreSQL (set NV_TEST_DATABASE_URL or install postgresql-15)'];
    }
    cluster = await PgCluster.start();
    base = cluster.url;
  }
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-pg-'));
  const db = await freshDatabase(base);
  const nodes: ServerNode[] = [];
  try {
    const sqlite = await spawnNode(['--db', join(dir, 'bench.db')], NODE_ENV);
    nodes.push(sqlite);
    // The first node migrates and seeds; the others find the database ready.
    const first = await spawnNode(['--database-url', db.url], NODE_ENV);
    nodes.push(first);
    nodes.push(...(await Promise.all([1, 2].map(() => spawnNode(['--database-url', db.url], NODE_ENV)))));
    const setups: Setup[] = [
      { name: 'SQLite, 1 node', urls: [sqlite.url] },
      { name: 'PostgreSQL, 1 node', urls: [first.url] },
      { name: 'PostgreSQL, 3 nodes', urls: nodes.slice(1).map((n) => n.url) },
    ];
    const targetSqlite = await stadium(sqlite.url);
    const targetPg = await stadium(first.url);
    const targetOf = (s: Setup) => (s.urls[0] === sqlite.url ? targetSqlite : targetPg);
    for (const s of setups) await load(s.urls, targetOf(s), 'list', 1); // warm-up: JIT and caches

    const loadBefore = loadavg()[0]!;
    const figures = new Map<string, Figures[]>();
    // Alternating short runs, so that drift in the machine's load hits every setup alike.
    for (let r = 0; r < ROUNDS; r++) {
      for (const kind of ['bind', 'list'] as const) {
        for (const s of setups) {
          const key = `${kind}|${s.name}`;
          figures.set(key, [...(figures.get(key) ?? []), await load(s.urls, targetOf(s), kind)]);
        }
      }
    }
    const mean = (kind: Kind, s: Setup): Figures => meanOf(figures.get(`${kind}|${s.name}`)!);
    const lines = [
      `autocannon, ${CONNECTIONS} connections in all (split over the nodes), ${ROUNDS} alternating runs of ${DURATION_S} s, loopback, stadium concert (${targetPg.seats.length} seats in the mix)`,
      // Three nodes only help while there are idle cores for them; a busy machine caps the speed-up.
      `machine: ${cpus().length} cores, load average ${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after`,
    ];
    for (const kind of ['bind', 'list'] as const) {
      const floor = mean(kind, setups[0]!);
      const one = mean(kind, setups[1]!);
      const what = kind === 'bind' ? 'seat binding' : 'seat list (type=seat)';
      for (const s of setups) {
        const f = mean(kind, s);
        lines.push(
          `${what}, ${s.name}: ${f.rps.toFixed(0)} req/s (p99 ${f.p99} ms, ${f.errors} errors): ` +
            `${(f.rps / floor.rps).toFixed(2)}x SQLite` +
            (kind === 'bind' && s === setups[1] ? ' (target >= 0.90x)' : ''),
        );
      }
      const three = mean(kind, setups[2]!);
      lines.push(
        `${what}: 3 PostgreSQL nodes / 1 PostgreSQL node = ${(three.rps / one.rps).toFixed(2)}x` +
          (kind === 'bind' ? ' (target >= 2.50x)' : ''),
      );
    }
    return lines;
  } finally {
    await Promise.all(nodes.map((n) => stopNode(n)));
    await db.drop().catch(() => {});
    cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
