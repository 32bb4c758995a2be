/**
 * Versioned schema migrations, applied in order at start, each in its own transaction. A released
 * migration is never edited: changes go into a new entry with the next version.
 */
import type Database from 'better-sqlite3';

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** SQLite. */
  readonly sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE concerts (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        cover_img TEXT NOT NULL,
        start_time TEXT NOT NULL,
        description TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        show_seed INTEGER NOT NULL
      );
      CREATE INDEX concerts_order ON concerts (sort, id);

      CREATE TABLE seats (
        concert_id INTEGER NOT NULL REFERENCES concerts (id) ON DELETE CASCADE,
        idx INTEGER NOT NULL,
        section TEXT NOT NULL,
        row_name TEXT NOT NULL,
        seat TEXT NOT NULL,
        section_no INTEGER NOT NULL,
        section_count INTEGER NOT NULL,
        depth REAL NOT NULL,
        across REAL NOT NULL,
        PRIMARY KEY (concert_id, idx),
        UNIQUE (concert_id, section, row_name, seat)
      );

      CREATE TABLE bindings (
        id INTEGER PRIMARY KEY,
        concert_id INTEGER NOT NULL REFERENCES concerts (id) ON DELETE CASCADE,
        seat_idx INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        bound_at TEXT NOT NULL,
        released_at TEXT
      );
      CREATE UNIQUE INDEX bindings_current_seat ON bindings (concert_id, seat_idx) WHERE released_at IS NULL;
      CREATE UNIQUE INDEX bindings_current_device ON bindings (concert_id, device_id) WHERE released_at IS NULL;

      CREATE TABLE version_record (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL,
        android_url TEXT,
        update_info TEXT NOT NULL,
        force_update INTEGER NOT NULL,
        function_switch TEXT NOT NULL
      );

      CREATE TABLE help_entries (
        language TEXT NOT NULL,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        PRIMARY KEY (language, position)
      );

      CREATE TABLE contents (
        type TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE support_items (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        price REAL NOT NULL,
        description TEXT,
        status INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE music_tracks (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        url TEXT NOT NULL,
        artist TEXT NOT NULL,
        album TEXT NOT NULL,
        duration INTEGER NOT NULL,
        file_size INTEGER NOT NULL,
        cover TEXT,
        description TEXT,
        sort INTEGER NOT NULL,
        play_count INTEGER NOT NULL,
        status INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE checkin_points (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        radius REAL NOT NULL,
        image TEXT NOT NULL,
        location TEXT NOT NULL
      );

      CREATE TABLE checkins (
        id INTEGER PRIMARY KEY,
        point_id INTEGER NOT NULL REFERENCES checkin_points (id) ON DELETE CASCADE,
        user_uuid TEXT NOT NULL,
        device_id TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        location TEXT NOT NULL,
        distance INTEGER NOT NULL,
        remark TEXT NOT NULL,
        status INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (point_id, user_uuid)
      );
      CREATE INDEX checkins_by_user ON checkins (user_uuid, id);

      CREATE TABLE media (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        etag TEXT NOT NULL
      );

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'seat plans by row',
    // A stadium's 60,000 seats as a few thousand rows: the seat lists read one section or one row
    // instead of scanning and sorting every seat of the concert.
    sql: `
      CREATE TABLE seat_sections (
        concert_id INTEGER NOT NULL REFERENCES concerts (id) ON DELETE CASCADE,
        section_no INTEGER NOT NULL,
        name TEXT NOT NULL,
        row_count INTEGER NOT NULL,
        PRIMARY KEY (concert_id, section_no),
        UNIQUE (concert_id, name)
      );

      CREATE TABLE seat_rows (
        concert_id INTEGER NOT NULL,
        section_no INTEGER NOT NULL,
        row_no INTEGER NOT NULL,
        name TEXT NOT NULL,
        first_idx INTEGER NOT NULL,
        seat_count INTEGER NOT NULL,
        seats TEXT NOT NULL,
        PRIMARY KEY (concert_id, section_no, row_no),
        UNIQUE (concert_id, section_no, name),
        UNIQUE (concert_id, first_idx),
        FOREIGN KEY (concert_id, section_no) REFERENCES seat_sections (concert_id, section_no) ON DELETE CASCADE
      );

      INSERT INTO seat_sections (concert_id, section_no, name, row_count)
        SELECT concert_id, section_no, MIN(section), COUNT(DISTINCT row_name)
        FROM seats GROUP BY concert_id, section_no;

      INSERT INTO seat_rows (concert_id, section_no, row_no, name, first_idx, seat_count, seats)
        SELECT concert_id, section_no,
          ROW_NUMBER() OVER (PARTITION BY concert_id, section_no ORDER BY MIN(idx)) - 1,
          row_name, MIN(idx), COUNT(*), json_group_array(seat ORDER BY idx)
        FROM seats GROUP BY concert_id, section_no, row_name;

      DROP TABLE seats;
    `,
  },
  {
    version: 3,
    name: 'organiser sessions and request budgets',
    // Sessions are kept as SHA-256 hashes of their random cookie values, so a copied database
    // signs nobody in. Budgets count requests per key in fixed windows, shared by every node.
    sql: `
      CREATE TABLE admin_sessions (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );

      CREATE TABLE request_budgets (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL
      );
      CREATE INDEX request_budgets_age ON request_budgets (window_start);
    `,
  },
  {
    version: 4,
    name: 'seat plan name lists',
    // The section names of a plan and the row names of each section as one JSON text each: a
    // stadium's seat lists are then one read, whatever the number of sections and rows.
    sql: `
      CREATE TABLE seat_plans (
        concert_id INTEGER PRIMARY KEY REFERENCES concerts (id) ON DELETE CASCADE,
        sections TEXT NOT NULL
      );
      INSERT INTO seat_plans (concert_id, sections)
        SELECT concert_id, json_group_array(name ORDER BY section_no) FROM seat_sections GROUP BY concert_id;

      ALTER TABLE seat_sections ADD COLUMN row_names TEXT NOT NULL DEFAULT '[]';
      UPDATE seat_sections SET row_names = (
        SELECT json_group_array(r.name ORDER BY r.row_no) FROM seat_rows r
        WHERE r.concert_id = seat_sections.concert_id AND r.section_no = seat_sections.section_no
      );
    `,
  },
  {
    version: 5,
    name: 'organiser console: audit log and firmware releases',
    sql: `
      CREATE TABLE admin_audit (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        concert_id INTEGER,
        target TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX admin_audit_by_concert ON admin_audit (concert_id, id);

      CREATE TABLE firmware_releases (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        notes TEXT NOT NULL,
        hex_path TEXT NOT NULL,
        bin_path TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        low_address INTEGER NOT NULL,
        high_address INTEGER NOT NULL,
        uploaded_at TEXT NOT NULL,
        published_at TEXT
      );

      CREATE INDEX bindings_by_concert_device ON bindings (concert_id, device_id, id);
    `,
  },
  {
    version: 6,
    name: 'binding history by seat, budgets in one b-tree',
    // Released bindings are kept per seat up to a bound; this index finds a seat's history. Budgets
    // are counted in every binding's commit: one b-tree (no rowid, no age index) keeps that to one
    // page. Their counts are short-lived, so the table starts afresh.
    sql: `
      CREATE INDEX bindings_by_seat ON bindings (concert_id, seat_idx, id);

      DROP TABLE request_budgets;
      CREATE TABLE request_budgets (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 7,
    name: 'record versions',
    // One row per edited record of the console (kind and key), so any record, the designed show
    // included, gets a version and its last editor without a change to its own table.
    sql: `
      CREATE TABLE record_versions (
        kind TEXT NOT NULL,
        record_key TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        updated_by TEXT NOT NULL,
        PRIMARY KEY (kind, record_key)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 8,
    name: 'designed shows with versions',
    // Each concert's show in a row of its own, with a version for conditional saves; the designs kept
    // under settings keys move here (an empty value there meant "no design").
    sql: `
      CREATE TABLE concert_shows (
        concert_id INTEGER PRIMARY KEY REFERENCES concerts (id) ON DELETE CASCADE,
        show_json TEXT,
        version INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        updated_by TEXT NOT NULL
      );
      INSERT INTO concert_shows (concert_id, show_json, version, updated_at, updated_by)
        SELECT c.id, s.value, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'unknown'
        FROM settings s JOIN concerts c ON s.key = 'concert_show:' || c.id
        WHERE s.value <> '';
      DELETE FROM settings WHERE substr(key, 1, 13) = 'concert_show:';
    `,
  },
  {
    version: 9,
    name: 'server nodes with a heartbeat',
    // Each running node keeps a row fresh (ops/heartbeat.ts), so the console sees every node.
    sql: `
      CREATE TABLE server_nodes (
        id TEXT PRIMARY KEY,
        host TEXT NOT NULL,
        url TEXT NOT NULL,
        pid INTEGER NOT NULL,
        started_at TEXT NOT NULL,
        seen_at TEXT NOT NULL,
        state TEXT NOT NULL,
        figures TEXT NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'concert venues and time zones',
    // The venue, city and IANA time zone of a concert, for the organiser: the app's concert record
    // (title, start with its offset) stays as it is.
    sql: `
      CREATE TABLE concert_venues (
        concert_id INTEGER PRIMARY KEY REFERENCES concerts (id) ON DELETE CASCADE,
        venue TEXT NOT NULL,
        city TEXT NOT NULL,
        time_zone TEXT NOT NULL
      );
    `,
  },
  {
    version: 11,
    name: 'seat binding in one round trip',
    // PostgreSQL installs a function that binds in one statement; SQLite binds in-process, where a
    // statement costs no round trip, so its schema stays as it is.
    sql: '',
  },
];

/** Applies what is missing; returns the versions applied now. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const known = Math.max(0, ...migrations.map((m) => m.version));
  const newest = Math.max(0, ...done);
  if (newest > known) {
    throw new Error(`Database schema version ${newest} is newer than this server knows (${known})`);
  }
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.version);
  }
  return applied;
}
