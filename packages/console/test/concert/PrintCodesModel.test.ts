import type { SeatCode } from '@neon-verse/core/api/admin/seatPlan';
import { describe, expect, it } from 'vitest';
import { PrintCodesModel, type PrintState } from '../../src/concert/PrintCodesModel.ts';

const seatsOf = (section: number, n: number): SeatCode[] =>
  Array.from({ length: n }, (_, i) => ({
    index: section * 100 + i,
    number: section * 100 + i + 1,
    row: '1',
    seat: String(i + 1),
    qr: `NVSEAT1:1:S${section}:1:${i + 1}`,
  }));

describe('PrintCodesModel', () => {
  it('draws every section in order, a batch at a time, and tells how far it got', async () => {
    const yields: number[] = [];
    const shown: string[] = [];
    let model: PrintCodesModel;
    model = new PrintCodesModel(
      { seats: async (s) => seatsOf(s, s === 1 ? 5 : 3) },
      {
        sprite: (texts) => `sprite:${texts.join('|')}`,
        release: () => {},
        batch: 2,
        yieldNow: async () => {
          const s = model.state.get();
          if (s.phase === 'preparing') {
            yields.push(s.done);
            shown.push(
              s.sections.map((x) => `${x.name}${x.batches.length}${x.complete ? '' : '…'}`).join(' '),
            );
          }
        },
      },
    );
    await model.prepare([
      { number: 1, name: 'A', seats: 5 },
      { number: 2, name: 'B', seats: 3 },
    ]);
    expect(yields).toEqual([2, 4, 5, 7, 8]);
    // A section shows batch by batch while it is drawn.
    expect(shown).toEqual(['A1…', 'A2…', 'A3…', 'A3 B1…', 'A3 B2…']);
    const s = model.state.get() as Extract<PrintState, { done: number }>;
    expect(s.phase).toBe('ready');
    expect(s.total).toBe(8);
    expect(s.sections.map((x) => [x.name, x.complete, x.batches.map((b) => b.length)])).toEqual([
      ['A', true, [2, 2, 1]],
      ['B', true, [2, 1]],
    ]);
    expect(s.sections[1]!.batches[1]![0]).toMatchObject({
      number: 203,
      picture: { sprite: 'sprite:NVSEAT1:1:S2:1:3', slot: 0, count: 1 },
    });
    expect(s.sections[0]!.batches[0]![1]!.picture).toEqual({
      sprite: 'sprite:NVSEAT1:1:S1:1:1|NVSEAT1:1:S1:1:2',
      slot: 1,
      count: 2,
    });
  });

  it('drops a preparation that a newer choice replaced', async () => {
    let release: () => void = () => {};
    const model = new PrintCodesModel(
      {
        seats: (s) =>
          s === 1 ? new Promise((r) => (release = () => r(seatsOf(1, 2)))) : Promise.resolve(seatsOf(2, 1)),
      },
      { sprite: (t) => t.join(), release: () => {}, yieldNow: async () => {} },
    );
    const first = model.prepare([{ number: 1, name: 'A', seats: 2 }]);
    await model.prepare([{ number: 2, name: 'B', seats: 1 }]);
    release();
    await first;
    const s = model.state.get();
    expect(s.phase === 'ready' && s.sections.map((x) => x.name)).toEqual(['B']);
  });

  it('frees the pictures of a preparation once another replaces it', async () => {
    const released: string[] = [];
    const model = new PrintCodesModel(
      { seats: async (s) => seatsOf(s, 3) },
      { sprite: (t) => t.join(), release: (u) => released.push(u), batch: 2, yieldNow: async () => {} },
    );
    await model.prepare([{ number: 1, name: 'A', seats: 3 }]);
    await model.prepare([{ number: 2, name: 'B', seats: 3 }]);
    expect(released).toEqual(['NVSEAT1:1:S1:1:1,NVSEAT1:1:S1:1:2', 'NVSEAT1:1:S1:1:3']);
  });

  it('keeps the failure when a section cannot be read', async () => {
    const error = new Error('No section 9');
    const model = new PrintCodesModel(
      { seats: () => Promise.reject(error) },
      { sprite: (t) => t.join(), release: () => {}, yieldNow: async () => {} },
    );
    await model.prepare([{ number: 9, name: 'X', seats: 1 }]);
    expect(model.state.get()).toEqual({ phase: 'failed', error });
  });
});
