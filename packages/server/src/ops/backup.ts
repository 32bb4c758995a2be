/**
 * A copy of the SQLite store taken while a node serves it, through SQLite's online backup API
 * (better-sqlite3's `backup`). All pages go in one step: the copy is one consistent snapshot, and in
 * WAL mode the reading it takes holds up no writer. It is written to a temporary file beside the
 * target, checked, and only then renamed to the target's name, so a failed backup leaves nothing
 * that looks like one.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export interface BackupResult {
  readonly file: string;
  readonly pages: number;
  readonly bytes: number;
  readonly schemaVersion: number;
  readonly bindings: number;
}

/** Pages per step: all that remain, so the copy is taken in one read. */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {
  override name = 'BackupError';
}

export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupError(`No database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} already exists; name a new file`);
  if (!existsSync(dirname(target))) throw new BackupError(`The folder ${dirname(target)} does not exist`);
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  rmSync(partial, { force: true });
  // Opened read-only: the copy never writes to the store it copies.
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const progress = await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { fileMustExist: true });
    let checked: Omit<BackupResult, 'file' | 'pages'>;
    try {
      const integrity = copy.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok')
        throw new BackupError(`The copy failed its integrity check: ${String(integrity)}`);
      const version = copy.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number };
      const bindings = copy.prepare('SELECT COUNT(*) AS n FROM bindings').get() as { n: number };
      const pageSize = copy.pragma('page_size', { simple: true }) as number;
      checked = { schemaVersion: version.v, bindings: bindings.n, bytes: progress.totalPages * pageSize };
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { file: target, pages: progress.totalPages, ...checked };
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}
