/** The thread side of StoreThread.ts: opens the thread's own connection and answers its jobs. */
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresDatabase } from './postgres.ts';
import type { FromStoreThread, ThreadDatabase, ToStoreThread } from './StoreThread.ts';
import { SqliteStore } from './sqlite-store.ts';
import { Store } from './store.ts';

export function serveStoreJobs<Job, Answer>(run: (store: Store, job: Job) => Promise<Answer>): void {
  const port = parentPort!;
  const source = workerData as ThreadDatabase;
  const store: Promise<Store> =
    source.kind === 'sqlite'
      ? Promise.resolve(new SqliteStore(source.path))
      : PostgresDatabase.open({ ...source.settings, poolMax: 1 }).then((db) => new Store(db));
  port.on('message', (m: ToStoreThread<Job>) => {
    store
      .then((s) => run(s, m.job))
      .then(
        (answer) => port.postMessage({ id: m.id, answer } satisfies FromStoreThread<Answer>),
        (e: unknown) => {
          const code = (e as { code?: unknown } | null)?.code;
          port.postMessage({
            id: m.id,
            error: e instanceof Error ? e.message : String(e),
            ...(typeof code === 'string' ? { code } : {}),
          } satisfies FromStoreThread<Answer>);
        },
      );
  });
}
