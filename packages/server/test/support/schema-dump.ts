/**
 * A database's schema as plain data (tables, columns with types, defaults and nullability, keys,
 * indexes, checks; on PostgreSQL also sequences, triggers and functions), so two databases compare
 * with one `toEqual`. Identifier quoting and letter case are left out: they are spelling, not schema.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

const plain = (s: string | null | undefined) =>
  s == null
    ? null
    : s
        .replace(/["`]/g, '')
        .replace(/\s+/g, ' ')
        .replace(/\( /g, '(')
        .replace(/ \)/g, ')')
        .trim()
        .toLowerCase();

export function dumpSqlite(raw: BetterSqlite3.Database): Record<string, unknown> {
  const tables = raw
    .prepare(
      "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; wr: number }[];
  const out: Record<string, unknown> = {};
  for (const { name, wr } of tables) {
    const sqlText = plain(
      (raw
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
        .pluck()
        .get(name) as string) ?? '',
    )!;
    const columns = (
      raw
        .prepare('SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid')
        .all(name) as {
        type: string;
      }[]
    ).map((c) => ({ ...c, type: c.type.toLowerCase() }));
    const indexes = (
      raw
        .prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name')
        .all(name) as {
        name: string;
      }[]
    ).map((i) => ({
      ...i,
      columns: raw
        .prepare('SELECT seqno, name, "desc", coll, key FROM pragma_index_xinfo(?) ORDER BY seqno')
        .all(i.name),
      sql: plain(
        raw
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
          .pluck()
          .get(i.name) as string,
      ),
    }));
    const foreignKeys = raw
      .prepare(
        'SELECT id, seq, "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      )
      .all(name);
    out[name] = {
      withoutRowid: wr,
      columns,
      indexes,
      foreignKeys,
      checks: [...sqlText.matchAll(/check \(([^)]*)\)/g)].map((m) => m[1]),
    };
  }
  return out;
}

export async function dumpPostgres(client: Pick<pg.ClientBase, 'query'>): Promise<Record<string, unknown>> {
  const q = async (text: string) => (await client.query(text)).rows;
  return {
    columns: await q(`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default
      FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`),
    constraints: await q(`SELECT c.conrelid::regclass::text AS table_name, c.conname, c.contype,
      pg_get_constraintdef(c.oid) AS def FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE n.nspname = 'public' ORDER BY 1, 2`),
    indexes: await q(
      `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2`,
    ),
    sequences:
      await q(`SELECT sequence_name, data_type, start_value, increment FROM information_schema.sequences
      WHERE sequence_schema = 'public' ORDER BY 1`),
    triggers:
      await q(`SELECT t.tgrelid::regclass::text AS table_name, t.tgname, pg_get_triggerdef(t.oid) AS def
      FROM pg_trigger t WHERE NOT t.tgisinternal ORDER BY 1, 2`),
    functions: (
      await q(`SELECT p.proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p
      JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public' ORDER BY 1`)
    ).map((f) => ({ ...f, def: String(f.def).replace(/\s+/g, ' ').trim() })),
  };
}
