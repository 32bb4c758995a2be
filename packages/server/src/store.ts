/**
 * The server's storage behind one interface. Routes and rules talk only to `Store`, so a PostgreSQL
 * store can replace the SQLite one for multi-node deployments. Every method is async for that reason;
 * the SQLite store commits synchronously before its promise settles.
 */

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

export type ContentType = 'notice' | 'help' | 'agreement';
export const CONTENT_TYPES: readonly ContentType[] = ['notice', 'help', 'agreement'];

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

export interface Store {
  // Concerts and seat plans
  listConcerts(offset: number, limit: number): Promise<Page<Concert>>;
  getConcert(id: number): Promise<Concert | undefined>;
  addConcert(concert: NewConcert, plan?: SeatPlan): Promise<Concert>;
  /** Replaces the plan; the concert's bindings go with its old seats. */
  setSeatPlan(concertId: number, plan: SeatPlan): Promise<void>;
  /** Removes every concert with its seats and bindings. */
  clearConcerts(): Promise<void>;
  listSections(concertId: number): Promise<string[]>;
  listRows(concertId: number, section: string): Promise<string[]>;
  listSeatNames(concertId: number, section: string, row: string): Promise<string[]>;
  listSeats(concertId: number): Promise<Seat[]>;
  findSeat(concertId: number, section: string, row: string, seat: string): Promise<Seat | undefined>;
  getSeatByIndex(concertId: number, index: number): Promise<Seat | undefined>;
  /** The seat's light-show bytes, undefined for an unknown seat. */
  getSeatColorData(concertId: number, index: number): Promise<Uint8Array | undefined>;
  /** The text printed in the seat's QR code (format in seat-qr.ts), undefined for an unknown seat. */
  seatQrText(concertId: number, section: string, row: string, seat: string): Promise<string | undefined>;

  // Bindings
  /** Binds under the rule of `bindings.ts` (the newest binding wins) and commits before resolving. */
  bindSeat(concertId: number, seatIndex: number, deviceId: string): Promise<Binding>;
  listBindings(filter?: {
    concertId?: number;
    deviceId?: string;
    includeReleased?: boolean;
  }): Promise<Binding[]>;

  // App version, help and content
  getVersion(): Promise<VersionRecord>;
  setVersion(record: Partial<VersionRecord>): Promise<VersionRecord>;
  listHelp(language: string): Promise<HelpEntry[]>;
  setHelp(language: string, entries: readonly HelpEntry[]): Promise<void>;
  helpLanguages(): Promise<string[]>;
  getContent(type: ContentType): Promise<ContentItem | undefined>;
  setContent(item: ContentItem): Promise<void>;

  // Catalogues
  listSupportItems(offset: number, limit: number, status?: number): Promise<Page<SupportItem>>;
  addSupportItem(item: NewSupportItem): Promise<SupportItem>;
  listMusic(offset: number, limit: number, status?: number): Promise<Page<MusicTrack>>;
  addMusic(track: NewMusicTrack): Promise<MusicTrack>;

  // Check-ins
  listCheckinPoints(): Promise<CheckinPoint[]>;
  getCheckinPoint(id: number): Promise<CheckinPoint | undefined>;
  addCheckinPoint(point: NewCheckinPoint): Promise<CheckinPoint>;
  /** The text printed in the point's QR code ({"checkinId":N}), undefined for an unknown point. */
  checkinQrText(pointId: number): Promise<string | undefined>;
  /** Stores the check-in; 'duplicate' when this user already checked in at this point. */
  addCheckin(checkin: NewCheckin): Promise<Checkin | 'duplicate'>;
  /** The user's check-ins, newest first. */
  listCheckins(userUuid: string, offset: number, limit: number): Promise<Page<Checkin>>;

  // Media files (pictures, audio) and small settings
  getMedia(path: string): Promise<MediaFile | undefined>;
  putMedia(path: string, contentType: string, bytes: Uint8Array): Promise<void>;
  getSetting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;

  /** True when the store holds no seed yet (first start). */
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}
