import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '@neon-verse/server/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleApi } from '../src/api.ts';
import { SeatPlanImport } from '../src/concert/SeatPlanImport.ts';

const TOKEN = 'console-unit-token-0123456789';
let server: RunningServer;
let dir: string;
let api: ConsoleApi;
let concertId: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nv-console-unit-'));
  server = await startServer({ port: 0, dbPath: join(dir, 'unit.db'), adminToken: TOKEN, seed: false });
  api = new ConsoleApi(`${server.url}/admin/api`, { authorization: `Bearer ${TOKEN}` });
  concertId = (
    await api.post<{ id: number }>('/concerts', {
      title: 'Unit',
      coverImg: '',
      startTime: '2027-01-01T19:00:00.000+09:00',
      description: '',
    })
  ).id;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('seat plan import against the real server', () => {
  it('names bad lines without asking the server, previews a good plan and applies it', async () => {
    let applied = 0;
    const m = new SeatPlanImport(api, concertId, () => applied++);
    m.setCsv('A,1,1\nA,1\n');
    await m.check();
    const bad = m.state.get().phase;
    expect(bad.kind === 'errors' && bad.errors.map((e) => [e.line, e.code])).toEqual([[2, 'fieldCount']]);
    m.setCsv('A,1,1,10\nB,1,1,5\n');
    await m.check();
    const checked = m.state.get().phase;
    expect(checked.kind === 'preview' && checked.preview).toEqual({
      seatCount: 15,
      sections: [
        { name: 'A', rows: 1, seats: 10 },
        { name: 'B', rows: 1, seats: 5 },
      ],
      replacement: { currentSeats: 0, currentBindings: 0, kept: 0, released: 0 },
    });
    await m.apply();
    expect(m.state.get().phase).toMatchObject({ kind: 'applied', seatCount: 15 });
    expect(applied).toBe(1);
  });

  it('asks before a plan touches bindings, and cancelling keeps the plan as it was', async () => {
    await server.store.bindings.bindSeat(concertId, 0, 'unit-stick');
    const m = new SeatPlanImport(api, concertId, () => {});
    m.setCsv('A,1,1,3\n');
    await m.check();
    await m.apply();
    const asking = m.state.get().phase;
    expect(asking.kind === 'asking' && asking.preview.replacement).toEqual({
      currentSeats: 15,
      currentBindings: 1,
      kept: 1,
      released: 0,
    });
    m.cancel();
    expect(m.state.get().phase.kind).toBe('preview');
    expect(await server.store.concerts.countSeats(concertId)).toBe(15);
    await m.apply();
    await m.confirm();
    expect(m.state.get().phase).toMatchObject({ kind: 'applied', seatCount: 3 });
  });

  it('drops the answer for a text edited while it was checked, and keeps the text when the server fails', async () => {
    const m = new SeatPlanImport(api, concertId, () => {});
    m.setCsv('A,1,1\n');
    const pending = m.check();
    m.setCsv('A,1,2\n');
    await pending;
    expect(m.state.get()).toEqual({ csv: 'A,1,2\n', phase: { kind: 'editing' } });
    const gone = new SeatPlanImport(api, 999_999, () => {});
    gone.setCsv('A,1,1\n');
    await gone.check();
    expect(gone.state.get()).toEqual({
      csv: 'A,1,1\n',
      // The server's reason (not_found) in the console's own words.
      phase: { kind: 'failed', message: 'This no longer exists; it may have been deleted elsewhere.' },
    });
  });
});
