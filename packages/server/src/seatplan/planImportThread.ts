/**
 * The seat plan import thread: its own connection to the server's SQLite file, so reading a stadium
 * plan and writing it in one transaction never holds up the requests of the server's event loop
 * (WAL lets them read meanwhile; their writes wait for the import, see SqliteDatabase.writingElsewhere).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from '../sqlite-store.ts';
import type { FromThread, ToThread } from './planImportMessages.ts';
import { runPlanJob } from './planJobs.ts';

const port = parentPort!;
const store = new SqliteStore((workerData as { path: string }).path);

port.on('message', (m: ToThread) => {
  runPlanJob(store, m.job).then(
    (answer) => port.postMessage({ id: m.id, answer } satisfies FromThread),
    (e: unknown) =>
      port.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) } satisfies FromThread),
  );
});
