import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../../src/db/sqlite-store.ts';
import { PlanImporter } from '../../../src/domain/seatplan/PlanImporter.ts';

let dir: string;
let store: SqliteStore;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nv-plan-import-'));
  store = new SqliteStore(join(dir, 'plan.db'));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('while another connection writes', () => {
  it('reads go on and writes wait their turn', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const elsewhere = store.db.writingElsewhere(() => held);
    let written = false;
    const write = store.settings.setSetting('k', 'v').then(() => {
      written = true;
    });
    expect(await store.settings.getSetting('seeded_at')).toBeUndefined();
    expect(written).toBe(false);
    release();
    await elsewhere;
    await write;
    expect(await store.settings.getSetting('k')).toBe('v');
  });
});

describe('a seat plan import in its own thread', () => {
  const concert = { coverImg: '', startTime: '2027-01-01T19:00:00.000+09:00', description: '', title: 'T' };

  it('applies the plan in one go, and a plan that does not read changes nothing', async () => {
    const importer = new PlanImporter(store);
    try {
      await store.concerts.addConcert({ ...concert, id: 7 }, [
        { name: 'A', rows: [{ name: '1', seats: ['1'] }] },
      ]);
      const lines = ['section,row,seat'];
      for (let r = 1; r <= 2000; r++) lines.push(`B,${r},1,50`);
      const applied = await importer.run({
        kind: 'apply',
        concertId: 7,
        csv: lines.join('\n'),
        replaceBindings: false,
        at: '2027-01-01T00:00:00.000Z',
      });
      expect(applied).toMatchObject({ kind: 'applied', seatCount: 100_000, sectionCount: 1 });
      expect(await store.concerts.countSeats(7)).toBe(100_000);
      // This connection sees what the thread committed, and may write again at once.
      await store.settings.setSetting('after', 'import');

      const bad = await importer.run({
        kind: 'apply',
        concertId: 7,
        csv: 'C,1,1\nC,1,x,y\n',
        replaceBindings: true,
        at: '2027-01-01T00:00:00.000Z',
      });
      expect(bad.kind).toBe('unreadable');
      expect(await store.concerts.countSeats(7)).toBe(100_000);
    } finally {
      await importer.close();
    }
  });
});
