/**
 * Seat colour download of a 4 MiB block from a loopback server (in a child process, so its buffers
 * do not count): Network.downloadSeatColorData against a plain fetch + arrayBuffer of the same body.
 * Time is the median of interleaved runs; extra memory is the peak of ArrayBuffer + external memory
 * above the level before the call (sampled after every piece and on a 1 ms timer), as a multiple of
 * the body size, uncollected garbage (the transport's socket buffers) included. Runs with and without
 * Content-Length: with it the result is allocated once up front; without it the pieces are kept and
 * copied once at the end, so that case holds pieces and result together for a moment.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FetchHttpClient } from '../src/api/FetchHttpClient.ts';
import { Network } from '../src/api/Network.ts';
import { silentLog } from '../src/platform/log.ts';

const BODY_BYTES = 4 * 1024 * 1024;
const RUNS = 15;
const TIME_TARGET = 1.3;
const MEMORY_TARGET = 2.5;

const SERVER = `
const http = require('node:http');
const body = Buffer.alloc(${BODY_BYTES});
for (let i = 0; i < body.length; i++) body[i] = (i * 31) & 255;
const server = http.createServer((req, res) => {
  if (req.url.includes('chunked')) { res.end(body); return; }
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('typeof gc === "function" ? gc : undefined');
  return typeof gc === 'function' ? (gc as () => void) : () => {};
}

function offHeap(): number {
  const m = process.memoryUsage();
  return m.arrayBuffers + m.external;
}

async function startServer(): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

interface Measure {
  ms: number;
  extra: number;
}

async function measure(gc: () => void, op: (sample: () => void) => Promise<Uint8Array>): Promise<Measure> {
  gc();
  const base = offHeap();
  let peak = base;
  const sample = () => {
    const now = offHeap();
    if (now > peak) peak = now;
  };
  const timer = setInterval(sample, 1);
  const t0 = performance.now();
  const result = await op(sample);
  const ms = performance.now() - t0;
  sample();
  clearInterval(timer);
  if (result.length < BODY_BYTES) throw new Error(`short body: ${result.length}`);
  return { ms, extra: peak - base };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(): Promise<string[]> {
  const gc = collector();
  const { base, child } = await startServer();
  const lines: string[] = [];
  try {
    for (const variant of ['Content-Length', 'chunked'] as const) {
      const path = variant === 'chunked' ? '/chunked' : '/plain';
      const ours: Measure[] = [];
      const plain: Measure[] = [];
      const oursOp = (sample: () => void) =>
        new Network({
          http: new FetchHttpClient({
            fetch: (u, i) => fetch(u.replace('/api/v1/ccert/getSeatBin', path), i),
          }),
          settings: { apiBaseUrl: base, mediaBaseUrl: '' },
          log: silentLog,
        }).downloadSeatColorData('258', '1', () => sample());
      const plainOp = async () =>
        new Uint8Array(await (await fetch(`${base}${path}?seatId=257&cid=1`)).arrayBuffer());
      // Warm both paths (connection pool, JIT) before measuring.
      await oursOp(() => {});
      await plainOp();
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          ours.push(await measure(gc, oursOp));
          plain.push(await measure(gc, plainOp));
        } else {
          plain.push(await measure(gc, plainOp));
          ours.push(await measure(gc, oursOp));
        }
      }
      const tOurs = median(ours.map((m) => m.ms));
      const tPlain = median(plain.map((m) => m.ms));
      const mOurs = median(ours.map((m) => m.extra)) / BODY_BYTES;
      const mPlain = median(plain.map((m) => m.extra)) / BODY_BYTES;
      const timeRatio = tOurs / tPlain;
      lines.push(
        `downloadSeatColorData 4 MiB (${variant}): ${tOurs.toFixed(1)} ms vs fetch+arrayBuffer ${tPlain.toFixed(1)} ms` +
          ` = ${timeRatio.toFixed(2)}x (target <= ${TIME_TARGET}x) ${timeRatio <= TIME_TARGET ? 'OK' : 'MISSED'}`,
        `  extra memory, uncollected garbage included: ${mOurs.toFixed(2)}x body` +
          ` (fetch+arrayBuffer ${mPlain.toFixed(2)}x; target <= ${MEMORY_TARGET}x) ${mOurs <= MEMORY_TARGET ? 'OK' : 'MISSED'}`,
      );
    }
  } finally {
    child.kill();
  }
  return lines;
}
