/**
 * The organiser's 60,000-seat plan import through the console's API on a real server and SQLite
 * file: read in the console (the shared CSV reader), previewed, applied, and applied again over
 * 20,000 bindings that keep their seats. Each time is printed against the 5 s budget; the dashboard's
 * snapshot of that concert against its one-second refresh.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSeatPlanCsv } from '@neon-verse/core/seatplan/seatPlanCsv';
import { startServer } from '../src/server.ts';

const BUDGET_MS = 5000;
const TOKEN = 'bench-admin-token-0123456789';

function stadiumCsv(): string {
  const lines = ['section,row,seat'];
  for (let b = 1; b <= 40; b++) {
    for (let r = 1; r <= 30; r++) for (let s = 1; s <= 50; s++) lines.push(`Block ${b},${r},${s}`);
  }
  return lines.join('\n');
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-plan-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'bench.db'), adminToken: TOKEN });
  try {
    const csv = stadiumCsv();
    const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
    const call = async (method: string, path: string, body: unknown) => {
      const t0 = performance.now();
      const res = await fetch(`${server.url}/admin/api${path}`, {
        method,
        headers: auth,
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as { code: number; data: { id?: number }; msg: string };
      if (json.code !== 0) throw new Error(`${path}: ${json.msg}`);
      return { ms: performance.now() - t0, data: json.data };
    };
    const concert = await call('POST', '/concerts', {
      title: 'Bench',
      coverImg: '',
      startTime: '2027-01-01T19:00:00.000+09:00',
      description: '',
    });
    const id = concert.data.id!;

    const t0 = performance.now();
    const parsed = parseSeatPlanCsv(csv);
    const readMs = performance.now() - t0;
    if (!parsed.ok || parsed.seatCount !== 60_000) throw new Error('the stadium plan did not read');
    const preview = await call('POST', `/concerts/${id}/seat-plan/preview`, { csv });
    const first = await call('PUT', `/concerts/${id}/seat-plan`, { csv });
    for (let i = 0; i < 20_000; i++) await server.store.bindings.bindSeat(id, i * 3, `bench-${i}`);
    const again = await call('PUT', `/concerts/${id}/seat-plan`, { csv, replaceBindings: true });
    const t1 = performance.now();
    const dash = await fetch(`${server.url}/admin/api/concerts/${id}/dashboard`, { headers: auth });
    if (!dash.ok) throw new Error(`dashboard: ${dash.status}`);
    await dash.json();
    const dashboardMs = performance.now() - t1;
    const kb = Math.round(csv.length / 1024);
    const line = (what: string, ms: number) =>
      `${what}: ${ms.toFixed(0)} ms = ${(ms / BUDGET_MS).toFixed(3)}x of the 5 s budget`;
    return [
      `60,000 seats, ${kb} KiB of CSV`,
      line('read in the console', readMs),
      line('preview on the server', preview.ms),
      line('apply to an empty concert', first.ms),
      line('replace over 20,000 bindings that keep their seats', again.ms),
      `dashboard snapshot with 20,000 bindings: ${dashboardMs.toFixed(0)} ms = ${(dashboardMs / 1000).toFixed(3)}x of its 1 s refresh`,
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
