/** The support items and the music catalogue, paged in display order (sort, then id). */
import type { Selectable } from 'kysely';
import { type Database, type Input, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { MusicTrack, NewMusicTrack, NewSupportItem, Page, SupportItem } from '../db/store.ts';
import type { MusicTracksTable, SupportItemsTable } from '../db/tables.ts';

/** A track's own fields: all but its id, times and play count (what the console edits). */
export type TrackFields = Omit<MusicTrack, 'id' | 'createdAt' | 'playCount'>;

/** What the console edits of a support item: all but its id and times. */
export type SupportItemEdit = NewSupportItem;

/** What the console edits of a track: all but its id, times and play count. */
export type MusicEdit = TrackFields;

/** The columns of a support item's own fields, for adding and for editing. */
export function supportItemColumns(p: Input<NewSupportItem>) {
  return {
    title: p('title'),
    image: p('image'),
    price: p('price'),
    description: p('description'),
    status: p('status'),
    sort: p('sort'),
  };
}

/** The columns of a track's own fields, for adding and for editing. */
export function trackColumns(p: Input<TrackFields>) {
  return {
    title: p('title'),
    url: p('url'),
    artist: p('artist'),
    album: p('album'),
    duration: p('duration'),
    file_size: p('fileSize'),
    cover: p('cover'),
    description: p('description'),
    sort: p('sort'),
    status: p('status'),
  };
}

function toSupportItem(r: Selectable<SupportItemsTable>): SupportItem {
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    price: r.price,
    description: r.description ?? null,
    status: r.status,
    sort: r.sort,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

function toTrack(r: Selectable<MusicTracksTable>): MusicTrack {
  return {
    id: r.id,
    title: r.title,
    url: r.url,
    artist: r.artist,
    album: r.album,
    duration: r.duration,
    fileSize: r.file_size,
    cover: r.cover ?? null,
    description: r.description ?? null,
    sort: r.sort,
    playCount: r.play_count,
    status: r.status,
    createdAt: r.created_at,
  };
}

type PageArgs = { limit: number; offset: number; status: number };

/** A page and its count, all rows or only those of one status. */
function pageStatements(table: 'support_items' | 'music_tracks', byStatus: boolean) {
  return {
    page: statement<PageArgs>()((db, p) => {
      let q = db.selectFrom(table).selectAll();
      if (byStatus) q = q.where('status', '=', p('status'));
      return q.orderBy('sort').orderBy('id').limit(p('limit')).offset(p('offset'));
    }),
    count: statement<PageArgs>()((db, p) => {
      let q = db.selectFrom(table).select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'));
      if (byStatus) q = q.where('status', '=', p('status'));
      return q;
    }),
  };
}

const statements = {
  insertItem: statement<NewSupportItem & { at: string }>()((db, p) =>
    db
      .insertInto('support_items')
      .values({ ...supportItemColumns(p), created_at: p('at'), updated_at: p('at') })
      .returningAll(),
  ),
  insertTrack: statement<Omit<NewMusicTrack, 'playCount'> & { playCount: number; at: string }>()((db, p) =>
    db
      .insertInto('music_tracks')
      .values({ ...trackColumns(p), play_count: p('playCount'), created_at: p('at') })
      .returningAll(),
  ),
  updateSupport: statement<SupportItemEdit & { id: number; at: string }>()((db, p) =>
    db
      .updateTable('support_items')
      .set({ ...supportItemColumns(p), updated_at: p('at') })
      .where('id', '=', p('id')),
  ),
  deleteSupport: statement<{ id: number }>()((db, p) =>
    db.deleteFrom('support_items').where('id', '=', p('id')),
  ),
  updateMusic: statement<MusicEdit & { id: number }>()((db, p) =>
    db.updateTable('music_tracks').set(trackColumns(p)).where('id', '=', p('id')),
  ),
  deleteMusic: statement<{ id: number }>()((db, p) =>
    db.deleteFrom('music_tracks').where('id', '=', p('id')),
  ),
};

function preparePages(db: Database, table: 'support_items' | 'music_tracks') {
  return {
    all: prepareAll(db, pageStatements(table, false)),
    byStatus: prepareAll(db, pageStatements(table, true)),
  };
}

export class CatalogueRepository {
  private readonly st: PreparedAll<typeof statements>;
  private readonly items: ReturnType<typeof preparePages>;
  private readonly tracks: ReturnType<typeof preparePages>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
    this.items = preparePages(db, 'support_items');
    this.tracks = preparePages(db, 'music_tracks');
  }

  async listSupportItems(offset: number, limit: number, status?: number): Promise<Page<SupportItem>> {
    const q = status === undefined ? this.items.all : this.items.byStatus;
    const args = { limit, offset, status: status ?? 0 };
    const rows = await this.db.all(q.page, args);
    return { list: rows.map(toSupportItem), total: (await this.db.first(q.count, args))?.n ?? 0 };
  }

  async addSupportItem(item: NewSupportItem): Promise<SupportItem> {
    const r = await this.db.first(this.st.insertItem, { ...item, at: new Date().toISOString() });
    return toSupportItem(r!);
  }

  async listMusic(offset: number, limit: number, status?: number): Promise<Page<MusicTrack>> {
    const q = status === undefined ? this.tracks.all : this.tracks.byStatus;
    const args = { limit, offset, status: status ?? 0 };
    const rows = await this.db.all(q.page, args);
    return { list: rows.map(toTrack), total: (await this.db.first(q.count, args))?.n ?? 0 };
  }

  async addMusic(t: NewMusicTrack): Promise<MusicTrack> {
    const r = await this.db.first(this.st.insertTrack, {
      ...t,
      playCount: t.playCount ?? 0,
      at: new Date().toISOString(),
    });
    return toTrack(r!);
  }

  async updateSupportItem(id: number, i: SupportItemEdit, at: string): Promise<boolean> {
    return (await this.db.run(this.st.updateSupport, { ...i, id, at })) > 0;
  }

  async deleteSupportItem(id: number): Promise<boolean> {
    return (await this.db.run(this.st.deleteSupport, { id })) > 0;
  }

  async updateMusic(id: number, t: MusicEdit): Promise<boolean> {
    return (await this.db.run(this.st.updateMusic, { ...t, id })) > 0;
  }

  async deleteMusic(id: number): Promise<boolean> {
    return (await this.db.run(this.st.deleteMusic, { id })) > 0;
  }
}
