/**
 * The schema, once for both stores: numbered migrations built with Kysely's schema builder and
 * compiled for the store's dialect, raw SQL only where a dialect needs its own (PostgreSQL functions,
 * id sequences, SQLite's WITHOUT ROWID, data moves that use each dialect's JSON functions). A
 * released migration is never edited: changes go into a new entry with the next version.
 *
 * Column types follow what the SQLite store keeps: times as ISO 8601 text, booleans as 0/1. `t.id`
 * is SQLite's INTEGER (a rowid alias as primary key) and PostgreSQL's BIGINT; `t.real` and `t.bytes`
 * are REAL/DOUBLE PRECISION and BLOB/BYTEA.
 *
 * Ids on PostgreSQL: SQLite gives a row without an id the next free one and takes an explicit id as it
 * is. The trigger nv_assign_id does the same from a sequence, and moves the sequence past an explicit
 * id, so seeded ids and later ones never collide.
 *
 * Applied in order by `migrateSqlite` or `migratePostgres`, each version in its own transaction and
 * recorded in schema_migrations (version, name, applied_at), so a database reads which versions it
 * holds and gets only the missing ones. Kysely's Migrator keeps its own table keyed by name, and runs
 * asynchronously, while the SQLite store migrates as it opens.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { type CompiledQuery, type QueryExecutorProvider, type SchemaModule, sql } from 'kysely';
import type pg from 'pg';
import { compilerFor, type Dialect } from './query.ts';

/** One statement of a migration: a schema builder or a raw `sql` text. */
export interface Step {
  compile(db: QueryExecutorProvider): CompiledQuery;
}

export interface ColumnTypes {
  readonly id: 'integer' | 'bigint';
  readonly real: 'real' | 'double precision';
  readonly bytes: 'blob' | 'bytea';
}

const TYPES: Record<Dialect, ColumnTypes> = {
  sqlite: { id: 'integer', real: 'real', bytes: 'blob' },
  postgres: { id: 'bigint', real: 'double precision', bytes: 'bytea' },
};

export interface MigrationContext {
  readonly schema: SchemaModule;
  readonly dialect: Dialect;
  readonly t: ColumnTypes;
}

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: (m: MigrationContext) => Step[];
}

/** The id sequence and trigger of a table whose rows may come without an id (PostgreSQL only). */
function idSequence({ dialect }: MigrationContext, table: string): Step[] {
  if (dialect !== 'postgres') return [];
  return [
    sql`CREATE SEQUENCE ${sql.id(`${table}_id_seq`)}`,
    sql`CREATE TRIGGER ${sql.id(`${table}_id`)} BEFORE INSERT ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION nv_assign_id(${sql.lit(`${table}_id_seq`)})`,
  ];
}

