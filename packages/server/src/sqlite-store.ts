/**
 * SQLite implementation of `Store` (better-sqlite3). WAL journal with synchronous=FULL: a write that
 * has resolved is on disk, so an acknowledged binding or check-in survives a kill -9 or a power cut.
 * All SQL is prepared with bound parameters; no value is ever spliced into a statement.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { generateSeatShow } from './light-show.ts';
import { migrate } from './migrations.ts';
import { checkinQrText, seatQrText } from './seat-qr.ts';
import type {
  Binding,
  Checkin,
  CheckinPoint,
  Concert,
  ContentItem,
  ContentType,
  HelpEntry,
  MediaFile,
  MusicTrack,
  NewCheckin,
  NewCheckinPoint,
  NewConcert,
  NewMusicTrack,
  NewSupportItem,
  Page,
  Seat,
  SeatPlan,
  Store,
  SupportItem,
  VersionRecord,
} from './store.ts';

type Row = Record<string, unknown>;

const DEFAULT_VERSION: VersionRecord = {
  version: 100,
  androidUrl: null,
  updateInfo: '',
  forceUpdate: false,
  functionSwitch: '',
};

function now(): string {
  return new Date().toISOString();
}

function toConcert(r: Row): Concert {
  return {
    id: r['id'] as number,
    title: r['title'] as string,
    coverImg: r['cover_img'] as string,
    startTime: r['start_time'] as string,
    description: r['description'] as string,
    sort: r['sort'] as number,
  };
}

function toSeat(r: Row): Seat {
  return {
    concertId: r['concert_id'] as number,
    index: r['idx'] as number,
    section: r['section'] as string,
    row: r['row_name'] as string,
    seat: r['seat'] as string,
    sectionNumber: r['section_no'] as number,
  };
}

function toBinding(r: Row): Binding {
  return {
    id: r['id'] as number,
    concertId: r['concert_id'] as number,
    seatIndex: r['seat_idx'] as number,
    deviceId: r['device_id'] as string,
    boundAt: r['bound_at'] as string,
    releasedAt: (r['released_at'] as string | null) ?? null,
  };
}

function toSupportItem(r: Row): SupportItem {
  return {
    id: r['id'] as number,
    title: r['title'] as string,
    image: r['image'] as string,
    price: r['price'] as number,
    description: (r['description'] as string | null) ?? null,
    status: r['status'] as number,
    sort: r['sort'] as number,
    createdAt: r['created_at'] as string,
    updatedAt: r['updated_at'] as string,
  };
}

function toTrack(r: Row): MusicTrack {
  return {
    id: r['id'] as number,
    title: r['title'] as string,
    url: r['url'] as string,
    artist: r['artist'] as string,
    album: r['album'] as string,
    duration: r['duration'] as number,
    fileSize: r['file_size'] as number,
    cover: (r['cover'] as string | null) ?? null,
    description: (r['description'] as string | null) ?? null,
    sort: r['sort'] as number,
    playCount: r['play_count'] as number,
    status: r['status'] as number,
    createdAt: r['created_at'] as string,
  };
}

function toPoint(r: Row): CheckinPoint {
  return {
    id: r['id'] as number,
    name: r['name'] as string,
    latitude: r['latitude'] as number,
    longitude: r['longitude'] as number,
    radius: r['radius'] as number,
    image: r['image'] as string,
    location: r['location'] as string,
  };
}

function toCheckin(r: Row): Checkin {
  return {
    id: r['id'] as number,
    pointId: r['point_id'] as number,
    checkinName: r['name'] as string,
    userUuid: r['user_uuid'] as string,
    deviceId: r['device_id'] as string,
    latitude: r['latitude'] as number,
    longitude: r['longitude'] as number,
    location: r['location'] as string,
    distance: r['distance'] as number,
    remark: r['remark'] as string,
    status: r['status'] as number,
    image: r['image'] as string,
    createdAt: r['created_at'] as string,
  };
}

function showSeedFor(title: string, startTime: string): number {
  return createHash('sha256').update(`${title}\u0000${startTime}`).digest().readUInt32BE(0);
}

type Statements = ReturnType<typeof prepareStatements>;

function prepareStatements(db: Database.Database) {
  return {
    concertPage: db.prepare('SELECT * FROM concerts ORDER BY sort, id LIMIT ? OFFSET ?'),
    concertCount: db.prepare('SELECT COUNT(*) AS n FROM concerts'),
    concert: db.prepare('SELECT * FROM concerts WHERE id = ?'),
    sections: db.prepare('SELECT section FROM seats WHERE concert_id = ? GROUP BY section ORDER BY MIN(idx)'),
    rows: db.prepare(
      'SELECT row_name FROM seats WHERE concert_id = ? AND section = ? GROUP BY row_name ORDER BY MIN(idx)',
    ),
    seatNames: db.prepare(
      'SELECT seat FROM seats WHERE concert_id = ? AND section = ? AND row_name = ? ORDER BY idx',
    ),
    seatByName: db.prepare(
      'SELECT * FROM seats WHERE concert_id = ? AND section = ? AND row_name = ? AND seat = ?',
    ),
    seatByIndex: db.prepare(
      'SELECT s.*, c.show_seed FROM seats s JOIN concerts c ON c.id = s.concert_id WHERE s.concert_id = ? AND s.idx = ?',
    ),
    currentBySeat: db.prepare(
      'SELECT * FROM bindings WHERE concert_id = ? AND seat_idx = ? AND released_at IS NULL',
    ),
    releaseSeat: db.prepare(
      'UPDATE bindings SET released_at = ? WHERE concert_id = ? AND seat_idx = ? AND released_at IS NULL',
    ),
    releaseDevice: db.prepare(
      'UPDATE bindings SET released_at = ? WHERE concert_id = ? AND device_id = ? AND released_at IS NULL',
    ),
    insertBinding: db.prepare(
      'INSERT INTO bindings (concert_id, seat_idx, device_id, bound_at) VALUES (?, ?, ?, ?) RETURNING *',
    ),
    checkinPage: db.prepare(
      `SELECT k.*, p.name, p.image FROM checkins k JOIN checkin_points p ON p.id = k.point_id
         WHERE k.user_uuid = ? ORDER BY k.id DESC LIMIT ? OFFSET ?`,
    ),
    checkinCount: db.prepare('SELECT COUNT(*) AS n FROM checkins WHERE user_uuid = ?'),
    insertCheckin: db.prepare(
      `INSERT INTO checkins (point_id, user_uuid, device_id, latitude, longitude, location, distance, remark,
           status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT (point_id, user_uuid) DO NOTHING RETURNING id`,
    ),
    checkinById: db.prepare(
      'SELECT k.*, p.name, p.image FROM checkins k JOIN checkin_points p ON p.id = k.point_id WHERE k.id = ?',
    ),
    point: db.prepare('SELECT * FROM checkin_points WHERE id = ?'),
    media: db.prepare('SELECT * FROM media WHERE path = ?'),
    setting: db.prepare('SELECT value FROM settings WHERE key = ?'),
  };
}

export class SqliteStore implements Store {
  readonly db: Database.Database;
  private readonly st: Statements;

  /** `path` is a file path or ':memory:'. The schema is migrated on open. */
  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.st = prepareStatements(this.db);
  }

  async listConcerts(offset: number, limit: number): Promise<Page<Concert>> {
    const list = (this.st.concertPage.all(limit, offset) as Row[]).map(toConcert);
    return { list, total: (this.st.concertCount.get() as { n: number }).n };
  }

  async getConcert(id: number): Promise<Concert | undefined> {
    const r = this.st.concert.get(id) as Row | undefined;
    return r && toConcert(r);
  }

  async addConcert(c: NewConcert, plan?: SeatPlan): Promise<Concert> {
    const add = this.db.transaction(() => {
      const r = this.db
        .prepare(
          `INSERT INTO concerts (id, title, cover_img, start_time, description, sort, show_seed)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          c.id ?? null,
          c.title,
          c.coverImg,
          c.startTime,
          c.description,
          c.sort ?? 0,
          showSeedFor(c.title, c.startTime),
        ) as Row;
      const concert = toConcert(r);
      if (plan) this.writePlan(concert.id, plan);
      return concert;
    });
    return add();
  }

  async setSeatPlan(concertId: number, plan: SeatPlan): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM bindings WHERE concert_id = ?').run(concertId);
      this.db.prepare('DELETE FROM seats WHERE concert_id = ?').run(concertId);
      this.writePlan(concertId, plan);
    })();
  }

  private writePlan(concertId: number, plan: SeatPlan): void {
    const insert = this.db.prepare(
      `INSERT INTO seats (concert_id, idx, section, row_name, seat, section_no, section_count, depth, across)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let idx = 0;
    plan.forEach((section, si) => {
      section.rows.forEach((row, ri) => {
        row.seats.forEach((seat, ci) => {
          const depth = section.rows.length > 1 ? ri / (section.rows.length - 1) : 0;
          const across = row.seats.length > 1 ? ci / (row.seats.length - 1) : 0;
          insert.run(concertId, idx++, section.name, row.name, seat, si + 1, plan.length, depth, across);
        });
      });
    });
  }

  async clearConcerts(): Promise<void> {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM bindings; DELETE FROM seats; DELETE FROM concerts;');
    })();
  }

  async listSections(concertId: number): Promise<string[]> {
    return this.st.sections.pluck().all(concertId) as string[];
  }

  async listRows(concertId: number, section: string): Promise<string[]> {
    return this.st.rows.pluck().all(concertId, section) as string[];
  }

  async listSeatNames(concertId: number, section: string, row: string): Promise<string[]> {
    return this.st.seatNames.pluck().all(concertId, section, row) as string[];
  }

  async listSeats(concertId: number): Promise<Seat[]> {
    return (
      this.db.prepare('SELECT * FROM seats WHERE concert_id = ? ORDER BY idx').all(concertId) as Row[]
    ).map(toSeat);
  }

  async findSeat(concertId: number, section: string, row: string, seat: string): Promise<Seat | undefined> {
    const r = this.st.seatByName.get(concertId, section, row, seat) as Row | undefined;
    return r && toSeat(r);
  }

  async getSeatByIndex(concertId: number, index: number): Promise<Seat | undefined> {
    const r = this.st.seatByIndex.get(concertId, index) as Row | undefined;
    return r && toSeat(r);
  }

  async getSeatColorData(concertId: number, index: number): Promise<Uint8Array | undefined> {
    const r = this.st.seatByIndex.get(concertId, index) as Row | undefined;
    if (!r) return undefined;
    return generateSeatShow(r['show_seed'] as number, {
      index,
      sectionIndex: (r['section_no'] as number) - 1,
      sectionCount: r['section_count'] as number,
      depth: r['depth'] as number,
      across: r['across'] as number,
    });
  }

  async seatQrText(
    concertId: number,
    section: string,
    row: string,
    seat: string,
  ): Promise<string | undefined> {
    const found = await this.findSeat(concertId, section, row, seat);
    return found && seatQrText(concertId, found.section, found.row, found.seat);
  }

  async bindSeat(concertId: number, seatIndex: number, deviceId: string): Promise<Binding> {
    // The newest binding wins: one current device per seat and one current seat per device and concert.
    // Older bindings are kept with their release time; repeating the current binding changes nothing.
    const bind = this.db.transaction((): Binding => {
      const current = this.st.currentBySeat.get(concertId, seatIndex) as Row | undefined;
      if (current && current['device_id'] === deviceId) return toBinding(current);
      const at = now();
      this.st.releaseSeat.run(at, concertId, seatIndex);
      this.st.releaseDevice.run(at, concertId, deviceId);
      return toBinding(this.st.insertBinding.get(concertId, seatIndex, deviceId, at) as Row);
    });
    return bind.immediate();
  }

  async listBindings(
    filter: { concertId?: number; deviceId?: string; includeReleased?: boolean } = {},
  ): Promise<Binding[]> {
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (filter.concertId !== undefined) {
      where.push('concert_id = ?');
      args.push(filter.concertId);
    }
    if (filter.deviceId !== undefined) {
      where.push('device_id = ?');
      args.push(filter.deviceId);
    }
    if (!filter.includeReleased) where.push('released_at IS NULL');
    const sql = `SELECT * FROM bindings ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`;
    return (this.db.prepare(sql).all(...args) as Row[]).map(toBinding);
  }

  async getVersion(): Promise<VersionRecord> {
    const r = this.db.prepare('SELECT * FROM version_record WHERE id = 1').get() as Row | undefined;
    if (!r) return DEFAULT_VERSION;
    return {
      version: r['version'] as number,
      androidUrl: (r['android_url'] as string | null) ?? null,
      updateInfo: r['update_info'] as string,
      forceUpdate: r['force_update'] === 1,
      functionSwitch: r['function_switch'] as string,
    };
  }

  async setVersion(record: Partial<VersionRecord>): Promise<VersionRecord> {
    const v = { ...(await this.getVersion()), ...record };
    this.db
      .prepare(
        `INSERT INTO version_record (id, version, android_url, update_info, force_update, function_switch)
         VALUES (1, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version,
         android_url = excluded.android_url, update_info = excluded.update_info,
         force_update = excluded.force_update, function_switch = excluded.function_switch`,
      )
      .run(v.version, v.androidUrl, v.updateInfo, v.forceUpdate ? 1 : 0, v.functionSwitch);
    return v;
  }

  async listHelp(language: string): Promise<HelpEntry[]> {
    return this.db
      .prepare('SELECT title, content FROM help_entries WHERE language = ? ORDER BY position')
      .all(language) as HelpEntry[];
  }

  async setHelp(language: string, entries: readonly HelpEntry[]): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM help_entries WHERE language = ?').run(language);
      const ins = this.db.prepare(
        'INSERT INTO help_entries (language, position, title, content) VALUES (?, ?, ?, ?)',
      );
      for (const [i, e] of entries.entries()) ins.run(language, i, e.title, e.content);
    })();
  }

  async helpLanguages(): Promise<string[]> {
    return this.db
      .prepare('SELECT DISTINCT language FROM help_entries ORDER BY language')
      .pluck()
      .all() as string[];
  }

  async getContent(type: ContentType): Promise<ContentItem | undefined> {
    return this.db.prepare('SELECT type, title, content FROM contents WHERE type = ?').get(type) as
      | ContentItem
      | undefined;
  }

  async setContent(item: ContentItem): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO contents (type, title, content) VALUES (?, ?, ?)
         ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content`,
      )
      .run(item.type, item.title, item.content);
  }

  async listSupportItems(offset: number, limit: number, status?: number): Promise<Page<SupportItem>> {
    return this.pageByStatus('support_items', toSupportItem, offset, limit, status);
  }

  async addSupportItem(item: NewSupportItem): Promise<SupportItem> {
    const at = now();
    const r = this.db
      .prepare(
        `INSERT INTO support_items (title, image, price, description, status, sort, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(item.title, item.image, item.price, item.description, item.status, item.sort, at, at) as Row;
    return toSupportItem(r);
  }

  async listMusic(offset: number, limit: number, status?: number): Promise<Page<MusicTrack>> {
    return this.pageByStatus('music_tracks', toTrack, offset, limit, status);
  }

  async addMusic(t: NewMusicTrack): Promise<MusicTrack> {
    const r = this.db
      .prepare(
        `INSERT INTO music_tracks (title, url, artist, album, duration, file_size, cover, description, sort,
           play_count, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        t.title,
        t.url,
        t.artist,
        t.album,
        t.duration,
        t.fileSize,
        t.cover,
        t.description,
        t.sort,
        t.playCount ?? 0,
        t.status,
        now(),
      ) as Row;
    return toTrack(r);
  }

  /** A page of a list table in display order, only rows of `status` when given, with the total. */
  private pageByStatus<T>(
    table: 'support_items' | 'music_tracks',
    toItem: (r: Row) => T,
    offset: number,
    limit: number,
    status: number | undefined,
  ): Page<T> {
    const filter = status === undefined ? '' : 'WHERE status = ?';
    const args = status === undefined ? [] : [status];
    const rows = this.db
      .prepare(`SELECT * FROM ${table} ${filter} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as Row[];
    const total = this.db
      .prepare(`SELECT COUNT(*) FROM ${table} ${filter}`)
      .pluck()
      .get(...args) as number;
    return { list: rows.map(toItem), total };
  }

  async listCheckinPoints(): Promise<CheckinPoint[]> {
    return (this.db.prepare('SELECT * FROM checkin_points ORDER BY id').all() as Row[]).map(toPoint);
  }

  async getCheckinPoint(id: number): Promise<CheckinPoint | undefined> {
    const r = this.st.point.get(id) as Row | undefined;
    return r && toPoint(r);
  }

  async addCheckinPoint(p: NewCheckinPoint): Promise<CheckinPoint> {
    const r = this.db
      .prepare(
        `INSERT INTO checkin_points (id, name, latitude, longitude, radius, image, location)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(p.id ?? null, p.name, p.latitude, p.longitude, p.radius, p.image, p.location) as Row;
    return toPoint(r);
  }

  async checkinQrText(pointId: number): Promise<string | undefined> {
    return (await this.getCheckinPoint(pointId)) ? checkinQrText(pointId) : undefined;
  }

  async addCheckin(c: NewCheckin): Promise<Checkin | 'duplicate'> {
    const r = this.st.insertCheckin.get(
      c.pointId,
      c.userUuid,
      c.deviceId,
      c.latitude,
      c.longitude,
      c.location,
      c.distance,
      c.remark,
      now(),
    ) as { id: number } | undefined;
    if (!r) return 'duplicate';
    return toCheckin(this.st.checkinById.get(r.id) as Row);
  }

  async listCheckins(userUuid: string, offset: number, limit: number): Promise<Page<Checkin>> {
    const list = (this.st.checkinPage.all(userUuid, limit, offset) as Row[]).map(toCheckin);
    return { list, total: (this.st.checkinCount.get(userUuid) as { n: number }).n };
  }

  async getMedia(path: string): Promise<MediaFile | undefined> {
    const r = this.st.media.get(path) as Row | undefined;
    if (!r) return undefined;
    return {
      path: r['path'] as string,
      contentType: r['content_type'] as string,
      bytes: r['bytes'] as Buffer,
      etag: r['etag'] as string,
    };
  }

  async putMedia(path: string, contentType: string, bytes: Uint8Array): Promise<void> {
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    this.db
      .prepare(
        `INSERT INTO media (path, content_type, bytes, etag) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
         etag = excluded.etag`,
      )
      .run(path, contentType, Buffer.from(bytes), etag);
  }

  async getSetting(key: string): Promise<string | undefined> {
    return this.st.setting.pluck().get(key) as string | undefined;
  }

  async setSetting(key: string, value: string): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.getSetting('seeded_at')) === undefined;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
