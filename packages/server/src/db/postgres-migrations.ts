/**
 * The schema on PostgreSQL: one entry for every version of migrations.ts, giving the same tables and
 * columns (a test compares both stores' schemas). Types follow what the SQLite store keeps: times as
 * ISO 8601 text, booleans as 0/1, REAL as double precision, BLOB as bytea.
 *
 * Ids: SQLite gives a row without an id the next free one and takes an explicit id as it is. The
 * trigger nv_assign_id does the same here from a sequence, and moves the sequence past an explicit id,
 * so seeded ids and later ones never collide.
 *
 * Applied at start under the cluster-wide advisory lock (PostgresDatabase.exclusive), each version in
 * its own transaction, so nodes that start together migrate once.
 */
import type pg from 'pg';

export interface PostgresMigration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

function idTable(table: string): string {
  return `
    CREATE SEQUENCE ${table}_id_seq;
    CREATE TRIGGER ${table}_id BEFORE INSERT ON ${table}
      FOR EACH ROW EXECUTE FUNCTION nv_assign_id('${table}_id_seq');`;
}

export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE FUNCTION nv_assign_id() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        seq text := TG_ARGV[0];
        taken bigint;
      BEGIN
        IF NEW.id IS NULL THEN
          NEW.id := nextval(seq);
        ELSE
          EXECUTE format('SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM %I', seq)
            INTO taken;
          IF NEW.id > taken THEN PERFORM setval(seq, NEW.id); END IF;
        END IF;
        RETURN NEW;
      END $$;

      CREATE TABLE concerts (
        id BIGINT PRIMARY KEY,
        title TEXT NOT NULL,
        cover_img TEXT NOT NULL,
        start_time TEXT NOT NULL,
        description TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        show_seed BIGINT NOT NULL
      );
      CREATE INDEX concerts_order ON concerts (sort, id);
      ${idTable('concerts')}

      CREATE TABLE bindings (
        id BIGINT PRIMARY KEY,
        concert_id BIGINT NOT NULL REFERENCES concerts (id) ON DELETE CASCADE,
        seat_idx INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        bound_at TEXT NOT NULL,
        released_at TEXT
      );
      CREATE UNIQUE INDEX bindings_current_seat ON bindings (concert_id, seat_idx) WHERE released_at IS NULL;
      CREATE UNIQUE INDEX bindings_current_device ON bindings (concert_id, device_id) WHERE released_at IS NULL;
      ${idTable('bindings')}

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
        id BIGINT PRIMARY KEY,
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        price DOUBLE PRECISION NOT NULL,
        description TEXT,
        status INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      ${idTable('support_items')}

      CREATE TABLE music_tracks (
        id BIGINT PRIMARY KEY,
        title TEXT NOT NULL,
        url TEXT NOT NULL,
        artist TEXT NOT NULL,
        album TEXT NOT NULL,
        duration INTEGER NOT NULL,
        file_size BIGINT NOT NULL,
        cover TEXT,
        description TEXT,
        sort INTEGER NOT NULL,
        play_count INTEGER NOT NULL,
        status INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      ${idTable('music_tracks')}

      CREATE TABLE checkin_points (
        id BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        radius DOUBLE PRECISION NOT NULL,
        image TEXT NOT NULL,
        location TEXT NOT NULL
      );
      ${idTable('checkin_points')}

      CREATE TABLE checkins (
        id BIGINT PRIMARY KEY,
        point_id BIGINT NOT NULL REFERENCES checkin_points (id) ON DELETE CASCADE,
        user_uuid TEXT NOT NULL,
        device_id TEXT NOT NULL,
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        location TEXT NOT NULL,
        distance INTEGER NOT NULL,
        remark TEXT NOT NULL,
        status INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (point_id, user_uuid)
      );
      CREATE INDEX checkins_by_user ON checkins (user_uuid, id);
      ${idTable('checkins')}

      CREATE TABLE media (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        bytes BYTEA NOT NULL,
        etag TEXT NOT NULL
      );

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    // SQLite's version 1 also had a per-seat table that version 2 folds into rows; a PostgreSQL
    // database never held one, so it starts from the rows directly.
    version: 2,
    name: 'seat plans by row',
    sql: `
      CREATE TABLE seat_sections (
        concert_id BIGINT NOT NULL REFERENCES concerts (id) ON DELETE CASCADE,
        section_no INTEGER NOT NULL,
        name TEXT NOT NULL,
        row_count INTEGER NOT NULL,
        PRIMARY KEY (concert_id, section_no),
        UNIQUE (concert_id, name)
      );

      CREATE TABLE seat_rows (
        concert_id BIGINT NOT NULL,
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
    `,
  },
  {
    version: 3,
    name: 'organiser sessions and request budgets',
    // Times here are milliseconds since the epoch: past what a 32-bit integer holds.
    sql: `
      CREATE TABLE admin_sessions (
        token_hash TEXT PRIMARY KEY,
        created_at BIGINT NOT NULL,
        seen_at BIGINT NOT NULL
      );

      CREATE TABLE request_budgets (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        hits INTEGER NOT NULL
      );
      CREATE INDEX request_budgets_age ON request_budgets (window_start);
    `,
  },
  {
    version: 4,
    name: 'seat plan name lists',
    sql: `
      CREATE TABLE seat_plans (
        concert_id BIGINT PRIMARY KEY REFERENCES concerts (id) ON DELETE CASCADE,
        sections TEXT NOT NULL
      );
      INSERT INTO seat_plans (concert_id, sections)
        SELECT concert_id, json_agg(name ORDER BY section_no)::text FROM seat_sections GROUP BY concert_id;

      ALTER TABLE seat_sections ADD COLUMN row_names TEXT NOT NULL DEFAULT '[]';
      UPDATE seat_sections SET row_names = COALESCE((
        SELECT json_agg(r.name ORDER BY r.row_no)::text FROM seat_rows r
        WHERE r.concert_id = seat_sections.concert_id AND r.section_no = seat_sections.section_no
      ), '[]');
    `,
  },
  {
    version: 5,
    name: 'organiser console: audit log and firmware releases',
    sql: `
      CREATE TABLE admin_audit (
        id BIGINT PRIMARY KEY,
        at TEXT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        concert_id BIGINT,
        target TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX admin_audit_by_concert ON admin_audit (concert_id, id);
      ${idTable('admin_audit')}

      CREATE TABLE firmware_releases (
        id BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        notes TEXT NOT NULL,
        hex_path TEXT NOT NULL,
        bin_path TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        low_address BIGINT NOT NULL,
        high_address BIGINT NOT NULL,
        uploaded_at TEXT NOT NULL,
        published_at TEXT
      );
      ${idTable('firmware_releases')}

      CREATE INDEX bindings_by_concert_device ON bindings (concert_id, device_id, id);
    `,
  },
  {
    version: 6,
    name: 'binding history by seat, budgets in one b-tree',
    // A table here is one heap plus its primary key either way; only the age index goes.
    sql: `
      CREATE INDEX bindings_by_seat ON bindings (concert_id, seat_idx, id);

      DROP TABLE request_budgets;
      CREATE TABLE request_budgets (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        hits INTEGER NOT NULL
      );
    `,
  },
  {
    version: 7,
    name: 'record versions',
    sql: `
      CREATE TABLE record_versions (
        kind TEXT NOT NULL,
        record_key TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        updated_by TEXT NOT NULL,
        PRIMARY KEY (kind, record_key)
      );
    `,
  },
  {
    version: 8,
    name: 'designed shows with versions',
    sql: `
      CREATE TABLE concert_shows (
        concert_id BIGINT PRIMARY KEY REFERENCES concerts (id) ON DELETE CASCADE,
        show_json TEXT,
        version INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        updated_by TEXT NOT NULL
      );
      INSERT INTO concert_shows (concert_id, show_json, version, updated_at, updated_by)
        SELECT c.id, s.value, 1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'unknown'
        FROM settings s JOIN concerts c ON s.key = 'concert_show:' || c.id
        WHERE s.value <> '';
      DELETE FROM settings WHERE left(key, 13) = 'concert_show:';
    `,
  },
  {
    version: 9,
    name: 'server nodes with a heartbeat',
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
    sql: `
      CREATE TABLE concert_venues (
        concert_id BIGINT PRIMARY KEY REFERENCES concerts (id) ON DELETE CASCADE,
        venue TEXT NOT NULL,
        city TEXT NOT NULL,
        time_zone TEXT NOT NULL
      );
    `,
  },
  {
    version: 11,
    name: 'seat binding in one round trip',
    // The whole binding (concert and seat looked up by name, budgets counted, seat and device
    // released, the new row written, the seat's history cut) in one statement, so a node pays one
    // round trip per binding instead of about ten. A unique violation of a racing writer on another
    // node aborts the statement; the caller tries again, as it does around a transaction.
    sql: `
      CREATE FUNCTION nv_bind_seat(
        p_concert BIGINT, p_section TEXT, p_row TEXT, p_seat TEXT, p_device TEXT, p_keep INTEGER,
        p_budget_keys TEXT[], p_budget_windows BIGINT[], p_budget_limits INTEGER[]
      ) RETURNS TABLE (
        o_outcome TEXT, o_budget INTEGER, o_section_no INTEGER, o_seat_idx INTEGER, o_id BIGINT, o_bound_at TEXT
      ) LANGUAGE plpgsql AS $$
      #variable_conflict use_column
      DECLARE
        v_section_no INTEGER;
        v_first INTEGER;
        v_seats TEXT;
        v_pos INTEGER;
        v_idx INTEGER;
        v_hits INTEGER;
        v_cur_id BIGINT;
        v_cur_device TEXT;
        v_cur_at TEXT;
        v_released INTEGER;
        v_id BIGINT;
        v_at TEXT;
      BEGIN
        PERFORM 1 FROM concerts WHERE id = p_concert;
        IF NOT FOUND THEN
          RETURN QUERY SELECT 'no_concert'::text, NULL::int, NULL::int, NULL::int, NULL::bigint, NULL::text;
          RETURN;
        END IF;
        SELECT s.section_no, r.first_idx, r.seats INTO v_section_no, v_first, v_seats
          FROM seat_rows r JOIN seat_sections s ON s.concert_id = r.concert_id AND s.section_no = r.section_no
          WHERE s.concert_id = p_concert AND s.name = p_section AND r.name = p_row;
        IF FOUND THEN
          SELECT e.ord - 1 INTO v_pos FROM json_array_elements_text(v_seats::json) WITH ORDINALITY AS e(name, ord)
            WHERE e.name = p_seat ORDER BY e.ord LIMIT 1;
        END IF;
        IF v_pos IS NULL THEN
          RETURN QUERY SELECT 'no_seat'::text, NULL::int, NULL::int, NULL::int, NULL::bigint, NULL::text;
          RETURN;
        END IF;
        v_idx := v_first + v_pos;
        FOR i IN 1 .. coalesce(array_length(p_budget_keys, 1), 0) LOOP
          INSERT INTO request_budgets AS b (key, window_start, hits) VALUES (p_budget_keys[i], p_budget_windows[i], 1)
            ON CONFLICT (key) DO UPDATE SET
              hits = CASE WHEN b.window_start = excluded.window_start THEN b.hits + 1 ELSE 1 END,
              window_start = excluded.window_start
            RETURNING b.hits INTO v_hits;
          IF v_hits > p_budget_limits[i] THEN
            RETURN QUERY SELECT 'throttled'::text, i, v_section_no, v_idx, NULL::bigint, NULL::text;
            RETURN;
          END IF;
        END LOOP;
        -- Locked first, and the time read after: bindings of one seat get their times in the order
        -- they are made, whichever node made them (one clock, the database's).
        SELECT id, device_id, bound_at INTO v_cur_id, v_cur_device, v_cur_at FROM bindings
          WHERE concert_id = p_concert AND seat_idx = v_idx AND released_at IS NULL FOR UPDATE;
        IF FOUND AND v_cur_device = p_device THEN
          RETURN QUERY SELECT 'bound'::text, NULL::int, v_section_no, v_idx, v_cur_id, v_cur_at;
          RETURN;
        END IF;
        v_at := to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
        UPDATE bindings SET released_at = v_at WHERE concert_id = p_concert AND seat_idx = v_idx AND released_at IS NULL;
        GET DIAGNOSTICS v_released = ROW_COUNT;
        UPDATE bindings SET released_at = v_at
          WHERE concert_id = p_concert AND device_id = p_device AND released_at IS NULL;
        INSERT INTO bindings (concert_id, seat_idx, device_id, bound_at) VALUES (p_concert, v_idx, p_device, v_at)
          RETURNING id INTO v_id;
        IF v_released > 0 THEN
          DELETE FROM bindings WHERE concert_id = p_concert AND seat_idx = v_idx AND released_at IS NOT NULL
            AND id <= (SELECT id FROM bindings WHERE concert_id = p_concert AND seat_idx = v_idx
                       AND released_at IS NOT NULL ORDER BY id DESC LIMIT 1 OFFSET p_keep);
        END IF;
        RETURN QUERY SELECT 'bound'::text, NULL::int, v_section_no, v_idx, v_id, v_at;
      END
      $$;
    `,
  },
];

/** Applies what is missing on `client` (which holds the migration lock); returns the versions applied. */
export async function migratePostgres(
  client: pg.ClientBase,
  migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS,
): Promise<number[]> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const done = new Set(
    (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const known = Math.max(0, ...migrations.map((m) => m.version));
  const newest = Math.max(0, ...done);
  if (newest > known) {
    throw new Error(`Database schema version ${newest} is newer than this server knows (${known})`);
  }
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    await client.query('BEGIN');
    try {
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    }
    applied.push(m.version);
  }
  return applied;
}
