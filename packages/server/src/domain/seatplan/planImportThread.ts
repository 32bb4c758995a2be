/**
 * The seat plan import thread: its own connection to the server's database, so reading a stadium
 * plan and writing it in one transaction never holds up the requests of the server's event loop.
 * On SQLite, WAL lets them read meanwhile and their writes wait for the import
 * (SqliteDatabase.writingElsewhere); PostgreSQL sorts out its connections itself.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresDatabase } from '../../db/postgres.ts';
import { SqliteStore } from '../../db/sqlite-store.ts';
import { Store } from '../../db/store.ts';
import type { FromThread, ThreadDatabase, ToThread } from './planImportMessages.ts';
import { runPlanJob } from './planJobs.ts';

const port = parentPort!;
const source = workerData as ThreadDatabase;
const store: Promise<Store> =
  source.kind === 'sqlite'
    ? Promise.resolve(new SqliteStore(source.path))
    : PostgresDatabase.open({ ...source.settings, poolMax: 1 }).then((db) => new Store(db));

port.on('message', (m: ToThread) => {
  store
    .then((s) => runPlanJob(s, m.job))
    .then(
      (answer) => port.postMessage({ id: m.id, answer } satisfies FromThread),
      (e: unknown) => {
        const code = (e as { code?: unknown } | null)?.code;
        port.postMessage({
          id: m.id,
          error: e instanceof Error ? e.message : String(e),
          ...(typeof code === 'string' ? { code } : {}),
        } satisfies FromThread);
      },
    );
});
