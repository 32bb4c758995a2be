/**
 * An overloaded node: seat data of the stadium concert offered at three times what one SQLite node
 * answers, open-loop (requests arrive on a timetable, as a crowd does), to a node that refuses with
 * 503 when its event loop falls behind (the CLI's defaults) and to one that queues everything. The
 * figure is the p99 of the requests each node accepted: the refusals are what keeps it low.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { OVERLOAD_DEFAULTS } from '../src/ops/health.ts';
import { STADIUM_CONCERT_ID } from '../src/seed/seed.ts';
import { type ServerNode, spawnNode, stopNode } from '../test/support/nodes.ts';
import { Client } from './http-client.ts';

const SECONDS = Number(process.env['NV_BENCH_SECONDS'] ?? 5);
const SEATS = 60_000;
const PROTECTED = {
  NV_BUSY_EVENT_LOOP_DELAY_MS: String(OVERLOAD_DEFAULTS.maxEventLoopDelayMs),
  NV_BUSY_EVENT_LOOP_UTILIZATION: String(OVERLOAD_DEFAULTS.maxEventLoopUtilization),
  NV_SEAT_DATA_PER_ADDRESS: '0',
};
const UNPROTECTED = { ...PROTECTED, NV_BUSY_EVENT_LOOP_DELAY_MS: '0', NV_BUSY_EVENT_LOOP_UTILIZATION: '0' };

let seat = 0;
/** Seats spread over the stadium, a new one each time. */
function path(): string {
  seat = (seat + 7919) % SEATS;
  return `/api/v1/ccert/getSeatBin?seatId=${seat}&cid=${STADIUM_CONCERT_ID}`;
}

/** What one node answers with enough connections to keep it busy (closed loop). */
async function capacity(url: string): Promise<number> {
  const r = await autocannon({
    url,
    connections: 32,
    duration: 3,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: path() }) }],
  });
  return r.requests.average;
}

interface Offered {
  readonly accepted: number[];
  refused: number;
  failed: number;
}

/** `rate` requests a second for SECONDS, each sent on time whatever came back before. */
async function offer(url: string, rate: number): Promise<Offered> {
  // Sockets enough that no request waits here for one: the wait measured is the server's.
  const client = new Client(new URL(url), 256);
  const out: Offered = { accepted: [], refused: 0, failed: 0 };
  const total = Math.round(rate * SECONDS);
  const sent: Promise<void>[] = [];
  const began = performance.now();
  await new Promise<void>((resolve) => {
    let i = 0;
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - began) / 1000) * rate) + 1);
      for (; i < due; i++) {
        const at = performance.now();
        sent.push(
          client.send('GET', path()).then(
            (a) => {
              if (a.status === 200) out.accepted.push(performance.now() - at);
              else if (a.status === 503) out.refused++;
              else out.failed++;
            },
            () => {
              out.failed++;
            },
          ),
        );
      }
      if (i < total) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  await Promise.all(sent);
  client.close();
  return out;
}

const p = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-overload-'));
  const nodes: ServerNode[] = [];
  try {
    const guarded = await spawnNode(['--db', join(dir, 'guarded.db')], PROTECTED);
    nodes.push(guarded);
    const open = await spawnNode(['--db', join(dir, 'open.db')], UNPROTECTED);
    nodes.push(open);
    await capacity(open.url); // warm-up
    await capacity(guarded.url);
    const loadBefore = loadavg()[0]!;
    const cap = await capacity(open.url);
    const rate = Math.round(3 * cap);
    const lines = [
      `seat data of the stadium concert, one SQLite node: capacity ${cap.toFixed(0)} req/s (32 connections, closed loop); offered ${rate} req/s (3x) open-loop for ${SECONDS} s`,
    ];
    const figures: Record<string, number> = {};
    for (const [name, node] of [
      ['refusing when busy (503)', guarded],
      ['queueing everything', open],
    ] as const) {
      const r = await offer(node.url, rate);
      const sorted = [...r.accepted].sort((a, b) => a - b);
      const all = r.accepted.length + r.refused + r.failed;
      figures[name] = p(sorted, 0.99);
      lines.push(
        `${name}: accepted ${r.accepted.length} of ${all} (${((100 * r.accepted.length) / all).toFixed(0)}%), ` +
          `p50 ${p(sorted, 0.5).toFixed(1)} ms, p99 ${p(sorted, 0.99).toFixed(1)} ms of the accepted; ` +
          `${r.refused} refused with 503, ${r.failed} other failures`,
      );
    }
    lines.push(
      `p99 of accepted requests at 3x capacity: queueing / refusing = ${(figures['queueing everything']! / figures['refusing when busy (503)']!).toFixed(1)}x`,
      `machine: ${cpus().length} cores, load average ${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after`,
    );
    return lines;
  } finally {
    await Promise.all(nodes.map((n) => stopNode(n)));
    rmSync(dir, { recursive: true, force: true });
  }
}
