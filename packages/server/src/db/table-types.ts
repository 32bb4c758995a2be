/**
 * Writes db/tables.ts, the tables as the query layer sees them, from a database the migrations built:
 * the migrations are the one source of the columns, their types and which may be null. SQLite's
 * INTEGER and REAL read as numbers, TEXT as strings, BLOB as bytes. A column is `Generated` (may be
 * left out of an insert) when it has a default, or when it is the id the store assigns: SQLite's rowid,
 * which on PostgreSQL the migrations give the nv_assign_id trigger.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { compileMigration, MIGRATIONS } from './migrations.ts';
import { TABLE_NOTES } from './table-notes.ts';

interface Column {
  readonly name: string;
  readonly type: string;
  readonly notnull: number;
  readonly pk: number;
  readonly dflt_value: string | null;
}

const TS_TYPES: Record<string, string> = {
  INTEGER: 'number',
  REAL: 'number',
  TEXT: 'string',
  BLOB: 'Uint8Array',
};
const WIDTH = 110;

/** The tables whose ids the store assigns when an insert leaves them out. */
function assignedIds(): Set<string> {
  const tables = new Set<string>();
  for (const m of MIGRATIONS)
    for (const q of compileMigration(m, 'postgres')) {
      const hit = /ON "?(\w+)"?\s+FOR EACH ROW EXECUTE FUNCTION nv_assign_id/i.exec(q.sql);
      if (hit) tables.add(hit[1]!);
    }
  return tables;
}

const pascal = (name: string) => name.replace(/(?:^|_)([a-z])/g, (_m, c: string) => c.toUpperCase());

/** A doc comment at `indent`, on one line when it fits. */
function doc(text: string | undefined, indent: string): string[] {
  if (text === undefined) return [];
  const one = `${indent}/** ${text} */`;
  if (one.length <= WIDTH) return [one];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && `${indent} * ${line} ${word}`.length > WIDTH) {
      lines.push(`${indent} * ${line}`);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  lines.push(`${indent} * ${line}`);
  return [`${indent}/**`, ...lines, `${indent} */`];
}

export function tableTypes(db: BetterSqlite3.Database): string {
  const assigned = assignedIds();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out = [
    '/**',
    ' * The tables as the query layer sees them: one interface per table, columns in snake_case as stored.',
    ' * Both stores (SQLite, PostgreSQL) hold the same columns; booleans are integers 0/1, times ISO 8601',
    ' * texts, so the rows read back alike from either.',
    ' *',
    ' * Written by `npm run tables -w @neon-verse/server` from the migrated schema (db/table-types.ts;',
    ' * the notes are db/table-notes.ts): change the migrations, then run it.',
    ' */',
    "import type { Generated } from 'kysely';",
  ];
  for (const table of tables) {
    const notes = TABLE_NOTES[table] ?? {};
    const columns = db.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as Column[];
    const keyColumns = columns.filter((c) => c.pk > 0).length;
    out.push('', ...doc(notes[''], ''), `export interface ${pascal(table)}Table {`);
    for (const c of columns) {
      const base = TS_TYPES[c.type.toUpperCase()];
      if (base === undefined) throw new Error(`${table}.${c.name}: no TypeScript type for ${c.type}`);
      const nullable = c.notnull === 0 && c.pk === 0;
      const storeId = c.name === 'id' && c.pk === 1 && keyColumns === 1 && assigned.has(table);
      const type = storeId || c.dflt_value !== null ? `Generated<${base}>` : base;
      out.push(...doc(notes[c.name], '  '), `  ${c.name}: ${type}${nullable ? ' | null' : ''};`);
    }
    out.push('}');
  }
  out.push('', 'export interface Tables {', ...tables.map((t) => `  ${t}: ${pascal(t)}Table;`), '}', '');
  return out.join('\n');
}
