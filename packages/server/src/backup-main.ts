/**
 * `npm run backup -- <file> [--db PATH]`: copies the SQLite store (NV_DB, default
 * ./data/neon-verse.db) to <file> while the server keeps serving it. A relative <file> is taken from
 * the folder npm was started in. For PostgreSQL use pg_dump (README).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackupError, backupSqlite } from './ops/backup.ts';
import { DEFAULT_DB_PATH } from './server.ts';

function fail(msg: string): never {
  console.error(`neon-verse backup: ${msg}`);
  process.exit(2);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({ options: { db: { type: 'string' } }, allowPositionals: true });
  } catch (e) {
    return fail((e as Error).message);
  }
})();
if (positionals.length !== 1) fail('usage: npm run backup -- <file> [--db PATH]');
if (process.env['NV_DATABASE_URL'])
  fail('NV_DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README)');

// npm runs this in the server package; the names the organiser typed are from where they stood.
const from = process.env['INIT_CWD'] ?? process.cwd();
const source = values.db ?? process.env['NV_DB'] ?? DEFAULT_DB_PATH;
try {
  const r = await backupSqlite(
    resolve(values.db ? from : process.cwd(), source),
    resolve(from, positionals[0]!),
  );
  console.log(
    `Backed up to ${r.file}: ${r.pages} pages (${r.bytes} bytes), schema version ${r.schemaVersion}, ${r.bindings} bindings`,
  );
} catch (e) {
  fail(e instanceof BackupError || e instanceof Error ? e.message : String(e));
}
