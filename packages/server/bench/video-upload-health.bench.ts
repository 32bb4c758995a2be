/**
 * The health check while video tracks are uploaded and first saved: the server in its own process on
 * an SQLite file, then on PostgreSQL when there is one, three 32 MiB tracks of the most blocks a track can hold (16,384 cells of 510 one-frame
 * runs: 8.4 million blocks, the slowest to check), each uploaded and then saved in a show at another
 * colour error than the upload checked (so the save reads and checks it again), /healthz asked every
 * 5 ms all along. Its p99 is printed against the 50 ms target, against its p99 at rest and against
 * the time reading one such track takes here (what each check held the event loop for when it ran
 * there).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { videoTrackBound } from '@neon-verse/core/show/videoBound';
import { readVideoTrack, VIDEO_TRACK_TYPE } from '@neon-verse/core/show/videoTrack';
import { freshDatabase, PgCluster, TEST_DATABASE_URL } from '../test/support/pg-cluster.ts';
import { spawnServer, stop } from './load.bench.ts';
import { health, merged, type Probes } from './plan-import-health.bench.ts';

const TOKEN = 'bench-admin-token-0123';
const TARGET_P99_MS = 50;
const SIDE = 128;
const FRAMES = 510;
const STEP_MS = 25;

/** A track of one-frame runs in every cell, each a colour other than the one before. */
function densestTrack(seed: number): Uint8Array {
  const cells = SIDE * SIDE;
  const dataAt = 16 + cells * 4;
  const cellBytes = FRAMES * 4;
  const out = new Uint8Array(dataAt + cells * cellBytes);
  const v = new DataView(out.buffer);
  out.set([0x4e, 0x56, 0x56, 0x54, 1, 3]);
  v.setUint16(6, SIDE);
  v.setUint16(8, SIDE);
  v.setUint16(10, STEP_MS);
  v.setUint32(12, FRAMES);
  for (let c = 0; c < cells; c++) v.setUint32(16 + c * 4, (c + 1) * cellBytes);
  for (let c = 0, at = dataAt; c < cells; c++) {
    for (let f = 0; f < FRAMES; f++, at += 4) {
      out[at + 1] = (f * 37 + c + seed) & 0xff;
      out[at + 2] = (f * 11) & 0xff;
      out[at + 3] = c & 0xff;
    }
  }
  return out;
}

async function onStore(store: string, args: readonly string[]): Promise<string[]> {
  const server = await spawnServer(['src/main.ts', '--port', '0', ...args]);
  try {
    const auth = { authorization: `Bearer ${TOKEN}` };
    const call = async (method: string, path: string, body: unknown, type = 'application/json') => {
      const res = await fetch(`${server.url}/admin/api${path}`, {
        method,
        headers: { ...auth, 'content-type': type },
        body: body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
      });
      const json = (await res.json()) as { code: number; data: { id?: number; path?: string }; msg: string };
      if (json.code !== 0) throw new Error(`${path}: ${json.msg}`);
      return json.data;
    };
    const { id } = await call('POST', '/concerts', {
      title: 'Video',
      coverImg: '',
      startTime: '2027-01-01T19:00:00.000+09:00',
      description: '',
    });
    await call('PUT', `/concerts/${id}/seat-plan`, {
      csv: 'section,row,seat\nA,1,1,20',
      replaceBindings: true,
    });
    const tracks = [1, 2, 3].map(densestTrack);
    const loadBefore = loadavg()[0]!;
    // What one check costs where it runs: the reader, and the block costs a save works out.
    const t0 = performance.now();
    const read = readVideoTrack(tracks[0]!);
    const t1 = performance.now();
    videoTrackBound(read, 3);
    const readMs = t1 - t0;
    const boundMs = performance.now() - t1;
    const rest = merged([await health(server.url, () => new Promise((r) => setTimeout(r, 2000)))]);
    const uploads: Probes[] = [];
    const saves: Probes[] = [];
    const uploadMs: number[] = [];
    const saveMs: number[] = [];
    for (const bytes of tracks) {
      let path = '';
      uploads.push(
        await health(server.url, async () => {
          const a = performance.now();
          path = (await call('POST', '/uploads?kind=video', bytes, VIDEO_TRACK_TYPE)).path!;
          uploadMs.push(performance.now() - a);
        }),
      );
      // Saved at another error than the upload's check: the track is read from the store again.
      saves.push(
        await health(server.url, async () => {
          const b = performance.now();
          await call('PUT', `/concerts/${id}/show`, {
            design: {
              version: 2,
              cueMs: STEP_MS,
              cueCount: FRAMES,
              maxColorError: 4,
              scenes: [
                { id: 'v', kind: 'video', startMs: 0, lengthMs: FRAMES * STEP_MS, track: path, fit: 'fill' },
              ],
            },
            placements: [],
          });
          saveMs.push(performance.now() - b);
        }),
      );
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const line = (what: string, p: ReturnType<typeof merged>) =>
      `/healthz p99 during ${what}: ${ms(p.p99)} (max ${ms(p.max)}) over ${p.n} probes, ${p.errors} errors = ` +
      `${(p.p99 / TARGET_P99_MS).toFixed(2)}x of the ${TARGET_P99_MS} ms target, ` +
      `${(p.p99 / (readMs + boundMs)).toFixed(2)}x of the in-loop read + costs ` +
      `(at rest: p99 ${ms(rest.p99)}, ${(p.p99 / Math.max(1, rest.p99)).toFixed(1)}x)`;
    const mib = (tracks[0]!.length / 2 ** 20).toFixed(1);
    return [
      `${store} (load average ${loadBefore.toFixed(0)} -> ${loadavg()[0]!.toFixed(0)}):`,
      `3 tracks of ${mib} MiB (${SIDE * SIDE} cells x ${FRAMES} one-frame runs): uploads ${uploadMs.map(ms).join(', ')}; ` +
        `first saves ${saveMs.map(ms).join(', ')}`,
      `reading one here ${ms(readMs)}, its block costs ${ms(boundMs)}: what a check held the event loop for ` +
        'when it ran there',
      line('the uploads', merged(uploads)),
      line('the first saves (checked again at another error)', merged(saves)),
    ];
  } finally {
    await stop(server.child);
  }
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-video-health-'));
  let cluster: PgCluster | undefined;
  try {
    const out = await onStore('SQLite', ['--db', join(dir, 'bench.db')]);
    let base = TEST_DATABASE_URL;
    if (!base && PgCluster.available()) {
      cluster = await PgCluster.start();
      base = cluster.url;
    }
    if (!base) return [...out, 'PostgreSQL skipped: set NV_TEST_DATABASE_URL or install postgresql-15'];
    const db = await freshDatabase(base);
    try {
      return [...out, ...(await onStore('PostgreSQL', ['--database-url', db.url]))];
    } finally {
      await db.drop();
    }
  } finally {
    cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
