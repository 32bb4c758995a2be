/**
 * Designed shows in their own table, on both stores: a database made by today's released schema
 * (fixtures/main-v6.*.sql, dumped from a server that kept designs under settings keys) upgrades in
 * place, and every save or removal moves the show's version on, conditionally when asked.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateShowDesign } from '@neon-verse/core/show/design';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import { SqliteStore } from '../../src/db/sqlite-store.ts';
import { Store } from '../../src/db/store.ts';
import { ShowService } from '../../src/domain/show/ShowService.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../support/pg-database.ts';

// A compiler thread's first start loads the TypeScript loader and the compiler: seconds when every
// core is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const dir = mkdtempSync(join(tmpdir(), 'nv-show-table-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');

interface Opened {
  readonly store: Store;
  dispose(): Promise<void>;
}

/** Each store, empty or loaded with the dump of today's schema before it is opened (and migrated). */
const STORES: [string, (fromDump: boolean) => Promise<Opened>][] = [
  [
    'SQLite',
    async (fromDump) => {
      const path = join(dir, `s${n++}.db`);
      if (fromDump) {
        const raw = new BetterSqlite(path);
        raw.exec(fixture('main-v6.sqlite.sql'));
        raw.close();
      }
      const store = new SqliteStore(path);
      return { store, dispose: () => store.close() };
    },
  ],
  [
    'PostgreSQL',
    async (fromDump) => {
      const db = await freshDatabase();
      if (fromDump) {
        const client = new pg.Client({ connectionString: db.url });
        await client.connect();
        try {
          await client.query(fixture('main-v6.pg.sql'));
        } finally {
          await client.end();
        }
      }
      const store = new Store(await PostgresDatabase.open({ url: db.url }));
      return {
        store,
        dispose: async () => {
          await store.close();
          await db.drop();
        },
      };
    },
  ],
];

/** A design as the released schema stored it (version 1); it reads back migrated. */
const storedDesign = {
  version: 1,
  cueMs: 500,
  cueCount: 2,
  scenes: [
    {
      id: 'g',
      kind: 'gradient',
      mode: 'steady',
      sections: [],
      startMs: 0,
      lengthMs: 500,
      from: '#000000',
      to: '#3c78f0',
      angle: 0,
    },
  ],
} as const;
const design = migrateShowDesign(storedDesign);

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

const plan = [{ name: 'A', rows: ['1', '2'].map((name) => ({ name, seats: ['1', '2', '3'] })) }];
const concert = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };

describe.each(STORES)('designed shows on %s', (name, open) => {
  const run = name === 'PostgreSQL' && !TEST_DATABASE_URL ? it.skip : it;

  run('a database of the released schema upgrades in place, its designs moved into the table', async () => {
    const { store, dispose } = await open(true);
    try {
      const designed = await store.shows.record(1);
      expect(designed).toMatchObject({
        show: { design, placements: [{ section: 'A', x: 0, y: 0, rotation: 90 }] },
        version: 1,
        updatedBy: 'unknown',
      });
      expect(designed.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // A removed design and a concert that never had one both play the generated show.
      for (const id of [2, 3]) {
        expect(await store.shows.record(id)).toEqual({
          show: null,
          version: 0,
          updatedAt: null,
          updatedBy: null,
        });
      }
      for (const key of ['concert_show:1', 'concert_show:2', 'concert_show:4']) {
        expect(await store.settings.getSetting(key)).toBeUndefined();
      }
      expect(await store.settings.getSetting('show_clock:1')).toContain('"revision":0');
      expect(await store.settings.getSetting('seeded_at')).toBe('2026-12-31T00:00:00.000Z');
      // The moved design compiles to the bytes it gave before the upgrade.
      const shows = new ShowService(store, store.shows);
      try {
        expect(hex((await shows.seatBody(1, 2))!)).toBe('01 00 02 01 f4 00 2d 5a b4 03 00 00 00');
        expect(await shows.seatBody(3, 0)).toBeUndefined();
      } finally {
        await shows.close();
      }
    } finally {
      await dispose();
    }
  });

  run('every save and removal moves the version on; a conditional one only from its version', async () => {
    const { store, dispose } = await open(false);
    try {
      await store.concerts.addConcert({ ...concert, id: 1, title: 'x' }, plan);
      const show = { design, placements: [] };
      const at = '2027-01-01T00:00:00.000Z';
      expect(await store.shows.save(1, show, { by: 'a', at, ifVersion: 1 })).toBeUndefined();
      expect(await store.shows.save(1, show, { by: 'a', at, ifVersion: 0 })).toEqual({
        version: 1,
        updatedAt: at,
        updatedBy: 'a',
      });
      expect(await store.shows.save(1, show, { by: 'b', at, ifVersion: 0 })).toBeUndefined();
      expect((await store.shows.save(1, show, { by: 'b', at }))?.version).toBe(2);
      expect(await store.shows.save(1, show, { by: 'c', at, ifVersion: 1 })).toBeUndefined();
      expect(await store.shows.save(1, show, { by: 'c', at, ifVersion: 2 })).toMatchObject({
        version: 3,
        updatedBy: 'c',
      });
      expect(await store.shows.remove(1, { by: 'd', at, ifVersion: 2 })).toBeUndefined();
      expect(await store.shows.remove(1, { by: 'd', at, ifVersion: 3 })).toMatchObject({ version: 4 });
      expect(await store.shows.record(1)).toMatchObject({ show: null, version: 4, updatedBy: 'd' });
      // A new design after a removal never takes a version an earlier design had.
      expect((await store.shows.save(1, show, { by: 'e', at }))?.version).toBe(5);
      expect(await store.shows.get(1)).toMatchObject({ design, version: 5 });
      // The show goes with its concert.
      await store.concerts.deleteConcert(1);
      expect((await store.shows.record(1)).version).toBe(0);
    } finally {
      await dispose();
    }
  });
});