const onlyOn = (m: MigrationContext, dialect: Dialect, steps: Step[]): Step[] =>
  m.dialect === dialect ? steps : [];

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    up: (m) => {
      const { schema, t } = m;
      return [
        ...onlyOn(m, 'postgres', [
          sql`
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
      END $$;`,
        ]),
        schema
          .createTable('concerts')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('cover_img', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('show_seed', t.id, (c) => c.notNull()),
        schema.createIndex('concerts_order').on('concerts').columns(['sort', 'id']),
        ...idSequence(m, 'concerts'),
        // The seats one by one; version 2 folds them into rows. PostgreSQL starts from the rows.
        ...onlyOn(m, 'sqlite', [
          schema
            .createTable('seats')
            .addColumn('concert_id', 'integer', (c) =>
              c.notNull().references('concerts.id').onDelete('cascade'),
            )
            .addColumn('idx', 'integer', (c) => c.notNull())
            .addColumn('section', 'text', (c) => c.notNull())
            .addColumn('row_name', 'text', (c) => c.notNull())
            .addColumn('seat', 'text', (c) => c.notNull())
            .addColumn('section_no', 'integer', (c) => c.notNull())
            .addColumn('section_count', 'integer', (c) => c.notNull())
            .addColumn('depth', 'real', (c) => c.notNull())
            .addColumn('across', 'real', (c) => c.notNull())
            .addPrimaryKeyConstraint('seats_pkey', ['concert_id', 'idx'])
            .addUniqueConstraint('seats_concert_id_section_row_name_seat_key', [
              'concert_id',
              'section',
              'row_name',
              'seat',
            ]),
        ]),
        schema
          .createTable('bindings')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('concert_id', t.id, (c) => c.notNull().references('concerts.id').onDelete('cascade'))
          .addColumn('seat_idx', 'integer', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('bound_at', 'text', (c) => c.notNull())
          .addColumn('released_at', 'text'),
        schema
          .createIndex('bindings_current_seat')
          .unique()
          .on('bindings')
          .columns(['concert_id', 'seat_idx'])
          .where(sql.ref('released_at'), 'is', null),
        schema
          .createIndex('bindings_current_device')
          .unique()
          .on('bindings')
          .columns(['concert_id', 'device_id'])
          .where(sql.ref('released_at'), 'is', null),
        ...idSequence(m, 'bindings'),
        schema
          .createTable('version_record')
          .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('android_url', 'text')
          .addColumn('update_info', 'text', (c) => c.notNull())
          .addColumn('force_update', 'integer', (c) => c.notNull())
          .addColumn('function_switch', 'text', (c) => c.notNull()),
        schema
          .createTable('help_entries')
          .addColumn('language', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('help_entries_pkey', ['language', 'position']),
        schema
          .createTable('contents')
          .addColumn('type', 'text', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull()),
        schema
          .createTable('support_items')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('price', t.real, (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull()),
        ...idSequence(m, 'support_items'),
        schema
          .createTable('music_tracks')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('artist', 'text', (c) => c.notNull())
          .addColumn('album', 'text', (c) => c.notNull())
          .addColumn('duration', 'integer', (c) => c.notNull())
          .addColumn('file_size', t.id, (c) => c.notNull())
          .addColumn('cover', 'text')
          .addColumn('description', 'text')
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('play_count', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull()),
        ...idSequence(m, 'music_tracks'),
        schema
          .createTable('checkin_points')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('latitude', t.real, (c) => c.notNull())
          .addColumn('longitude', t.real, (c) => c.notNull())
          .addColumn('radius', t.real, (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull()),
        ...idSequence(m, 'checkin_points'),
        schema
          .createTable('checkins')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('point_id', t.id, (c) => c.notNull().references('checkin_points.id').onDelete('cascade'))
          .addColumn('user_uuid', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('latitude', t.real, (c) => c.notNull())
          .addColumn('longitude', t.real, (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('distance', 'integer', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('checkins_point_id_user_uuid_key', ['point_id', 'user_uuid']),
        schema.createIndex('checkins_by_user').on('checkins').columns(['user_uuid', 'id']),
        ...idSequence(m, 'checkins'),
        schema
          .createTable('media')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('bytes', t.bytes, (c) => c.notNull())
          .addColumn('etag', 'text', (c) => c.notNull()),
        schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull()),
      ];
    },
  },
  {
    version: 2,
    name: 'seat plans by row',
    // A stadium's 60,000 seats as a few thousand rows: the seat lists read one section or one row
    // instead of scanning and sorting every seat of the concert.
    up: (m) => {
      const { schema, t } = m;
      return [
        schema
          .createTable('seat_sections')
          .addColumn('concert_id', t.id, (c) => c.notNull().references('concerts.id').onDelete('cascade'))
          .addColumn('section_no', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('row_count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('seat_sections_pkey', ['concert_id', 'section_no'])
          .addUniqueConstraint('seat_sections_concert_id_name_key', ['concert_id', 'name']),
        schema
          .createTable('seat_rows')
          .addColumn('concert_id', t.id, (c) => c.notNull())
          .addColumn('section_no', 'integer', (c) => c.notNull())
          .addColumn('row_no', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('first_idx', 'integer', (c) => c.notNull())
          .addColumn('seat_count', 'integer', (c) => c.notNull())
          .addColumn('seats', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('seat_rows_pkey', ['concert_id', 'section_no', 'row_no'])
          .addUniqueConstraint('seat_rows_concert_id_section_no_name_key', [
            'concert_id',
            'section_no',
            'name',
          ])
          .addUniqueConstraint('seat_rows_concert_id_first_idx_key', ['concert_id', 'first_idx'])
          .addForeignKeyConstraint(
            'seat_rows_concert_id_section_no_fkey',
            ['concert_id', 'section_no'],
            'seat_sections',
            ['concert_id', 'section_no'],
            (fk) => fk.onDelete('cascade'),
          ),
        ...onlyOn(m, 'sqlite', [
          sql`INSERT INTO seat_sections (concert_id, section_no, name, row_count)
            SELECT concert_id, section_no, MIN(section), COUNT(DISTINCT row_name)
            FROM seats GROUP BY concert_id, section_no`,
          sql`INSERT INTO seat_rows (concert_id, section_no, row_no, name, first_idx, seat_count, seats)
            SELECT concert_id, section_no,
              ROW_NUMBER() OVER (PARTITION BY concert_id, section_no ORDER BY MIN(idx)) - 1,
              row_name, MIN(idx), COUNT(*), json_group_array(seat ORDER BY idx)
            FROM seats GROUP BY concert_id, section_no, row_name`,
          schema.dropTable('seats'),
        ]),
      ];
    },
  },
  {
    version: 3,
    name: 'organiser sessions and request budgets',
    // Sessions are kept as SHA-256 hashes of their random cookie values, so a copied database
    // signs nobody in. Budgets count requests per key in fixed windows, shared by every node. Times
    // here are milliseconds since the epoch: past what a 32-bit integer holds.
    up: ({ schema, t }) => [
      schema
        .createTable('admin_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('created_at', t.id, (c) => c.notNull())
        .addColumn('seen_at', t.id, (c) => c.notNull()),
      schema
        .createTable('request_budgets')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', t.id, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull()),
      schema.createIndex('request_budgets_age').on('request_budgets').column('window_start'),
    ],
  },
  {
    version: 4,
    name: 'seat plan name lists',
    // The section names of a plan and the row names of each section as one JSON text each: a
    // stadium's seat lists are then one read, whatever the number of sections and rows.
    up: (m) => {
      const { schema, t } = m;
      return [
        schema
          .createTable('seat_plans')
          .addColumn('concert_id', t.id, (c) => c.primaryKey().references('concerts.id').onDelete('cascade'))
          .addColumn('sections', 'text', (c) => c.notNull()),
        ...onlyOn(m, 'sqlite', [
          sql`INSERT INTO seat_plans (concert_id, sections)
            SELECT concert_id, json_group_array(name ORDER BY section_no) FROM seat_sections GROUP BY concert_id`,
        ]),
        ...onlyOn(m, 'postgres', [
          sql`INSERT INTO seat_plans (concert_id, sections)
            SELECT concert_id, json_agg(name ORDER BY section_no)::text FROM seat_sections GROUP BY concert_id`,
        ]),
        schema.alterTable('seat_sections').addColumn('row_names', 'text', (c) => c.notNull().defaultTo('[]')),
        ...onlyOn(m, 'sqlite', [
          sql`UPDATE seat_sections SET row_names = (
            SELECT json_group_array(r.name ORDER BY r.row_no) FROM seat_rows r
            WHERE r.concert_id = seat_sections.concert_id AND r.section_no = seat_sections.section_no
          )`,
        ]),
        ...onlyOn(m, 'postgres', [
          sql`UPDATE seat_sections SET row_names = COALESCE((
            SELECT json_agg(r.name ORDER BY r.row_no)::text FROM seat_rows r
            WHERE r.concert_id = seat_sections.concert_id AND r.section_no = seat_sections.section_no
          ), '[]')`,
        ]),
      ];
    },
  },
  {
    version: 5,
    name: 'organiser console: audit log and firmware releases',
    up: (m) => {
      const { schema, t } = m;
      return [
        schema
          .createTable('admin_audit')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('concert_id', t.id)
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('before_json', 'text')
          .addColumn('after_json', 'text'),
        schema.createIndex('admin_audit_by_concert').on('admin_audit').columns(['concert_id', 'id']),
        ...idSequence(m, 'admin_audit'),
        schema
          .createTable('firmware_releases')
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('hex_path', 'text', (c) => c.notNull())
          .addColumn('bin_path', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('low_address', t.id, (c) => c.notNull())
          .addColumn('high_address', t.id, (c) => c.notNull())
          .addColumn('uploaded_at', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text'),
        ...idSequence(m, 'firmware_releases'),
        schema
          .createIndex('bindings_by_concert_device')
          .on('bindings')
          .columns(['concert_id', 'device_id', 'id']),
      ];
    },
  },
  {
    version: 6,
    name: 'binding history by seat, budgets in one b-tree',
    // Released bindings are kept per seat up to a bound; this index finds a seat's history. Budgets
    // are counted in every binding's commit: on SQLite one b-tree (no rowid, no age index) keeps that
    // to one page; on PostgreSQL a table is one heap plus its primary key either way, and only the
    // age index goes. Their counts are short-lived, so the table starts afresh.
    up: ({ schema, t, dialect }) => [
      schema.createIndex('bindings_by_seat').on('bindings').columns(['concert_id', 'seat_idx', 'id']),
      schema.dropTable('request_budgets'),
      schema
        .createTable('request_budgets')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', t.id, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .$call((b) => (dialect === 'sqlite' ? b.modifyEnd(sql`WITHOUT ROWID`) : b)),
    ],
  },
  {
    version: 7,
    name: 'record versions',
    // One row per edited record of the console (kind and key), so any record, the designed show
    // included, gets a version and its last editor without a change to its own table.
    up: ({ schema, dialect }) => [
      schema
        .createTable('record_versions')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_key', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('record_versions_pkey', ['kind', 'record_key'])
        .$call((b) => (dialect === 'sqlite' ? b.modifyEnd(sql`WITHOUT ROWID`) : b)),
    ],
  },
  {
    version: 8,
    name: 'designed shows with versions',
    // Each concert's show in a row of its own, with a version for conditional saves; the designs kept
    // under settings keys move here (an empty value there meant "no design").
    up: (m) => [
      m.schema
        .createTable('concert_shows')
        .addColumn('concert_id', m.t.id, (c) => c.primaryKey().references('concerts.id').onDelete('cascade'))
        .addColumn('show_json', 'text')
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'text', (c) => c.notNull()),
      ...onlyOn(m, 'sqlite', [
        sql`INSERT INTO concert_shows (concert_id, show_json, version, updated_at, updated_by)
          SELECT c.id, s.value, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'unknown'
          FROM settings s JOIN concerts c ON s.key = 'concert_show:' || c.id
          WHERE s.value <> ''`,
        sql`DELETE FROM settings WHERE substr(key, 1, 13) = 'concert_show:'`,
      ]),
      ...onlyOn(m, 'postgres', [
        sql`INSERT INTO concert_shows (concert_id, show_json, version, updated_at, updated_by)
          SELECT c.id, s.value, 1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'unknown'
          FROM settings s JOIN concerts c ON s.key = 'concert_show:' || c.id
          WHERE s.value <> ''`,
        sql`DELETE FROM settings WHERE left(key, 13) = 'concert_show:'`,
      ]),
    ],
  },
  {
    version: 9,
    name: 'server nodes with a heartbeat',
    // Each running node keeps a row fresh (ops/heartbeat.ts), so the console sees every node.
    up: ({ schema }) => [
      schema
        .createTable('server_nodes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('pid', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('figures', 'text', (c) => c.notNull()),
    ],
  },
  {
    version: 10,
    name: 'concert venues and time zones',
    // The venue, city and IANA time zone of a concert, for the organiser: the app's concert record
    // (title, start with its offset) stays as it is.
    up: ({ schema, t }) => [
      schema
        .createTable('concert_venues')
        .addColumn('concert_id', t.id, (c) => c.primaryKey().references('concerts.id').onDelete('cascade'))
        .addColumn('venue', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull()),
    ],
  },
  {
    version: 11,
    name: 'seat binding in one round trip',
    // The whole binding (concert and seat looked up by name, budgets counted, seat and device
    // released, the new row written, the seat's history cut) in one statement, so a node pays one
    // round trip per binding instead of about ten. A unique violation of a racing writer on another
    // node aborts the statement; the caller tries again, as it does around a transaction. SQLite
    // binds in-process, where a statement costs no round trip, so its schema stays as it is.
    up: (m) =>
      onlyOn(m, 'postgres', [
        sql`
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
      $$`,
      ]),
  },
];

/** The statements of `m` for `dialect`, compiled. */
export function compileMigration(m: Migration, dialect: Dialect): CompiledQuery[] {
  const db = compilerFor(dialect);
  return m.up({ schema: db.schema, dialect, t: TYPES[dialect] }).map((s) => s.compile(db));
}

/** The newest version of `migrations`. */
export function newestVersion(migrations: readonly Migration[] = MIGRATIONS): number {
  return Math.max(0, ...migrations.map((m) => m.version));
}

const BOOKKEEPING = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;

/** The migrations missing from `done`, in order; refuses a database that a newer server migrated. */
function missing(migrations: readonly Migration[], done: ReadonlySet<number>): Migration[] {
  const known = newestVersion(migrations);
  const newest = Math.max(0, ...done);
  if (newest > known) {
    throw new Error(`Database schema version ${newest} is newer than this server knows (${known})`);
  }
  return [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version));
}

/** Applies what is missing on SQLite; returns the versions applied now. */
export function migrateSqlite(
  db: BetterSqlite3.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): number[] {
  db.exec(BOOKKEEPING);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of missing(migrations, done)) {
    const steps = compileMigration(m, 'sqlite');
    db.transaction(() => {
      for (const q of steps) db.prepare(q.sql).run(...q.parameters);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.version);
  }
  return applied;
}

/** Applies what is missing on `client` (which holds the migration lock); returns the versions applied. */
export async function migratePostgres(
  client: pg.ClientBase,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  await client.query(BOOKKEEPING);
  const done = new Set(
    (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: number[] = [];
  for (const m of missing(migrations, done)) {
    const steps = compileMigration(m, 'postgres');
    await client.query('BEGIN');
    try {
      for (const q of steps) await client.query(q.sql, [...q.parameters]);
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
