/**
 * The tables as the query layer sees them: one interface per table, columns in snake_case as stored.
 * Both stores (SQLite, PostgreSQL) hold the same columns; booleans are integers 0/1, times ISO 8601
 * texts, so the rows read back alike from either.
 *
 * Written by `npm run tables -w @neon-verse/server` from the migrated schema (db/table-types.ts;
 * the notes are db/table-notes.ts): change the migrations, then run it.
 */
import type { Generated } from 'kysely';

/** One change made through the organiser console: who, when, what, before and after (JSON texts). */
export interface AdminAuditTable {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  concert_id: number | null;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

/** One organiser session; times in ms since the epoch. */
export interface AdminSessionsTable {
  token_hash: string;
  created_at: number;
  seen_at: number;
}

export interface BindingsTable {
  id: Generated<number>;
  concert_id: number;
  seat_idx: number;
  device_id: string;
  bound_at: string;
  released_at: string | null;
}

export interface CheckinPointsTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  image: string;
  location: string;
}

export interface CheckinsTable {
  id: Generated<number>;
  point_id: number;
  user_uuid: string;
  device_id: string;
  latitude: number;
  longitude: number;
  location: string;
  distance: number;
  remark: string;
  status: number;
  created_at: string;
}

/**
 * A concert's designed show: `show_json` holds `{design, placements}`, null after a removal (the generated
 * show plays). `version` moves on by one at every save or removal.
 */
export interface ConcertShowsTable {
  concert_id: number;
  show_json: string | null;
  version: number;
  updated_at: string;
  updated_by: string;
}

/** Where a concert takes place, as the organiser keeps it (the app reads only the concert's own record). */
export interface ConcertVenuesTable {
  concert_id: number;
  venue: string;
  city: string;
  /** IANA name ("Europe/Lisbon"), or '' when the start keeps a fixed offset. */
  time_zone: string;
}

export interface ConcertsTable {
  id: Generated<number>;
  title: string;
  cover_img: string;
  start_time: string;
  description: string;
  sort: Generated<number>;
  show_seed: number;
}

export interface ContentsTable {
  type: string;
  title: string;
  content: string;
}

/**
 * A firmware release; its HEX text and image are media files. `published_at` of the newest is the default.
 */
export interface FirmwareReleasesTable {
  id: Generated<number>;
  name: string;
  notes: string;
  hex_path: string;
  bin_path: string;
  size: number;
  sha256: string;
  low_address: number;
  high_address: number;
  uploaded_at: string;
  published_at: string | null;
}

export interface HelpEntriesTable {
  language: string;
  position: number;
  title: string;
  content: string;
}

export interface MediaTable {
  path: string;
  content_type: string;
  bytes: Uint8Array;
  etag: string;
}

export interface MusicTracksTable {
  id: Generated<number>;
  title: string;
  url: string;
  artist: string;
  album: string;
  duration: number;
  file_size: number;
  cover: string | null;
  description: string | null;
  sort: number;
  play_count: number;
  status: number;
  created_at: string;
}

/** The version of one record the console edits, with who saved it last and when. */
export interface RecordVersionsTable {
  kind: string;
  record_key: string;
  version: number;
  updated_at: string;
  updated_by: string;
}

/** Hits of one key (an address, a device) in its current fixed window; times in ms since the epoch. */
export interface RequestBudgetsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** Which migrations the database holds (db/migrations.ts). */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/** The section names of a concert's plan, as a JSON array in plan order. */
export interface SeatPlansTable {
  concert_id: number;
  sections: string;
}

/**
 * One row of seats. Its seats are consecutive in the concert's seat data, from `first_idx` on; their names
 * are a JSON array of texts in plan order. A stadium has a few thousand such rows, not one database row per
 * seat, and every seat's place is computed from its row.
 */
export interface SeatRowsTable {
  concert_id: number;
  section_no: number;
  /** 0-based within the section. */
  row_no: number;
  name: string;
  first_idx: number;
  seat_count: number;
  seats: string;
}

/** One section of a concert's seat plan; `section_no` counts from 1 in plan order. */
export interface SeatSectionsTable {
  concert_id: number;
  section_no: number;
  name: string;
  row_count: number;
  /** JSON array of the row names in plan order. */
  row_names: Generated<string>;
}

/** One row per node process, kept fresh by its heartbeat (ops/heartbeat.ts). */
export interface ServerNodesTable {
  id: string;
  host: string;
  url: string;
  pid: number;
  started_at: string;
  seen_at: string;
  /** serving, draining or stopped. */
  state: string;
  /** JSON of the node's figures (ops/metrics.ts NodeFigures). */
  figures: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SupportItemsTable {
  id: Generated<number>;
  title: string;
  image: string;
  price: number;
  description: string | null;
  status: number;
  sort: number;
  created_at: string;
  updated_at: string;
}

export interface VersionRecordTable {
  id: number;
  version: number;
  android_url: string | null;
  update_info: string;
  force_update: number;
  function_switch: string;
}

export interface Tables {
  admin_audit: AdminAuditTable;
  admin_sessions: AdminSessionsTable;
  bindings: BindingsTable;
  checkin_points: CheckinPointsTable;
  checkins: CheckinsTable;
  concert_shows: ConcertShowsTable;
  concert_venues: ConcertVenuesTable;
  concerts: ConcertsTable;
  contents: ContentsTable;
  firmware_releases: FirmwareReleasesTable;
  help_entries: HelpEntriesTable;
  media: MediaTable;
  music_tracks: MusicTracksTable;
  record_versions: RecordVersionsTable;
  request_budgets: RequestBudgetsTable;
  schema_migrations: SchemaMigrationsTable;
  seat_plans: SeatPlansTable;
  seat_rows: SeatRowsTable;
  seat_sections: SeatSectionsTable;
  server_nodes: ServerNodesTable;
  settings: SettingsTable;
  support_items: SupportItemsTable;
  version_record: VersionRecordTable;
}
