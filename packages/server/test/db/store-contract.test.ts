/**
 * One contract for both stores: every case runs on SQLite and on PostgreSQL (when a test cluster is
 * set), each on a fresh, empty database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import type { SqliteDatabase } from '../../src/db/sqlite.ts';
import { SqliteStore } from '../../src/db/sqlite-store.ts';
import { type Binding, type SeatPlan, Store } from '../../src/db/store.ts';
import { seed } from '../../src/seed/seed.ts';
import { newestWinsViolations } from '../support/nodes.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../support/pg-database.ts';

interface Opened {
  readonly store: Store;
  dispose(): Promise<void>;
}

const dir = mkdtempSync(join(tmpdir(), 'nv-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

const STORES: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const store = new SqliteStore(join(dir, `s${n++}.db`));
      return { store, dispose: () => store.close() };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const db = await freshDatabase();
      // Sixty racing writers queue for eight connections: on a busy machine that wait is long.
      const store = new Store(
        await PostgresDatabase.open({ url: db.url, poolMax: 8, connectTimeoutMs: 30_000 }),
      );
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
if (!TEST_DATABASE_URL) {
  console.warn('PostgreSQL store contract skipped: NV_TEST_DATABASE_URL is not set');
  STORES.pop();
}

const PLAN: SeatPlan = [
  {
    name: 'Floor 1',
    rows: [
      { name: '1', seats: ['1', '2', '3'] },
      { name: '2', seats: ['1', '2'] },
    ],
  },
  { name: 'B', rows: [{ name: '10', seats: ['7', '8'] }] },
];
const CONCERT = {
  title: 'Contract\\nNight',
  coverImg: 'media/covers/1.svg',
  startTime: '2027-03-14T19:30:00.000+09:00',
  description: 'd',
};

describe.each(STORES)('store contract on %s', (_name, open) => {
  let opened: Opened;
  let store: Store;
  beforeEach(async () => {
    opened = await open();
    store = opened.store;
  });
  afterEach(async () => {
    await opened.dispose();
  });

  it('starts empty', async () => {
    expect(await store.isEmpty()).toBe(true);
    expect(await store.concerts.listConcerts(0, 10)).toEqual({ list: [], total: 0 });
    expect(await store.bindings.listBindings()).toEqual([]);
    expect((await store.content.getVersion()).version).toBe(100);
  });

  it('keeps concerts in sort order, pages them and gives new ids past explicit ones', async () => {
    const a = await store.concerts.addConcert({ ...CONCERT, id: 5, sort: 2 });
    const b = await store.concerts.addConcert({ ...CONCERT, title: 'B', sort: 1 });
    const c = await store.concerts.addConcert({ ...CONCERT, title: 'C', sort: 2 });
    expect(a.id).toBe(5);
    expect(b.id).toBeGreaterThan(5);
    expect(c.id).toBeGreaterThan(b.id);
    expect(await store.concerts.getConcert(5)).toEqual({ ...CONCERT, id: 5, sort: 2 });
    expect(await store.concerts.getConcert(999)).toBeUndefined();
    const page = await store.concerts.listConcerts(1, 1);
    expect(page).toEqual({ list: [a], total: 3 });
    expect((await store.concerts.listConcerts(0, 10)).list.map((x) => x.id)).toEqual([b.id, 5, c.id]);
  });

  it('reads a seat plan by section, row and seat, by index, and as QR text', async () => {
    const { id } = await store.concerts.addConcert(CONCERT, PLAN);
    const s = store.concerts;
    expect(await s.listSections(id)).toEqual(['Floor 1', 'B']);
    expect(await s.listRows(id, 'Floor 1')).toEqual(['1', '2']);
    expect(await s.listRows(id, 'nope')).toEqual([]);
    expect(await s.listSeatNames(id, 'Floor 1', '2')).toEqual(['1', '2']);
    expect(await s.countSeats(id)).toBe(7);
    expect(await s.findSeat(id, 'B', '10', '8')).toEqual({
      concertId: id,
      index: 6,
      section: 'B',
      row: '10',
      seat: '8',
      sectionNumber: 2,
    });
    expect(await s.findSeat(id, 'B', '10', '9')).toBeUndefined();
    expect((await s.getSeatByIndex(id, 3))?.seat).toBe('1');
    expect(await s.getSeatByIndex(id, 7)).toBeUndefined();
    expect((await s.listSeats(id)).map((x) => x.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await s.seatQrText(id, 'Floor 1', '2', '2')).toBe(`NVSEAT1:${id}:Floor%201:2:2`);
    expect((await s.getSeatColorData(id, 6))?.length).toBe(4101);
    expect(await s.getSeatColorData(id, 7)).toBeUndefined();
  });

  it('replaces a plan together with its bindings, and clears concerts', async () => {
    const { id } = await store.concerts.addConcert(CONCERT, PLAN);
    await store.bindings.bindSeat(id, 0, 'dev-1');
    await store.concerts.setSeatPlan(id, [{ name: 'Z', rows: [{ name: '1', seats: ['1'] }] }]);
    expect(await store.concerts.listSections(id)).toEqual(['Z']);
    expect(await store.bindings.listBindings({ concertId: id, includeReleased: true })).toEqual([]);
    await store.concerts.clearConcerts();
    expect((await store.concerts.listConcerts(0, 10)).total).toBe(0);
  });

  it('binds under the newest-wins rule and keeps the history', async () => {
    const { id } = await store.concerts.addConcert(CONCERT, PLAN);
    const other = await store.concerts.addConcert({ ...CONCERT, title: 'Other' }, PLAN);
    const b = store.bindings;
    const first = await b.bindSeat(id, 0, 'dev-1');
    expect(first).toMatchObject({ concertId: id, seatIndex: 0, deviceId: 'dev-1', releasedAt: null });
    expect(await b.bindSeat(id, 0, 'dev-1')).toEqual(first);
    // The device moves: its first seat is released.
    await b.bindSeat(id, 1, 'dev-1');
    // Another device takes the seat over.
    await b.bindSeat(id, 1, 'dev-2');
    // A seat in another concert does not release this one.
    await b.bindSeat(other.id, 1, 'dev-2');
    const current = await b.listBindings({ concertId: id });
    expect(current.map((x) => [x.seatIndex, x.deviceId])).toEqual([[1, 'dev-2']]);
    const history = await b.listBindings({ concertId: id, includeReleased: true });
    expect(history.map((x) => [x.seatIndex, x.deviceId, x.releasedAt === null])).toEqual([
      [0, 'dev-1', false],
      [1, 'dev-1', false],
      [1, 'dev-2', true],
    ]);
    expect((await b.listBindings({ deviceId: 'dev-2' })).map((x) => x.concertId)).toEqual([id, other.id]);
    expect(await b.listBindings({ deviceId: 'nobody', includeReleased: true })).toEqual([]);
  });

  it('holds one current binding per seat and per device under racing writers', async () => {
    const { id } = await store.concerts.addConcert(CONCERT, PLAN);
    const jobs = Array.from({ length: 60 }, (_, i) =>
      store.bindings.bindSeat(id, i % 4, `dev-${(i * 7) % 9}`),
    );
    const done = await Promise.all(jobs);
    expect(done).toHaveLength(60);
    const history: Binding[] = await store.bindings.listBindings({ concertId: id, includeReleased: true });
    expect(newestWinsViolations(history)).toEqual([]);
    const current = history.filter((x) => x.releasedAt === null);
    expect(new Set(current.map((x) => x.seatIndex)).size).toBe(current.length);
    expect(new Set(current.map((x) => x.deviceId)).size).toBe(current.length);
  });

  it('keeps the version record, help, content and settings as last written', async () => {
    const v = await store.content.setVersion({
      version: 120,
      forceUpdate: true,
      androidUrl: 'https://x/a.apk',
    });
    expect(v).toMatchObject({ version: 120, forceUpdate: true, androidUrl: 'https://x/a.apk' });
    expect(await store.content.getVersion()).toEqual(v);
    await store.content.setHelp('en-US', [
      { title: 'a', content: '1' },
      { title: 'b', content: '2' },
    ]);
    await store.content.setHelp('en-US', [{ title: 'c', content: '3' }]);
    expect(await store.content.listHelp('en-US')).toEqual([{ title: 'c', content: '3' }]);
    expect(await store.content.helpLanguages()).toEqual(['en-US']);
    await store.content.setContent({ type: 'notice', title: 'N', content: '<p>1</p>' });
    await store.content.setContent({ type: 'notice', title: 'N2', content: '<p>2</p>' });
    expect(await store.content.getContent('notice')).toEqual({
      type: 'notice',
      title: 'N2',
      content: '<p>2</p>',
    });
    expect(await store.content.getContent('agreement')).toBeUndefined();
    await store.settings.setSetting('k', 'v1');
    await store.settings.setSetting('k', 'v2');
    expect(await store.settings.getSetting('k')).toBe('v2');
    expect(await store.settings.getSetting('missing')).toBeUndefined();
  });

  it('pages the catalogues in display order with a status filter', async () => {
    for (const [i, status] of [1, 0, 1].entries()) {
      await store.catalogue.addSupportItem({
        title: `i${i}`,
        image: 'x.svg',
        price: 9.5,
        description: null,
        status,
        sort: 3 - i,
      });
    }
    const all = await store.catalogue.listSupportItems(0, 10);
    expect(all.list.map((x) => x.title)).toEqual(['i2', 'i1', 'i0']);
    expect(all.list[0]!.price).toBe(9.5);
    expect(await store.catalogue.listSupportItems(1, 1, 1)).toMatchObject({
      list: [{ title: 'i0' }],
      total: 2,
    });
    const t = await store.catalogue.addMusic({
      title: 'Song',
      url: 'media/music/1.wav',
      artist: 'A',
      album: 'B',
      duration: 30,
      fileSize: 3_000_000_000,
      cover: null,
      description: 'd',
      sort: 1,
      status: 1,
    });
    expect(t).toMatchObject({ fileSize: 3_000_000_000, playCount: 0 });
    expect(await store.catalogue.listMusic(0, 10, 1)).toEqual({ list: [t], total: 1 });
  });

  it('counts a check-in once per user and point and lists them newest first', async () => {
    const point = await store.checkins.addCheckinPoint({
      id: 3,
      name: 'Gate',
      latitude: 37.5,
      longitude: 127.1,
      radius: 250,
      image: 'media/stamps/3.svg',
      location: 'Seoul',
    });
    const later = await store.checkins.addCheckinPoint({ ...point, id: undefined, name: 'Hall' });
    expect(later.id).toBeGreaterThan(3);
    expect(await store.checkins.checkinQrText(3)).toBe('{"checkinId":3}');
    expect(await store.checkins.checkinQrText(99)).toBeUndefined();
    const base = {
      userUuid: 'u1',
      deviceId: 'Zerin',
      latitude: 37.5,
      longitude: 127.1,
      location: '',
      remark: '',
    };
    const one = await store.checkins.addCheckin({ ...base, pointId: 3, distance: 12 });
    expect(one).toMatchObject({ pointId: 3, checkinName: 'Gate', distance: 12, image: 'media/stamps/3.svg' });
    expect(await store.checkins.addCheckin({ ...base, pointId: 3, distance: 1 })).toBe('duplicate');
    await store.checkins.addCheckin({ ...base, pointId: later.id, distance: 5 });
    const page = await store.checkins.listCheckins('u1', 0, 1);
    expect(page.total).toBe(2);
    expect(page.list.map((x) => x.checkinName)).toEqual(['Hall']);
    expect((await store.checkins.listCheckins('u2', 0, 10)).total).toBe(0);
  });

  it('stores media byte for byte with a validator that follows the content', async () => {
    const bytes = new Uint8Array([0, 255, 1, 128, 10, 13]);
    await store.media.putMedia('media/x.bin', 'application/octet-stream', bytes);
    const got = await store.media.getMedia('media/x.bin');
    expect(got && Buffer.from(got.bytes).equals(Buffer.from(bytes))).toBe(true);
    await store.media.putMedia('media/x.bin', 'application/octet-stream', new Uint8Array([1]));
    const again = await store.media.getMedia('media/x.bin');
    expect(again?.etag).not.toBe(got?.etag);
    expect(await store.media.getMedia('media/none')).toBeUndefined();
  });
});

describe.skipIf(!TEST_DATABASE_URL)('both stores seeded alike', () => {
  it('gives the same concerts, seat plans (the stadium included), seat colour data, check-in points and music', async () => {
    const [sqlite, postgres] = await Promise.all(STORES.map(([, open]) => open()));
    try {
      const stores = [sqlite!.store, postgres!.store];
      for (const s of stores) await seed(s);
      const view = async (s: Store) => {
        const { list } = await s.concerts.listConcerts(0, 100);
        const out: unknown[] = [];
        for (const c of list) {
          const sections = await s.concerts.listSections(c.id);
          const count = await s.concerts.countSeats(c.id);
          const rows = await s.concerts.listRows(c.id, sections.at(-1)!);
          const last = await s.concerts.listSeatNames(c.id, sections.at(-1)!, rows.at(-1)!);
          const data = await s.concerts.getSeatColorData(c.id, count - 1);
          out.push({ c, sections, count, last, data: Buffer.from(data!).toString('base64').slice(0, 64) });
        }
        return {
          out,
          points: await s.checkins.listCheckinPoints(),
          music: (await s.catalogue.listMusic(0, 50)).list.map(({ createdAt: _, ...m }) => m),
        };
      };
      const [a, b] = await Promise.all(stores.map(view));
      expect(b).toEqual(a);
      expect(Math.max(...a!.out.map((x) => (x as { count: number }).count))).toBeGreaterThanOrEqual(60_000);
    } finally {
      await sqlite?.dispose();
      await postgres?.dispose();
    }
  }, 60_000);
});

describe('one schema on both stores', () => {
  it.skipIf(!TEST_DATABASE_URL)('gives the same tables and columns', async () => {
    const sqlite = new SqliteStore(join(dir, `schema${n++}.db`));
    const db = await freshDatabase();
    const pgDb = await PostgresDatabase.open({ url: db.url });
    try {
      const raw = (sqlite.db as SqliteDatabase).raw;
      const tables = raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .pluck()
        .all() as string[];
      const fromSqlite = Object.fromEntries(
        tables.map((t) => [
          t,
          (
            raw.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`).pluck().all(t) as string[]
          ).sort(),
        ]),
      );
      const cols = await pgDb.pool.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'
         ORDER BY table_name, column_name`,
      );
      const fromPg: Record<string, string[]> = {};
      for (const r of cols.rows) fromPg[r.table_name] = [...(fromPg[r.table_name] ?? []), r.column_name];
      for (const v of Object.values(fromPg)) v.sort();
      expect(fromPg).toEqual(fromSqlite);
    } finally {
      await sqlite.close();
      await pgDb.close();
      await db.drop();
    }
  });
});
