/**
 * Load test on loopback: the concert list (SQLite read) and seat binding (SQLite write, committed with
 * synchronous=FULL before the answer) through the real server, against a bare node:http server doing
 * the same SQL. Each server runs in its own process; autocannon drives it from this one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { seed } from '../src/seed/seed.ts';
import { type Figures, figuresOf, meanOf } from './figures.ts';

const pkg = join(dirname(fileURLToPath(import.meta.url)), '..');
const DURATION_S = Number(process.env['NV_BENCH_SECONDS'] ?? 3);
const CONNECTIONS = 10;

async function seededDb(path: string): Promise<void> {
  const store = new SqliteStore(path);
  await seed(store);
  await store.close();
}

/** Turns the busy node's 503 off (these benches measure a node at full load) and the drain at SIGTERM. */
export const BENCH_NODE_ENV = {
  NV_BUSY_EVENT_LOOP_DELAY_MS: '0',
  NV_BUSY_EVENT_LOOP_UTILIZATION: '0',
  NV_DRAIN_MS: '0',
};

export function spawnServer(
  args: string[],
  env: NodeJS.ProcessEnv = BENCH_NODE_ENV,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: pkg,
    // All load comes from one address: its binding and seat data budgets are counted but set out of reach.
    env: {
      ...process.env,
      NV_ADMIN_TOKEN: 'bench-admin-token-0123',
      NV_BIND_PER_ADDRESS: '1000000000',
      NV_SEAT_DATA_PER_ADDRESS: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

async function load(url: string, kind: 'list' | 'bind', duration = DURATION_S): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests:
      kind === 'list'
        ? [{ method: 'GET', path: '/api/v1/ccert/concert?page=0&pageSize=10' }]
        : [
            {
              method: 'POST',
              path: '/api/v1/ccert/seat/binding',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              // A new device every time: each binding takes the seat over, so every request writes.
              setupRequest: (req) => ({
                ...req,
                body: `id=1&section=A&row=1&seat=${(n % 8) + 1}&qrcode=&mac=bench-${n++}`,
              }),
            },
          ],
  });
  return figuresOf(result);
}

const ROUNDS = 3;

/** Alternates short runs against the two servers, so that drift in machine load hits both alike. */
async function compare(appUrl: string, bareUrl: string, kind: 'list' | 'bind'): Promise<[Figures, Figures]> {
  const a: Figures[] = [];
  const b: Figures[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    a.push(await load(appUrl, kind));
    b.push(await load(bareUrl, kind));
  }
  return [meanOf(a), meanOf(b)];
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  try {
    const appDb = join(dir, 'app.db');
    const bareDb = join(dir, 'bare.db');
    await seededDb(appDb);
    await seededDb(bareDb);
    const app = await spawnServer(['src/main.ts', '--port', '0', '--db', appDb]);
    const bare = await spawnServer(['bench/bare-server.ts', bareDb]).catch(async (e: unknown) => {
      await stop(app.child);
      throw e;
    });
    let list: [Figures, Figures];
    let bind: [Figures, Figures];
    try {
      await load(app.url, 'list', 1); // warm-up: JIT and page cache
      await load(bare.url, 'list', 1);
      list = await compare(app.url, bare.url, 'list');
      bind = await compare(app.url, bare.url, 'bind');
    } finally {
      await stop(app.child);
      await stop(bare.child);
    }
    const line = (name: string, a: Figures, b: Figures) =>
      `${name}: server ${a.rps.toFixed(0)} req/s (p99 ${a.p99} ms, ${a.errors} errors) vs bare node:http ` +
      `${b.rps.toFixed(0)} req/s (p99 ${b.p99} ms): ratio ${(a.rps / b.rps).toFixed(2)}x (target >= 0.60x)`;
    return [
      `autocannon, ${CONNECTIONS} connections, ${ROUNDS} alternating runs of ${DURATION_S} s per server, loopback`,
      line('concert list (SQLite read)', ...list),
      line('seat binding (SQLite write, synchronous commit)', ...bind),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
