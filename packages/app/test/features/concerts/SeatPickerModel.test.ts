import { HttpTimeoutError, HttpTransportError } from '@neon-verse/core/api/FetchHttpClient';
import type { SeatListType } from '@neon-verse/core/api/Network';
import type { HttpResponse } from '@neon-verse/core/platform/http';
import { MemoryLog } from '@neon-verse/core/platform/index';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeatPickerModel } from '../../../src/features/concerts/SeatPickerModel.ts';

const enc = new TextEncoder();
const answer = (status: number, data: unknown): HttpResponse => ({
  status,
  headers: { get: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : undefined) },
  body: enc.encode(JSON.stringify({ code: 0, data })),
});

interface Pending {
  key: string;
  resolve(r: HttpResponse): void;
  reject(e: Error): void;
}

function picker() {
  const pending: Pending[] = [];
  const busy: boolean[] = [];
  const failures: boolean[] = [];
  const model = new SeatPickerModel({
    concertId: 7,
    fetchSeatList: (id: number, section: string, row: string, type: SeatListType) =>
      new Promise<HttpResponse>((resolve, reject) =>
        pending.push({ key: `${id}|${section}|${row}|${type}`, resolve, reject }),
      ),
    log: new MemoryLog(),
    busy: (on) => busy.push(on),
    failed: (_e, timedOut) => failures.push(timedOut),
  });
  const answerFor = async (key: string, status: number, data: unknown) => {
    const i = pending.findIndex((p) => p.key === key);
    if (i < 0) throw new Error(`no request ${key}; have ${pending.map((p) => p.key).join(', ')}`);
    pending.splice(i, 1)[0]!.resolve(answer(status, data));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { model, pending, busy, failures, answerFor };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('seat picker requests', () => {
  it('chains sections, rows and seats and chooses the first items', async () => {
    const p = picker();
    p.model.open();
    expect(p.pending.map((x) => x.key)).toEqual(['7|||section']);
    await p.answerFor('7|||section', 200, ['A', 'B']);
    await p.answerFor('7|A||row', 200, ['1', '2']);
    await p.answerFor('7|A|1|seat', 200, ['10', '11']);
    expect(p.model.state).toMatchObject({
      sections: ['A', 'B'],
      rows: ['1', '2'],
      seats: ['10', '11'],
      selectedSection: 'A',
      selectedRow: '1',
      selectedSeat: '10',
    });
    expect(p.busy).toEqual([true, false, true, false, true, false]);
  });

  it('a late answer for a section the user turned away from is not applied', async () => {
    const p = picker();
    p.model.open();
    await p.answerFor('7|||section', 200, ['A', 'B']);
    // Rows of A are still due when the user turns to B.
    p.model.sectionTurned('B');
    await p.answerFor('7|B||row', 200, ['b1']);
    await p.answerFor('7|A||row', 200, ['a1', 'a2']);
    await p.answerFor('7|B|b1|seat', 200, ['s']);
    expect(p.model.state).toMatchObject({
      selectedSection: 'B',
      rows: ['b1'],
      selectedRow: 'b1',
      seats: ['s'],
    });
    expect(p.pending).toEqual([]);
  });

  it('turning the rows wheel asks for that row and keeps its position', async () => {
    const p = picker();
    p.model.open();
    await p.answerFor('7|||section', 200, ['A']);
    await p.answerFor('7|A||row', 200, ['1', '2', '3']);
    await p.answerFor('7|A|1|seat', 200, ['1']);
    p.model.rowTurned('3', 2);
    await p.answerFor('7|A|3|seat', 200, ['7', '8']);
    p.model.seatTurned('8', 1);
    expect(p.model.state).toMatchObject({
      selectedRow: '3',
      selectRowIndex: 2,
      selectedSeat: '8',
      selectSeatIndex: 1,
    });
  });

  it.each([
    ['an answer other than 200', 500, ['X'] as unknown],
    ['a "data" that is no list', 200, { not: 'a list' } as unknown],
  ])('%s changes nothing', async (_name, status, data) => {
    const p = picker();
    p.model.open();
    await p.answerFor('7|||section', 200, ['A']);
    await p.answerFor('7|A||row', status, data);
    expect(p.model.state).toMatchObject({ sections: ['A'], rows: [], selectedRow: '' });
    expect(p.busy.at(-1)).toBe(false);
  });

  it('a concert without sections leaves every wheel empty and asks nothing more', async () => {
    const p = picker();
    p.model.open();
    await p.answerFor('7|||section', 200, []);
    expect(p.model.state).toMatchObject({ selectedSection: '', selectedRow: '', selectedSeat: '' });
    expect(p.pending).toEqual([]);
  });

  it.each([
    ['runs out of time', new HttpTimeoutError(15_000), true],
    ['fails otherwise', new HttpTransportError('fetch failed'), false],
  ])('a request that %s: the overlay goes, the failure is told once', async (_name, error, timedOut) => {
    const p = picker();
    p.model.open();
    p.pending.splice(0, 1)[0]!.reject(error);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.busy).toEqual([true, false]);
    expect(p.failures).toEqual([timedOut]);
  });
});
