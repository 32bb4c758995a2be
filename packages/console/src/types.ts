/** Records as the console's API sends them. */

export interface Concert {
  id: number;
  title: string;
  coverImg: string;
  startTime: string;
  description: string;
  sort: number;
  /** Kept for the organiser; the app reads only the fields above. */
  venue?: string;
  city?: string;
  /** IANA name ("Europe/Lisbon"); '' when the start keeps a fixed offset. */
  timeZone?: string;
}

export interface ConcertSummary extends Concert {
  seats: number;
  bound: number;
}

export interface SectionSummary {
  number: number;
  name: string;
  rows: number;
  seats: number;
  bound: number;
}

export interface ConcertDetail extends Concert {
  sections: SectionSummary[];
  bound: number;
}

export interface BindingView {
  id: number;
  concertId: number;
  seatIndex: number;
  deviceId: string;
  boundAt: string;
  releasedAt: string | null;
  section: string | null;
  row: string | null;
  seat: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  concertId: number | null;
  target: string;
  before: unknown;
  after: unknown;
}

export interface PlanReplacement {
  currentSeats: number;
  currentBindings: number;
  kept: number;
  released: number;
}

export interface SeatCode {
  index: number;
  number: number;
  row: string;
  seat: string;
  qr: string;
}

export interface ContentItem {
  type: 'notice' | 'help' | 'agreement';
  title: string;
  content: string;
}

export interface HelpLanguage {
  language: string;
  entries: { title: string; content: string }[];
}

export interface VersionRecord {
  version: number;
  androidUrl: string | null;
  updateInfo: string;
  forceUpdate: boolean;
  functionSwitch: string;
}

export interface SupportItem {
  id: number;
  title: string;
  image: string;
  price: number;
  description: string | null;
  status: number;
  sort: number;
}

export interface MusicTrack {
  id: number;
  title: string;
  url: string;
  artist: string;
  album: string;
  duration: number;
  fileSize: number;
  cover: string | null;
  description: string | null;
  sort: number;
  status: number;
}

export interface CheckinPoint {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  image: string;
  location: string;
  checkins: number;
  qr: string;
}

export interface CheckinView {
  id: number;
  pointId: number;
  userUuid: string;
  deviceId: string;
  distance: number;
  createdAt: string;
}

export interface FirmwareRelease {
  id: number;
  name: string;
  notes: string;
  hexPath: string;
  binPath: string;
  size: number;
  sha256: string;
  lowAddress: number;
  highAddress: number;
  uploadedAt: string;
  publishedAt: string | null;
  isDefault: boolean;
}

export interface DashboardSnapshot {
  at: string;
  seats: number;
  bound: number;
  sections: SectionSummary[];
  /** Per section and ten minutes: `count` bindings made then and still held, `made` all made then. */
  timeline: { at: string; sectionNumber: number; count: number; made: number }[];
  checkins: { total: number; since: number };
}
