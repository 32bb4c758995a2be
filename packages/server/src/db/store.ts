/**
 * The server's records and its storage: one repository per aggregate on a query layer that speaks
 * SQLite (embedded default) and PostgreSQL (several nodes). Every repository method is async for the
 * latter; the SQLite store commits synchronously before its promise settles.
 */

import { AdminSessionRepository } from '../repositories/admin-sessions.ts';
import { AuditLogRepository } from '../repositories/audit-log.ts';
import { BindingRepository } from '../repositories/bindings.ts';
import { CatalogueRepository } from '../repositories/catalogue.ts';
import { CheckinRepository } from '../repositories/checkins.ts';
import { ConcertVenueRepository } from '../repositories/concert-venues.ts';
import { ConcertRepository } from '../repositories/concerts.ts';
import { ContentRepository } from '../repositories/content.ts';
import { FirmwareReleaseRepository } from '../repositories/firmware-releases.ts';
import { MediaRepository } from '../repositories/media.ts';
import { RecordVersionRepository } from '../repositories/record-versions.ts';
import { RequestBudgetRepository } from '../repositories/request-budgets.ts';
import { SeatBinder } from '../repositories/seat-binder.ts';
import { SettingsRepository } from '../repositories/settings.ts';
import { ShowRepository } from '../repositories/shows.ts';
import type { Database } from './query.ts';

export interface Concert {
  /** Stable positive id; the app names the concert by its decimal text. */
  readonly id: number;
  /** May hold the two-character marker backslash-n where the app breaks the line. */
  readonly title: string;
  /** Picture path relative to mediaBaseUrl, without a leading slash. */
  readonly coverImg: string;
  /** ISO 8601 with a zone offset, e.g. 2027-03-14T19:30:00.000+09:00. */
  readonly startTime: string;
  readonly description: string;
  /** Lower sorts first in the list; ties by id. */
  readonly sort: number;
}

export type NewConcert = Omit<Concert, 'id' | 'sort'> & { readonly id?: number; readonly sort?: number };

/** A seat plan: sections in order, each with rows in order, each with seat names in order. */
export interface SeatPlanSection {
  readonly name: string;
  readonly rows: readonly { readonly name: string; readonly seats: readonly string[] }[];
}
export type SeatPlan = readonly SeatPlanSection[];

export interface Seat {
  readonly concertId: number;
  /** Zero-based position in the concert's seat data (section order, then row, then seat). */
  readonly index: number;
  readonly section: string;
  readonly row: string;
  readonly seat: string;
  /** 1-based number of the section in the plan: the radio group the stick listens on. */
  readonly sectionNumber: number;
}

export interface Binding {
  readonly id: number;
  readonly concertId: number;
  readonly seatIndex: number;
  readonly deviceId: string;
  /** ISO 8601 UTC. */
  readonly boundAt: string;
  /** ISO 8601 UTC when a later binding took the seat or the device over; null while current. */
  readonly releasedAt: string | null;
}

export interface VersionRecord {
  readonly version: number;
  readonly androidUrl: string | null;
  readonly updateInfo: string;
  readonly forceUpdate: boolean;
  readonly functionSwitch: string;
}

export interface HelpEntry {
  readonly title: string;
  readonly content: string;
}

import type { ContentType } from '@neon-verse/core/api/fan/catalogue';

export { CONTENT_TYPES, type ContentType } from '@neon-verse/core/api/fan/catalogue';

export interface ContentItem {
  readonly type: ContentType;
  readonly title: string;
  readonly content: string;
}

export interface SupportItem {
  readonly id: number;
  readonly title: string;
  readonly image: string;
  readonly price: number;
  readonly description: string | null;
  readonly status: number;
  readonly sort: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}
export type NewSupportItem = Omit<SupportItem, 'id' | 'createdAt' | 'updatedAt'>;

export interface MusicTrack {
  readonly id: number;
  readonly title: string;
  /** Audio path relative to mediaBaseUrl. */
  readonly url: string;
  readonly artist: string;
  readonly album: string;
  /** Seconds. */
  readonly duration: number;
  /** Bytes. */
  readonly fileSize: number;
  readonly cover: string | null;
  readonly description: string | null;
  readonly sort: number;
  readonly playCount: number;
  readonly status: number;
  readonly createdAt: string;
}
export type NewMusicTrack = Omit<MusicTrack, 'id' | 'createdAt' | 'playCount'> & {
  readonly playCount?: number;
};

export interface CheckinPoint {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres around the position within which a check-in counts. */
  readonly radius: number;
  /** Stamp picture path relative to mediaBaseUrl. */
  readonly image: string;
  /** Venue text shown to the organiser. */
  readonly location: string;
}
export type NewCheckinPoint = Omit<CheckinPoint, 'id'> & { readonly id?: number };

export interface Checkin {
  readonly id: number;
  readonly pointId: number;
  readonly checkinName: string;
  readonly userUuid: string;
  readonly deviceId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  /** Whole metres from the point, as computed at check-in. */
  readonly distance: number;
  readonly remark: string;
  readonly status: number;
  readonly image: string;
  /** ISO 8601 UTC. */
  readonly createdAt: string;
}
export type NewCheckin = Omit<Checkin, 'id' | 'checkinName' | 'image' | 'createdAt' | 'status'>;

export interface MediaFile {
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  /** Strong validator for conditional requests. */
  readonly etag: string;
}

export interface Page<T> {
  readonly list: T[];
  readonly total: number;
}

/**
 * The repositories of one database, one per aggregate. Each is written once on the query layer
 * (db/query.ts), so the same classes run on SQLite and on PostgreSQL.
 */
export class Store {
  readonly concerts: ConcertRepository;
  readonly bindings: BindingRepository;
  /** Binds by the names the app sends: one round trip on PostgreSQL. */
  readonly binder: SeatBinder;
  readonly content: ContentRepository;
  readonly catalogue: CatalogueRepository;
  readonly checkins: CheckinRepository;
  readonly media: MediaRepository;
  readonly settings: SettingsRepository;
  readonly adminSessions: AdminSessionRepository;
  readonly budgets: RequestBudgetRepository;
  readonly audit: AuditLogRepository;
  readonly firmware: FirmwareReleaseRepository;
  /** Versions of the records the console edits (admin/api/versions.ts). */
  readonly versions: RecordVersionRepository;
  /** Venue, city and time zone of each concert, kept for the organiser. */
  readonly venues: ConcertVenueRepository;
  /** Designed shows with their versions. */
  readonly shows: ShowRepository;

  constructor(readonly db: Database) {
    this.concerts = new ConcertRepository(db);
    this.bindings = new BindingRepository(db);
    this.binder = new SeatBinder(db, this.concerts, this.bindings);
    this.content = new ContentRepository(db);
    this.catalogue = new CatalogueRepository(db);
    this.checkins = new CheckinRepository(db);
    this.media = new MediaRepository(db);
    this.settings = new SettingsRepository(db);
    this.adminSessions = new AdminSessionRepository(db);
    this.budgets = new RequestBudgetRepository(db);
    this.audit = new AuditLogRepository(db);
    this.firmware = new FirmwareReleaseRepository(db);
    this.versions = new RecordVersionRepository(db);
    this.venues = new ConcertVenueRepository(db);
    this.shows = new ShowRepository(db);
  }

  /** True when the store holds no seed yet (first start). */
  async isEmpty(): Promise<boolean> {
    return (await this.settings.getSetting('seeded_at')) === undefined;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
