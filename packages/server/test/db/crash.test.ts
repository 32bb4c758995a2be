import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/db/sqlite-store.ts';

const pkg = join(dirname(fileURLToPath(import.meta.url)), '../..');
const dir = mkdtempSync(join(tmpdir(), 'nv-crash-'));
const dbPath = join(dir, 'crash.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function spawnServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--db', dbPath], {
    cwd: pkg,
    // A busy test machine must not make it refuse work as overloaded.
    env: {
      ...process.env,
      NV_ADMIN_TOKEN: 'crash-test-token-123',
      NV_BUSY_EVENT_LOOP_DELAY_MS: '0',
      NV_BUSY_EVENT_LOOP_UTILIZATION: '0',
      NV_DRAIN_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

interface Acked {
  concertId: number;
  section: string;
  row: string;
  seat: string;
  mac: string;
  seatNum: number;
}

describe('crash safety', () => {
  // Two process starts (the first seeds the stadium) and the stream: over 30 s on a loaded machine.
  it('keeps every acknowledged binding and check-in across a kill -9', async () => {
    const { child, url } = await spawnServer();
    // Unique seats and devices, so that no binding releases another.
    const work: Omit<Acked, 'seatNum'>[] = [];
    for (let c = 1; c <= 4; c++) {
      const sections = (await (
        await fetch(`${url}/api/v1/ccert/seat?id=${c}&section=&row=&type=section`)
      ).json()) as { data: string[] };
      for (const section of sections.data) {
        for (const row of ['1', '2']) {
          for (let seat = 1; seat <= 6; seat++) {
            work.push({ concertId: c, section, row, seat: String(seat), mac: `crash-${work.length}` });
          }
        }
      }
    }
    const acked: Acked[] = [];
    const ackedCheckins: string[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (next < work.length) {
        const w = work[next++]!;
        if (acked.length >= 40 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
        try {
          const res = await fetch(`${url}/api/v1/ccert/seat/binding`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              id: String(w.concertId),
              section: w.section,
              row: w.row,
              seat: w.seat,
              qrcode: '',
              mac: w.mac,
            }).toString(),
          });
          if (res.status === 200) {
            const body = (await res.json()) as { data: { seatNum: number } };
            acked.push({ ...w, seatNum: body.data.seatNum });
          }
          const checkin = await fetch(`${url}/api/v1/checkin/execute`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              checkinId: 1,
              userUUID: w.mac,
              deviceId: 'Zerin',
              latitude: 37.5194,
              longitude: 127.1274,
              location: '',
              remark: '',
            }),
          });
          if (((await checkin.json()) as { code: number }).code === 0) ackedCheckins.push(w.mac);
        } catch {
          // Requests in flight at the kill get no answer: they were never acknowledged.
        }
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    if (!killed) child.kill('SIGKILL');
    await new Promise<void>((r) =>
      child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r()),
    );
    expect(child.signalCode).toBe('SIGKILL');
    expect(acked.length).toBeGreaterThanOrEqual(40);
    expect(acked.length).toBeLessThan(work.length);
    expect(ackedCheckins.length).toBeGreaterThan(30);

    const again = await spawnServer();
    try {
      const list = await fetch(`${again.url}/api/v1/ccert/concert?page=0&pageSize=10`);
      expect(list.status).toBe(200);
      const store = new SqliteStore(dbPath);
      try {
        const current = await store.bindings.listBindings();
        for (const a of acked) {
          expect(current).toContainEqual(
            expect.objectContaining({
              concertId: a.concertId,
              seatIndex: a.seatNum - 1,
              deviceId: a.mac,
              releasedAt: null,
            }),
          );
        }
        for (const user of ackedCheckins)
          expect((await store.checkins.listCheckins(user, 0, 1)).total).toBe(1);
      } finally {
        await store.close();
      }
    } finally {
      again.child.kill('SIGTERM');
    }
  }, 120_000);
});
