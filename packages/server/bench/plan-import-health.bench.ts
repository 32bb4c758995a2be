/**
 * The health check while a 100,000-line seat plan is applied: the server in its own process on an
 * SQLite file, the plan put through the console's API three times (100 sections of 1,000 one-seat
 * rows, the most rows a plan of that size has; then 2,000 rows of 50 seats, over 20,000 bindings that
 * keep their seats), /healthz asked every 5 ms all along. Its p99 during the imports is
 * printed against the 50 ms target and against its p99 at rest in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer, stop } from './load.bench.ts';

const TOKEN = 'bench-admin-token-0123';
const TARGET_P99_MS = 50;

function planCsv(layout: 'rows' | 'blocks'): string {
  const lines = ['section,row,seat'];
  if (layout === 'rows') {
    for (let b = 1; b <= 100; b++) for (let r = 1; r <= 1000; r++) lines.push(`Block ${b},${r},1`);
  } else {
    for (let b = 1; b <= 50; b++) for (let r = 1; r <= 40; r++) lines.push(`Block ${b},${r},1,50`);
  }
  return lines.join('\n');
}

const PROBE_EVERY_MS = 5;

/**
 * Asks /healthz every 5 ms, whether or not earlier answers came, while `work` runs: a server that
 * stalls shows up in every probe sent meanwhile (a closed loop of a few connections would send only
 * a few requests during a stall, and its p99 would hide it). Each latency counts from the moment
 * its probe was due.
 */
export interface Probes {
  readonly latencies: number[];
  readonly errors: number;
}

export function merged(all: readonly Probes[]): { p99: number; max: number; n: number; errors: number } {
  const latencies = all.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  return {
    p99: at(0.99),
    max: latencies.at(-1) ?? 0,
    n: latencies.length,
    errors: all.reduce((n, p) => n + p.errors, 0),
  };
}

export async function health(url: string, work: () => Promise<unknown>): Promise<Probes> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  const pending = new Set<Promise<void>>();
  let errors = 0;
  const probe = () => {
    const due = performance.now();
    const p = new Promise<void>((resolve) => {
      const req = get(`${url}/healthz`, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - due);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
    pending.add(p);
    void p.then(() => pending.delete(p));
  };
  const timer = setInterval(probe, PROBE_EVERY_MS);
  try {
    await work();
  } finally {
    clearInterval(timer);
    await Promise.all(pending);
    agent.destroy();
  }
  return { latencies, errors };
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-plan-health-'));
  const server = await spawnServer(['src/main.ts', '--port', '0', '--db', join(dir, 'bench.db')]);
  try {
    const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
    const call = async (method: string, path: string, body: unknown) => {
      const res = await fetch(`${server.url}/admin/api${path}`, {
        method,
        headers,
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as { code: number; data: { id?: number }; msg: string };
      if (json.code !== 0) throw new Error(`${path}: ${json.msg}`);
      return json.data;
    };
    const { id } = await call('POST', '/concerts', {
      title: 'Import',
      coverImg: '',
      startTime: '2027-01-01T19:00:00.000+09:00',
      description: '',
    });
    const rows = planCsv('rows');
    const blocks = planCsv('blocks');
    const rest = merged([await health(server.url, () => new Promise((r) => setTimeout(r, 2000)))]);
    const importMs: number[] = [];
    const probes: Probes[] = [];
    let bound = 0;
    // Only the imports are measured: the bindings between them are load of their own.
    const timed = async (csv: string) => {
      probes.push(
        await health(server.url, async () => {
          const t0 = performance.now();
          await call('PUT', `/concerts/${id}/seat-plan`, { csv, replaceBindings: true });
          importMs.push(performance.now() - t0);
        }),
      );
    };
    await timed(rows);
    await timed(blocks);
    // 20,000 fans bound, every third seat; the next import keeps them all.
    for (let i = 0; i < 20_000; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, k) =>
          fetch(`${server.url}/api/v1/ccert/seat/binding`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              id: String(id),
              section: `Block ${Math.floor(((i + k) * 3) / 2000) + 1}`,
              row: String((Math.floor(((i + k) * 3) / 50) % 40) + 1),
              seat: String((((i + k) * 3) % 50) + 1),
              qrcode: '',
              mac: `bench-${i + k}`,
            }).toString(),
          })
            .then((r) => r.json() as Promise<{ code: number }>)
            .then((r) => {
              if (r.code === 0) bound++;
            }),
        ),
      );
    }
    await timed(blocks);
    const during = merged(probes);
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    return [
      `imports of 100,000 lines: ${importMs.map(ms).join(', ')} (rows, blocks, blocks over ${bound} bindings)`,
      `/healthz p99 during the imports: ${ms(during.p99)} (max ${ms(during.max)}) over ${during.n} probes, ` +
        `${during.errors} errors = ${(during.p99 / TARGET_P99_MS).toFixed(2)}x of the ${TARGET_P99_MS} ms target ` +
        `(at rest: p99 ${ms(rest.p99)}, ${(during.p99 / Math.max(1, rest.p99)).toFixed(1)}x)`,
    ];
  } finally {
    await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}
